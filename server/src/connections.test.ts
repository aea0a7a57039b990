import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionShare } from './connections.ts';
import { startService as startWithConsole, type RunningService } from './testing.ts';

/** What an address's slow connections are: half of a request's headers, or whole headers and half a body. */
const SLOW_HEADERS = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
/** A whole request, answered; the connection is then kept alive, answering nothing. */
const IDLE = 'GET /map/style.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
const SLOW_BODY =
  'POST /api/screens/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 100\r\n\r\napi_token=';

interface Held {
  sockets: Socket[];
  /** How many of them the service has closed. */
  closed(): number;
  isClosed(index: number): boolean;
  drop(): void;
}

/** A service whose lines about requests cut off by a closed connection stay out of the test run's output. */
const startService = (options: Parameters<typeof startWithConsole>[0]) =>
  startWithConsole({ requestWarn: () => undefined, ...options });

let service: RunningService;
const port = () => Number(new URL(service.url).port);

/** Opens `count` connections from `from` that each send `start` and wait. */
async function hold(from: string, count: number, start = SLOW_HEADERS): Promise<Held> {
  const closed = new Set<number>();
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, index) =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from }, () => {
            socket.write(start);
            if (start === IDLE) {
              socket.once('data', () => resolve(socket));
            } else {
              resolve(socket);
            }
          });
          socket.on('error', () => undefined);
          socket.resume();
          socket.on('close', () => closed.add(index));
        }),
    ),
  );
  // The service takes connections in the order they were made: one made after these is seen after them.
  return {
    sockets,
    closed: () => closed.size,
    isClosed: (index) => closed.has(index),
    drop: () => sockets.forEach((socket) => socket.destroy()),
  };
}

/** One request from `from` on a connection of its own: its status, or "refused" when the service closed it. */
function answer(from: string): Promise<number | 'refused'> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port: port(), path: '/map/style.json', localAddress: from, agent: false });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('refused'));
    req.end();
  });
}

const held: Held[] = [];
async function holding(from: string, count: number, start?: string): Promise<Held> {
  const h = await hold(from, count, start);
  held.push(h);
  return h;
}

afterEach(async () => {
  held.splice(0).forEach((h) => h.drop());
  await service.close();
});

describe('the connection share of one address', () => {
  it.each([
    ['below its share', 3, 200],
    ['at its share', 4, 'refused'],
  ])('answers an address %s or closes the newcomer at once', async (_case, count, status) => {
    service = await startService({ control: false, connectionsPerAddress: 4, maxConnections: 100 });
    const slow = await holding('127.0.0.2', count);
    expect(await answer('127.0.0.2')).toBe(status);
    expect(await answer('127.0.0.3')).toBe(200);
    expect(slow.closed()).toBe(0);
  });

  it('is given back as connections close, so an address that opened and closed many is still served', async () => {
    service = await startService({ control: false, connectionsPerAddress: 4, maxConnections: 100 });
    // A share not given back in full would lock the address out within a few rounds.
    for (let round = 0; round < 6; round++) {
      const slow = await hold('127.0.0.2', 4);
      expect(await answer('127.0.0.2')).toBe('refused');
      slow.drop();
      await expect.poll(() => answer('127.0.0.2')).toBe(200);
    }
  });

  it('gets back one place for each connection that closes, not its whole share', async () => {
    service = await startService({ control: false, connectionsPerAddress: 4, maxConnections: 100 });
    const slow = await holding('127.0.0.2', 4);
    slow.sockets[0].destroy();
    await expect.poll(() => answer('127.0.0.2')).toBe(200);
    const more = await holding('127.0.0.2', 4);
    await expect.poll(() => more.closed()).toBeGreaterThanOrEqual(3);
    expect(slow.closed()).toBe(1);
  });

  it('counts the requests a kept-alive connection answered as one connection', async () => {
    service = await startService({ control: false, connectionsPerAddress: 2, maxConnections: 100 });
    await holding('127.0.0.2', 1);
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: '127.0.0.2' });
    held.push({ sockets: [socket], closed: () => 0, isClosed: () => false, drop: () => socket.destroy() });
    let replies = '';
    socket.on('data', (chunk) => (replies += chunk));
    for (let i = 1; i <= 3; i++) {
      socket.write('GET /map/style.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await expect.poll(() => replies.split('HTTP/1.1 200').length - 1).toBe(i);
    }
    expect(await answer('127.0.0.2')).toBe('refused');
  });
});

describe('the total of connections', () => {
  // Total 11; each address may hold 5.
  const options = { control: false, connectionsPerAddress: 5, maxConnections: 11 };

  it.each([
    ['a new address', '127.0.0.9', 200, 1],
    ['an address holding few', '127.0.0.4', 200, 1],
    ['an address holding one fewer than the largest holder', '127.0.0.3', 200, 1],
    ['the largest holder', '127.0.0.2', 'refused', 0],
  ])(
    'when full, a newcomer from %s (%s) gets %s, and the largest holder loses %i slow connections',
    async (_c, from, status, lost) => {
      service = await startService(options);
      // The largest holder is neither the first address to come nor the last.
      const small = await holding('127.0.0.4', 2);
      const largest = await holding('127.0.0.2', 5);
      const second = await holding('127.0.0.3', 4);
      expect(await answer(from)).toBe(status);
      await expect.poll(() => largest.closed()).toBe(lost);
      expect([second.closed(), small.closed()]).toEqual([0, 0]);
    },
  );

  it('when full of equal holders, refuses one of them and answers an address holding none', async () => {
    service = await startService({ ...options, maxConnections: 12 });
    const holders = [await holding('127.0.0.2', 4), await holding('127.0.0.3', 4), await holding('127.0.0.4', 4)];
    expect(await answer('127.0.0.3')).toBe('refused');
    expect(holders.map((h) => h.closed())).toEqual([0, 0, 0]);
    expect(await answer('127.0.0.9')).toBe(200);
    await expect.poll(() => holders.reduce((sum, h) => sum + h.closed(), 0)).toBe(1);
  });

  it('gets a place back for each connection that closes', async () => {
    service = await startService({ control: false, connectionsPerAddress: 4, maxConnections: 4 });
    for (let round = 0; round < 3; round++) {
      const slow = await hold('127.0.0.2', 4);
      slow.drop();
      // With the total full, an address holding none would still be let in by closing one of theirs; once they
      // are gone there is nobody to make room, so only places given back let it in.
      await expect.poll(() => answer(`127.0.0.${3 + round}`)).toBe(200);
    }
  });

  it('answers one newcomer after another, each beside 9 addresses that hold their share', async () => {
    service = await startService({ control: false, connectionsPerAddress: 4, maxConnections: 24 });
    for (let a = 2; a <= 10; a++) {
      await holding(`127.0.0.${a}`, 4);
    }
    const statuses = [];
    for (let n = 0; n < 8; n++) {
      statuses.push(await answer(`127.0.1.${n + 1}`));
    }
    expect(statuses).toEqual(Array(8).fill(200));
  });

  it.each([
    ['a connection answering no request before one whose request is being answered', [SLOW_BODY, SLOW_HEADERS], 1],
    ['the oldest of those answering no request', [SLOW_HEADERS, SLOW_HEADERS], 0],
    ['the oldest when all are being answered', [SLOW_BODY, SLOW_BODY], 0],
    ['a connection kept alive after its answer before one whose request is being answered', [SLOW_BODY, IDLE], 1],
  ])('closes %s', async (_case, starts, closedIndex) => {
    service = await startService({ control: false, connectionsPerAddress: 10, maxConnections: 4 });
    const first = await holding('127.0.0.2', 1, starts[0]);
    const second = await holding('127.0.0.2', 1, starts[1]);
    const rest = await holding('127.0.0.2', 1, starts[1]);
    await holding('127.0.0.3', 1);
    expect(await answer('127.0.0.9')).toBe(200);
    await expect
      .poll(() => [first.closed(), second.closed(), rest.closed()])
      .toEqual([0, 1, 2].map((i) => (i === closedIndex ? 1 : 0)));
  });
});

describe('the addresses the share keeps', () => {
  /** A connection from `address` that closes when told, as a socket does. */
  const connection = (address: string) =>
    Object.assign(new EventEmitter(), { remoteAddress: address, destroy: () => undefined });

  it('are those holding a connection now: one that came and went costs nothing', () => {
    const share = new ConnectionShare({ perAddress: 4, total: 10_000 });
    const open = Array.from({ length: 3_000 }, (_, i) => {
      const c = connection(`2001:db8:${(i % 1_000).toString(16)}::1`);
      share.admit(c);
      return c;
    });
    expect(share.addresses()).toBe(1_000);
    open.slice(0, 2_000).forEach((c) => c.emit('close'));
    expect(share.addresses()).toBe(1_000);
    open.slice(2_000).forEach((c) => c.emit('close'));
    expect(share.addresses()).toBe(0);
  });
});
