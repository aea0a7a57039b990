import type { FastifyPluginAsync } from 'fastify';
import type { Socket } from 'node:net';
import { addressKey } from './limits.ts';

interface ConnectionShareOptions {
  /** Open connections at most from one client address (IPv6: one /64). */
  perAddress: number;
}

/**
 * Each client address may hold this many connections; more from it are closed at once, so others keep a share. It
 * watches the HTTP server's sockets, which no plugin scope divides, so it needs no hooks or decorators shared out.
 */
export const connectionShare: FastifyPluginAsync<ConnectionShareOptions> = async (instance, { perAddress }) => {
  const open = new Map<string, number>();
  instance.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) {
        open.set(key, left);
      } else {
        open.delete(key);
      }
    });
  });
};
