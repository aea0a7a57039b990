import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits.ts';

export interface ConnectionShareOptions {
  /** Open connections at most from one client address (IPv6: one /64). */
  perAddress: number;
  /** Open connections at most over all addresses. */
  total: number;
}

/**
 * Each client address may hold `perAddress` connections; more from it are closed at once. When all `total` are open,
 * a connection from an address that holds fewer than the address holding the most is let in, and one of that largest
 * holder's connections is closed for it: one that is answering no request (a slow or idle one), the oldest first. So
 * a few addresses can fill the total only until someone else comes. It watches the HTTP server's sockets, which no
 * plugin scope divides, so it needs no hooks or decorators shared out.
 */
export const connectionShare: FastifyPluginAsync<ConnectionShareOptions> = async (instance, { perAddress, total }) => {
  /** Open connections by address, oldest first. */
  const byAddress = new Map<string, Set<Socket>>();
  /** Requests each connection is answering now. */
  const answering = new WeakMap<Socket, number>();
  let open = 0;

  /** Gives a connection's place back, once: a connection closed to make room is released before its close. */
  const release = (key: string, held: Set<Socket>, socket: Socket): void => {
    if (held.delete(socket)) {
      open--;
      if (held.size === 0) {
        byAddress.delete(key);
      }
    }
  };

  /** The address holding the most connections (none holding nothing when there are none). */
  const largestHolder = (): [string, Set<Socket>] => {
    let largest: [string, Set<Socket>] = ['', new Set()];
    for (const entry of byAddress) {
      if (entry[1].size > largest[1].size) {
        largest = entry;
      }
    }
    return largest;
  };

  instance.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    response.once('close', () => answering.set(socket, answering.get(socket)! - 1));
  });

  instance.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const held = byAddress.get(key) ?? new Set<Socket>();
    if (held.size >= perAddress) {
      socket.destroy();
      return;
    }
    if (open >= total) {
      const [largestKey, theirs] = largestHolder();
      if (theirs.size <= held.size) {
        socket.destroy();
        return;
      }
      let victim: Socket | undefined;
      for (const candidate of theirs) {
        if (!answering.get(candidate)) {
          victim = candidate;
          break;
        }
      }
      victim ??= theirs.values().next().value!;
      release(largestKey, theirs, victim);
      victim.destroy();
    }
    held.add(socket);
    byAddress.set(key, held);
    open++;
    socket.once('close', () => release(key, held, socket));
  });
};
