import type { FastifyInstance } from 'fastify';
import { mapAsset } from '../map/assets.ts';
import type { ServiceContext } from './context.ts';

/** The demo town's map: its light and dark styles and its vector tiles. */
export async function registerMap(app: FastifyInstance, context: ServiceContext): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/map/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const asset = mapAsset(request.url.split('?')[0], context.origin());
      if (!asset) {
        return reply.code(404).headers({ 'content-type': 'text/plain; charset=utf-8' }).send('Not found');
      }
      return reply.headers(asset.headers).send(request.method === 'HEAD' ? undefined : asset.body);
    },
  });
}
