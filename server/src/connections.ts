import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits.ts';

interface ConnectionShareOptions {
  /** Open connections at most from one client address (IPv6: one /64). */
  perAddress: number;
  /** Open connections at most over all addresses. */
  total: number;
}

/** What the share needs of a connection. */
interface Connection {
  remoteAddress?: string;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Each client address may hold `perAddress` connections; more from it are closed at once. When all `total` are open,
 * a connection from an address that holds fewer than the address holding the most is let in, and one of that largest
 * holder's connections is closed for it: one that is answering no request (a slow or idle one), the oldest first. So
 * a few addresses can fill the total only until someone else comes. An address is forgotten once none of its
 * connections is open, so the addresses that came and went cost nothing.
 */
export class ConnectionShare {
  /** Open connections by address, oldest first. */
  private readonly byAddress = new Map<string, Set<Connection>>();
  /** Requests each connection is answering now. */
  private readonly answering = new WeakMap<Connection, number>();
  private open = 0;

  constructor(private readonly options: ConnectionShareOptions) {}

  /** A new connection: kept, with a place made for it, or closed at once. */
  admit(connection: Connection): void {
    const key = addressKey(connection.remoteAddress);
    const held = this.byAddress.get(key) ?? new Set<Connection>();
    if (held.size >= this.options.perAddress) {
      connection.destroy();
      return;
    }
    if (this.open >= this.options.total) {
      const [largestKey, theirs] = this.largestHolder();
      if (theirs.size <= held.size) {
        connection.destroy();
        return;
      }
      let victim: Connection | undefined;
      for (const candidate of theirs) {
        if (!this.answering.get(candidate)) {
          victim = candidate;
          break;
        }
      }
      victim ??= theirs.values().next().value!;
      this.release(largestKey, theirs, victim);
      victim.destroy();
    }
    held.add(connection);
    this.byAddress.set(key, held);
    this.open++;
    connection.once('close', () => this.release(key, held, connection));
  }

  /** A request on `connection` began (+1) or its answer ended (-1). */
  answer(connection: Connection, change: 1 | -1): void {
    this.answering.set(connection, (this.answering.get(connection) ?? 0) + change);
  }

  /** Addresses holding a connection now. */
  addresses(): number {
    return this.byAddress.size;
  }

  /** Gives a connection's place back, once: a connection closed to make room is released before its close. */
  private release(key: string, held: Set<Connection>, connection: Connection): void {
    if (held.delete(connection)) {
      this.open--;
      if (held.size === 0) {
        this.byAddress.delete(key);
      }
    }
  }

  /** The address holding the most connections (none holding nothing when there are none). */
  private largestHolder(): [string, Set<Connection>] {
    let largest: [string, Set<Connection>] = ['', new Set()];
    for (const entry of this.byAddress) {
      if (entry[1].size > largest[1].size) {
        largest = entry;
      }
    }
    return largest;
  }
}

/**
 * The share over the HTTP server's sockets, which no plugin scope divides, so it needs no hooks or decorators shared
 * out.
 */
export const connectionShare: FastifyPluginAsync<ConnectionShareOptions> = async (instance, options) => {
  const share = new ConnectionShare(options);
  instance.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    share.answer(request.socket, 1);
    response.once('close', () => share.answer(request.socket, -1));
  });
  instance.server.on('connection', (socket: Socket) => share.admit(socket));
};
