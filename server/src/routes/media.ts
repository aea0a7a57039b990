/*
 * Answers picture and document requests by looking up an id in the store and generating the SVG or
 * PDF for that reply. Each prefix is a nested scope with one specific route, and `ownAddresses`
 * takes whatever else falls under it. Malformed ids and unknown records end in the same plain 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { avatarSvg, documentPdf } from '../media.ts';
import { CORS, type ServiceContext } from './context.ts';
import { notFound, ownAddresses } from './own-addresses.ts';

/** The technicians' pictures under /media and the troubleshooting documents under /files, made by the service. */
export const mediaRoutes: FastifyPluginAsync<ServiceContext> = async (media, context) => {
  const { documents } = context.store;

  await media.register(
    async (pictures) => {
      pictures.get<{ Params: { id: string } }>('/technicians/:id', async (request, reply) => {
        // The whole segment must be one to nine digits plus ".svg": "11.svg" looks up 11, while
        // "11.png" is refused without a lookup.
        const match = /^(\d{1,9})\.svg$/.exec(request.params.id);
        const technician = match ? documents.technicianPicture(Number(match[1])) : null;
        if (!technician) {
          return notFound(reply);
        }
        return reply
          .headers({ 'content-type': 'image/svg+xml', ...CORS })
          .send(avatarSvg(technician.id, technician.name));
      });
      ownAddresses(pictures);
    },
    { prefix: '/media' },
  );

  await media.register(
    async (files) => {
      files.get<{ Params: { id: string; name: string } }>('/troubleshoot/:id/:name', async (request, reply) => {
        const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
        // Only the id selects the document; the name in the address needs just the ".pdf" ending,
        // and the download name comes from the stored slug.
        const document = id !== null && request.params.name.endsWith('.pdf') ? documents.document(id) : null;
        if (!document) {
          return notFound(reply);
        }
        return reply
          .headers({
            'content-type': 'application/pdf',
            'content-disposition': `inline; filename="${document.slug}.pdf"`,
            ...CORS,
          })
          .send(documentPdf(document.file_name));
      });
      ownAddresses(files);
    },
    { prefix: '/files' },
  );
};
