import type { FastifyPluginAsync } from 'fastify';
import { mapAsset } from '../map/assets.ts';
import type { ServiceContext } from './context.ts';
import { notFound, ownAddresses } from './own-addresses.ts';

/** The demo town's map: its light and dark styles and its vector tiles. */
export const mapRoutes: FastifyPluginAsync<ServiceContext> = async (map, context) => {
  ownAddresses(map, async (request, reply) => {
    const asset = mapAsset(request.url.split('?')[0], context.origin());
    if (!asset) {
      return notFound(reply);
    }
    return reply.headers(asset.headers).send(request.method === 'HEAD' ? undefined : asset.body);
  });
};
