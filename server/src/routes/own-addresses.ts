import type { FastifyInstance, FastifyReply, RouteHandlerMethod } from 'fastify';

/** The plain answer of an address that names nothing the service has. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
}

const answerNotFound: RouteHandlerMethod = async (_request, reply) => notFound(reply);

/**
 * Makes every address under a scope's prefix the scope's own: GET and HEAD of the prefix and of anything below it go
 * to `serve` (unless a more specific route of the scope takes them), and any other request that none of its routes
 * takes is answered "Not found" by the scope itself. So the client's file route and start document, which take every
 * other address, never answer for one of these.
 */
export function ownAddresses(scope: FastifyInstance, serve: RouteHandlerMethod = answerNotFound): void {
  scope.setNotFoundHandler(answerNotFound);
  scope.route({ method: ['GET', 'HEAD'], url: '', exposeHeadRoute: false, handler: serve });
  scope.route({ method: ['GET', 'HEAD'], url: '/*', exposeHeadRoute: false, handler: serve });
}
