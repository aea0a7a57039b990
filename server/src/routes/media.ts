import type { FastifyInstance } from 'fastify';
import { avatarSvg, documentPdf } from '../media.ts';
import { CORS, type ServiceContext } from './context.ts';

/** The technicians' pictures and the troubleshooting documents, which the service makes itself. */
export async function registerMedia(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { documents } = context.store;
  const notFound = { 'content-type': 'text/plain; charset=utf-8' };

  app.get<{ Params: { id: string } }>('/media/technicians/:id', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.id);
    const technician = match ? documents.technicianPicture(Number(match[1])) : null;
    if (!technician) {
      return reply.code(404).headers(notFound).send('Not found');
    }
    return reply.headers({ 'content-type': 'image/svg+xml', ...CORS }).send(avatarSvg(technician.id, technician.name));
  });

  app.get<{ Params: { id: string; name: string } }>('/files/troubleshoot/:id/:name', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    const document = id !== null && request.params.name.endsWith('.pdf') ? documents.document(id) : null;
    if (!document) {
      return reply.code(404).headers(notFound).send('Not found');
    }
    return reply
      .headers({
        'content-type': 'application/pdf',
        'content-disposition': `inline; filename="${document.slug}.pdf"`,
        ...CORS,
      })
      .send(documentPdf(document.file_name));
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    exposeHeadRoute: false,
    handler: async (_request, reply) => reply.code(404).headers(notFound).send('Not found'),
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    exposeHeadRoute: false,
    handler: async (_request, reply) => reply.code(404).headers(notFound).send('Not found'),
  });
}
