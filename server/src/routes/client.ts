import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { contentTypeOf, isClientAddress, resolveStaticPath, staysInside } from '../static-files.ts';
import type { ServiceContext } from './context.ts';
import { notFound } from './own-addresses.ts';

/**
 * The built client, when there is one: an existing file as itself (ETag and 304 included), a path without a file
 * extension as the start document, anything else 404. Files that change or vanish while served end that one reply.
 * Registered without a prefix, it answers every address that no other scope owns; its error handler, kept inside
 * this plugin, answers for its own file route and not-found answers only.
 */
export const clientRoutes: FastifyPluginAsync<ServiceContext> = async (client, context) => {
  const dir = context.settings.staticDir;
  if (!dir) {
    client.setNotFoundHandler(async (_request, reply) => notFound(reply));
    return;
  }
  const root = resolve(dir);
  // What the file server refuses (odd encodings, NUL) names no file here; a file that fails while it is read ends
  // that reply only.
  client.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    if (reply.sent || reply.raw.headersSent) {
      return;
    }
    if ((error.statusCode ?? 500) < 500) {
      return notFound(reply);
    }
    context.console.line(`support service: ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply.code(500).header('content-type', 'text/plain; charset=utf-8').send('Server error');
  });
  await client.register(fastifyStatic, {
    root,
    serve: true,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    allowedPath: (pathName) => {
      const file = resolveStaticPath(root, pathName);
      return file !== null && staysInside(root, file);
    },
    setHeaders: (reply, path) => {
      const headers = reply as unknown as FastifyReply;
      headers.header('content-type', contentTypeOf(path));
      headers.header('cache-control', path === resolve(root, 'index.html') ? 'no-cache' : 'public, max-age=0');
      headers.header('x-content-type-options', 'nosniff');
    },
  });
  client.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && isClientAddress(path)) {
      return reply.sendFile('index.html');
    }
    return notFound(reply);
  });
};
