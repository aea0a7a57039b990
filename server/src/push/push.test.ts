import { createDecipheriv, createECDH, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TEXTS } from '../protocol.ts';
import { hashToken } from '../security.ts';
import { SESSION_LIFETIME_MS } from '../store/sessions.ts';
import { startService, type RunningService } from '../testing.ts';
import type { ResolvedAddress } from './destination.ts';
import { generatePushKeys } from './key-file.mjs';
import { Slicer } from './notifier.ts';
import { p256PublicKey } from './subscription.ts';

/**
 * A browser as a push service sees it: its own P-256 key pair and auth secret, and an endpoint on 127.0.0.1 that
 * keeps what it receives. Decrypts by RFC 8291 / RFC 8188 (aes128gcm) with node:crypto alone.
 */
class Receiver {
  /**
   * Key pair and auth secret stay the same for the life of a receiver, so the subscriptions it
   * hands out can differ in path and still be decrypted here.
   */
  private readonly ecdh = createECDH('prime256v1');
  private readonly auth = randomBytes(16);
  readonly received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  private server: Server | null = null;
  /**
   * Known only after start(), because the port is chosen there. A test may overwrite it to have
   * the subscription point at another server.
   */
  endpoint = '';

  constructor(private readonly name: string) {
    this.ecdh.generateKeys();
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The body is kept encrypted and is decrypted when notices() is called, so a decryption
        // error fails the test that asks and not the server's callback.
        this.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // The notifier counts a status from 200 to 299 as taken and keeps the registration.
        res.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port, so several receivers can run at once; the port can
    // be read only once the server listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/${this.name}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** What the client reports as its registration identifier: the subscription as JSON, to a path of choice. */
  subscription(path?: string, endpoint = this.endpoint): string {
    // Registrations are told apart by their exact text, so one receiver can stand for many devices
    // by giving each a path of its own.
    const url = new URL(endpoint);
    if (path) {
      url.pathname = path;
    }
    return JSON.stringify({
      endpoint: url.href,
      expirationTime: null,
      keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    });
  }

  decrypt(body: Buffer): unknown {
    // The body starts with a 16-byte salt, a 4-byte record size (skipped here) and one byte with
    // the length of the sender's key, which follows from byte 21. For an uncompressed P-256 point
    // of 65 bytes the ciphertext begins at byte 86.
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const ciphertext = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(serverKey);
    // The browser's key comes first and the sender's second. Both sides must build these bytes
    // alike, or the derived keys differ and decryption fails.
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32));
    // Content key and nonce come from the same secret and salt and differ by their info text
    // alone. The nonce is used as derived, which fits the first record only; a message of several
    // records would need another nonce for each.
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the GCM tag. It has to be set before final(), which throws when the
    // key, the nonce or the data does not match.
    decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
    const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
    // The last record ends in the delimiter 2, then zero padding.
    const end = padded.lastIndexOf(2);
    // JSON.stringify escapes control characters, so the text holds no raw byte 2 and the last one
    // found is the delimiter.
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }

  paths(): string[] {
    return this.received.map(({ path }) => path);
  }

  notices(): unknown[] {
    // A message encrypted for another subscription makes this throw, so the comparison also shows
    // that each notice was meant for this receiver.
    return this.received.map(({ body }) => this.decrypt(body));
  }
}

/** Keys of a browser that no test receives at. */
function receiverKeys(): { p256dh: string; auth: string } {
  // The keys are well formed, so a refusal in a test that uses them comes from the endpoint.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** Checks the VAPID header: a JWT for this endpoint's origin, signed (ES256) with the service's key. */
function expectSignedBy(headers: IncomingHttpHeaders, publicKey: string, endpoint: string): void {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(match?.[2]).toBe(publicKey);
  const [header, claims, signature] = match![1].split('.');
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
    aud: new URL(endpoint).origin,
    sub: 'mailto:help@screen-support.example',
  });
  const point = Buffer.from(publicKey, 'base64url');
  const key = p256PublicKey(point);
  // The signature covers the first two parts as they were sent, still encoded and joined by a dot.
  // A JWT carries r and s side by side (64 bytes), while verify() expects DER unless told
  // otherwise, so without dsaEncoding a good signature would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  expect(headers['content-encoding']).toBe('aes128gcm');
  expect(Number(headers.ttl)).toBeGreaterThan(0);
}

describe('push notifications for ticket stages', () => {
  const keys = generatePushKeys();
  let service: RunningService;
  let demo: Receiver;
  let other: Receiver;

  beforeEach(async () => {
    // A push still on its way when a test's receivers stop is told as a hang-up: no test here reads those lines.
    service = await startService({ pushKeys: keys, pushHosts: ['127.0.0.1'], pushWarn: () => undefined });
    demo = new Receiver('demo');
    other = new Receiver('other');
    await Promise.all([demo.start(), other.start()]);
  });

  afterEach(async () => {
    await service.close();
    await Promise.all([demo.stop(), other.stop()]);
  });

  async function subscribe(receiver: Receiver, username: string, password: string): Promise<string> {
    // Each call signs in anew, so calling it twice for one receiver registers the same
    // subscription from two sessions.
    const token = await service.login(username, password);
    const reply = await service.form('/chat/setToken', { api_token: token, chat_token: receiver.subscription() });
    expect(reply.body).toEqual({ msg: 'Push registration saved' });
    return token;
  }

  async function requestTicket(token: string, screen: string): Promise<number> {
    const reply = await service.form('/ticket/add', { api_token: token, screen_id: screen, prob_desc: 'Dark' });
    return reply.body.ticket_id as number;
  }

  it('assigned, arrived, finished: one notice each to every customer, only about their own ticket', async () => {
    const demoToken = await subscribe(demo, 'demo', 'demo1234');
    const otherToken = await subscribe(other, 'other', 'other1234');
    const mine = await requestTicket(demoToken, '1');
    const theirs = await requestTicket(otherToken, '4');

    // The advances add up to 15, 105 and 180 simulated seconds. The second number is the total
    // received so far, not the number of new notices.
    const steps: [number, number][] = [
      [15_000, 1],
      [90_000, 2],
      [75_000, 3],
    ];
    for (const [ms, count] of steps) {
      await service.control('/clock', { advance_ms: ms });
      // Both receivers are awaited before the clock moves on: sends of different stages run side
      // by side and could overtake each other, and the lists below are compared in order of
      // arrival.
      await expect.poll(() => demo.received.length).toBe(count);
      await expect.poll(() => other.received.length).toBe(count);
    }

    expect(demo.notices()).toEqual([
      { title: 'Technician assigned', message: `A technician is on the way for ticket #${mine}` },
      { title: 'Technician arrived', message: `The technician has arrived for ticket #${mine}` },
      { title: 'Work completed', message: `The work on ticket #${mine} is done. Please rate it.` },
    ]);
    expect(other.notices()).toEqual([
      { title: 'Technician assigned', message: `A technician is on the way for ticket #${theirs}` },
      { title: 'Technician arrived', message: `The technician has arrived for ticket #${theirs}` },
      { title: 'Work completed', message: `The work on ticket #${theirs} is done. Please rate it.` },
    ]);
    for (const { headers } of demo.received) {
      expectSignedBy(headers, keys.publicKey, demo.endpoint);
    }
  });

  it('a clock jump over every stage still sends the three notices, in order', async () => {
    const token = await subscribe(demo, 'demo', 'demo1234');
    const mine = await requestTicket(token, '2');
    // Ten minutes in one step, against the three in which the test above passes all the stages.
    await service.control('/clock', { advance_ms: 600_000 });
    // The demo tickets already on the road arrive within the jump too: only this ticket's notices are counted.
    const ofMine = () =>
      demo
        .notices()
        .filter(
          (notice) =>
            (notice as { message: string }).message.includes(`#${mine} `) ||
            (notice as { message: string }).message.endsWith(`#${mine}`),
        );
    // The number has to be followed by a blank or end the message, so ticket 10 would not be found
    // in "#107".
    await expect.poll(() => ofMine().length).toBe(3);
    expect(ofMine().map((notice) => (notice as { title: string }).title)).toEqual([
      'Technician assigned',
      'Technician arrived',
      'Work completed',
    ]);
  });

  it('every registration of the customer gets it; a sign-in elsewhere adds one, a repeat does not', async () => {
    const second = new Receiver('demo-tablet');
    await second.start();
    try {
      await subscribe(demo, 'demo', 'demo1234');
      // The same text from a second session replaces the first row, as record() deletes it before
      // inserting. With the tablet below the customer has two registrations, not three.
      await subscribe(demo, 'demo', 'demo1234');
      const token = await subscribe(second, 'demo', 'demo1234');
      await requestTicket(token, '3');
      await service.control('/clock', { advance_ms: 15_000 });
      await expect.poll(() => second.received.length).toBe(1);
      await expect.poll(() => demo.received.length).toBe(1);
      expect(other.received).toEqual([]);
    } finally {
      await second.stop();
    }
  });

  it('a subscription the push service has forgotten (410) is dropped', async () => {
    let hits = 0;
    const gone = createServer((_req, res) => {
      hits++;
      res.writeHead(410).end();
    });
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    try {
      // Set before subscribe(), which reads the endpoint when it builds the subscription. The
      // receiver's own server keeps running but is no longer addressed.
      demo.endpoint = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/push/gone`;
      const token = await subscribe(demo, 'demo', 'demo1234');
      await requestTicket(token, '1');
      await service.control('/clock', { advance_ms: 15_000 });
      await expect.poll(() => hits).toBe(1);
      // A second device registered after that still gets the next stage; the forgotten one does not.
      await subscribe(other, 'demo', 'demo1234');
      await service.control('/clock', { advance_ms: 90_000 });
      // Both devices would get this stage from the same notify call, so the arrival here marks the
      // moment to look at the hits again.
      await expect.poll(() => other.received.length).toBe(1);
      expect(hits).toBe(1);
    } finally {
      await new Promise<void>((resolve) => gone.close(() => resolve()));
    }
  });
});

describe('push registrations that could harm the service', () => {
  const keys = generatePushKeys();
  let service: RunningService;
  let receiver: Receiver;
  let warnings: string[];
  let dir: string;

  // The service is not started here, because the tests give it different options; each starts it
  // itself.
  beforeEach(async () => {
    warnings = [];
    dir = mkdtempSync(join(tmpdir(), 'support-push-'));
    receiver = new Receiver('demo');
    await receiver.start();
  });

  afterEach(async () => {
    // The service is closed before the directory goes, since its database file may lie in there.
    // The question mark covers a test that failed before a service was started.
    await service?.close();
    await receiver.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The options come last in the object, so a test can replace a default as well as add a database
  // file.
  const start = (options: Parameters<typeof startService>[0] = {}) =>
    startService({ pushKeys: keys, pushHosts: ['127.0.0.1'], pushWarn: (text) => warnings.push(text), ...options });

  const register = async (token: string, registration: string) =>
    (await service.form('/chat/setToken', { api_token: token, chat_token: registration })).body;

  /** Moves ticket 105 to a stage: one notice to every live registration of the demo customer. */
  const stageChange = (approved = 1) => service.control('/ticket', { ticket_id: 105, approved });

  it.each([
    [
      'a p256dh of 3 bytes and an auth of 3 bytes',
      { endpoint: 'https://127.0.0.1:9/x', keys: { p256dh: 'BAAA', auth: 'AAAA' } },
    ],
    ['plain http to a host not listed', { endpoint: 'http://push.example.test/x', keys: receiverKeys() }],
    ['no keys', { endpoint: 'https://push.example.test/x' }],
    ['an endpoint that is no address', { endpoint: 'not an address', keys: receiverKeys() }],
  ])('refuses a subscription with %s; the service sends on to the good one', async (_case, bad) => {
    service = await start();
    const token = await service.login();
    expect(await register(token, JSON.stringify(bad))).toEqual({ error: TEXTS.pushSubscription });
    expect(await register(token, receiver.subscription())).toEqual({ msg: 'Push registration saved' });
    await stageChange();
    await expect.poll(() => receiver.received.length).toBe(1);
    // An ordinary request answered after the push shows that the service is still up.
    expect((await service.form('/screens/get', { api_token: token })).body).toHaveLength(3);
  });

  it('takes a phone push token as it is, and sends nothing to it', async () => {
    service = await start();
    const token = await service.login();
    expect(await register(token, 'fcm-registration-token-1234')).toEqual({ msg: 'Push registration saved' });
    await stageChange();
    // The token is stored and listed like other registrations. At a stage change sendSafely leaves
    // it out before parsing, without a warning.
    expect(await service.state()).toMatchObject({ pushTokens: [{ username: 'demo' }] });
  });

  it('skips a malformed row that got into the database, and sends to the others', async () => {
    const file = join(dir, 'support.sqlite');
    service = await start({ dbFile: file });
    const token = await service.login();
    await register(token, receiver.subscription());
    // A second connection to the same file writes the row directly, past the check that
    // registering through the service makes.
    const db = new Database(file);
    // The row needs the hash of a live session's token: notify() joins registrations with
    // sessions, and a row without one would not be selected, so the malformed text would never be
    // parsed.
    db.prepare('INSERT INTO push_registrations (customer_id, session_hash, registration) VALUES (1, ?, ?)').run(
      hashToken(token),
      JSON.stringify({ endpoint: 'https://127.0.0.1:9/x', keys: { p256dh: 'BAAA', auth: 'AAAA' } }),
    );
    db.close();
    await stageChange();
    await expect.poll(() => receiver.received.length).toBe(1);
    // The fault ends as a warning for its own row; the good registration's send runs apart from
    // it.
    await expect.poll(() => warnings.some((w) => w.includes('not a usable subscription'))).toBe(true);
    expect((await service.form('/screens/get', { api_token: token })).body).toHaveLength(3);
  });

  it('drops the registrations of an earlier version, which belong to no session, and stays up', async () => {
    const file = join(dir, 'support.sqlite');
    const old = new Database(file);
    // This table has neither an id nor a session_hash column, both of which the notifier's
    // statements use.
    old.exec(`CREATE TABLE push_registrations (customer_id INTEGER NOT NULL, registration TEXT NOT NULL,
      PRIMARY KEY (customer_id, registration))`);
    old
      .prepare('INSERT INTO push_registrations VALUES (1, ?)')
      .run('{"endpoint":"https://127.0.0.1:9/x","keys":{"p256dh":"BAAA","auth":"AAAA"}}');
    old.close();
    service = await start({ dbFile: file });
    const token = await service.login();
    await register(token, receiver.subscription());
    await stageChange();
    await expect.poll(() => receiver.received.length).toBe(1);
    const db = new Database(file);
    // The one row left is the registration made after the start; the old one is gone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_registrations').get()).toEqual({ n: 1 });
    db.close();
  });

  it('keeps the 10 most recent registrations of a customer; a repeat counts as new', async () => {
    service = await start();
    const token = await service.login();
    const subscriptions = Array.from({ length: 60 }, (_, n) => receiver.subscription(`/push/${n}`));
    for (const subscription of subscriptions) {
      await register(token, subscription);
    }
    // After the loop the rows for 50 to 59 are left. Registering number 0 again adds an eleventh,
    // and trimming removes the oldest, 50, which leaves 51 to 59 and 0.
    await register(token, subscriptions[0]);
    await stageChange();
    await expect.poll(() => receiver.received.length).toBe(10);
    // The sends run side by side and may arrive in another order, so both lists are sorted as
    // text.
    expect(receiver.paths().sort()).toEqual(
      ['/push/0', ...Array.from({ length: 9 }, (_, n) => `/push/${51 + n}`)].sort(),
    );
  });

  it('sends nothing for a session that signed out, had its password changed or expired', async () => {
    service = await start();
    const [out, changed, kept] = [new Receiver('out'), new Receiver('changed'), new Receiver('kept')];
    await Promise.all([out.start(), changed.start(), kept.start()]);
    try {
      // Two sessions of the same customer, so that ending one can be seen to leave the other's
      // registration in place.
      const [a, b] = [await service.login(), await service.login()];
      await register(a, out.subscription());
      await register(b, kept.subscription());
      await service.form('/chat/status/set', { client: '1', status: '0', api_token: a });
      await stageChange(1);
      // The notice that does arrive comes from the same notify call that would have served the
      // signed-out session.
      await expect.poll(() => kept.received.length).toBe(1);

      const other = await service.login('other', 'other1234');
      await register(other, changed.subscription());
      await service.form('/user/changepwd', { password: 'new-secret', con_password: 'new-secret', api_token: other });
      // Ticket 201 belongs to the customer whose password was just changed, so a registration
      // still live would be notified here.
      await service.control('/ticket', { ticket_id: 201, approved: 2 });

      // A session counts as live only when its last use is later than now minus the lifetime.
      // Advancing by exactly the lifetime puts a session last used just before the jump on that
      // limit, which is already expired.
      await service.control('/clock', { advance_ms: SESSION_LIFETIME_MS });
      await stageChange(2);
      // Something that does arrive, sent after the others: the notices that were due have all gone by then.
      const fresh = await service.login();
      await register(fresh, receiver.subscription());
      await stageChange(3);
      await expect.poll(() => receiver.received.length).toBe(1);
      // The single notice of the third receiver is the one from before the clock jump.
      expect([out.received.length, changed.received.length, kept.received.length]).toEqual([0, 0, 1]);
    } finally {
      await Promise.all([out.stop(), changed.stop(), kept.stop()]);
    }
  });
});

describe('where pushes may go', () => {
  const keys = generatePushKeys();
  let service: RunningService;
  let listener: NetServer;
  let connections: number;
  let port: number;

  beforeEach(async () => {
    connections = 0;
    // A bare TCP listener counts a connection as soon as it opens, so even an https attempt that
    // would fail in its handshake shows up.
    listener = createNetServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as AddressInfo).port;
  });

  afterEach(async () => {
    await service?.close();
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  });

  it('never contacts this machine or a private network, by address in any notation or by name', async () => {
    const warnings: string[] = [];
    const looked: string[] = [];
    const names: Record<string, ResolvedAddress[]> = {
      'loopback.test': [{ address: '127.0.0.1', family: 4 }],
      'private.test': [{ address: '10.1.2.3', family: 4 }],
      'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
      'mixed.test': [
        { address: '93.184.216.34', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ],
    };
    service = await startService({
      pushKeys: keys,
      pushWarn: (text) => warnings.push(text),
      pushResolver: async (name) => (looked.push(name), names[name] ?? []),
    });
    const token = await service.login();
    const hosts = ['127.0.0.1', '2130706433', '0x7f.0.0.1', '0177.0.0.1', '[::1]', '[::ffff:7f00:1]'];
    // Six literals and four names make ten endpoints, just the number of registrations kept per
    // customer. An eleventh would push out the first, and the wait for one warning per endpoint
    // would not end.
    const endpoints = [...hosts, ...Object.keys(names)].map((host) => `https://${host}:${port}/push`);
    for (const endpoint of endpoints) {
      // Written out as they stand: each notation is a registration of its own.
      const reply = await service.form('/chat/setToken', {
        api_token: token,
        chat_token: JSON.stringify({ endpoint, keys: receiverKeys() }),
      });
      // Registering succeeds; the destination is checked when a push is sent.
      expect(reply.body).toEqual({ msg: 'Push registration saved' });
    }
    await service.control('/ticket', { ticket_id: 105, approved: 1 });
    await expect.poll(() => warnings.filter((w) => w.startsWith('push: not sent')).length).toBe(endpoints.length);
    expect(connections).toBe(0);
    // Each name was looked up once. The literals are refused before the resolver is asked, so none
    // of them appears.
    expect(looked.sort()).toEqual(Object.keys(names).sort());
  });

  it('sends to a listed host wherever it resolves, connecting to the address it resolved to', async () => {
    const receiver = new Receiver('listed');
    await receiver.start();
    try {
      service = await startService({
        pushKeys: keys,
        pushHosts: ['push.internal.test'],
        pushResolver: async () => [{ address: '127.0.0.1', family: 4 }],
      });
      const token = await service.login();
      // Only the host changes and the port stays, so a connection to the address the resolver
      // gives reaches the receiver.
      const endpoint = receiver.endpoint.replace('127.0.0.1', 'push.internal.test');
      await service.form('/chat/setToken', {
        api_token: token,
        chat_token: receiver.subscription('/push/listed', endpoint),
      });
      await service.control('/ticket', { ticket_id: 105, approved: 1 });
      await expect.poll(() => receiver.received.length).toBe(1);
      expect(receiver.received[0].headers.host).toBe(new URL(endpoint).host);
    } finally {
      await receiver.stop();
    }
  });
});

describe('the event loop while stage changes are sent', () => {
  it('gets a turn after every slice of about 2 ms of encryption, however much work is queued', async () => {
    // Each piece of work costs 0.75 ms on the slicer's own clock: a slice takes pieces until 2 ms have gone.
    let now = 0;
    // Time moves only when a piece of work adds to it, so the slices come out the same on a fast
    // and a slow machine.
    const slicer = new Slicer(() => now);
    const order: string[] = [];
    // All 80 pieces are queued before the first one runs: run() only sets an immediate, which
    // fires after this test function has yielded.
    const done = Array.from({ length: 80 }, (_, n) =>
      slicer.run(() => {
        order.push(`work ${n} at ${now}`);
        now += 0.75;
      }),
    );
    // Other work that arrives meanwhile: an I/O callback's turn, asked again each time it runs.
    let turns = 0;
    const otherWork = (): void => {
      turns++;
      order.push('other');
      // The limit ends the chain; 100 turns are well above the 27 slices expected.
      if (turns < 100) {
        setImmediate(otherWork);
      }
    };
    // Set after the slicer's own immediate, so a slice runs first. An immediate set from within an
    // immediate waits for the next loop turn, so slices and other work alternate.
    setImmediate(otherWork);
    await Promise.all(done);
    // Splitting the log at each "other" leaves the work done between two turns. Groups without
    // work, from the turns after the queue ran empty, are dropped.
    const slices = order
      .join('|')
      .split('other')
      .map((run) => run.split('|').filter((entry) => entry.startsWith('work')))
      .filter((run) => run.length > 0);
    expect(slices.flat()).toHaveLength(80);
    // 0, 0.75 and 1.5 ms are within the 2 ms; the piece at 2.25 ms waits for the next slice.
    expect(slices.map((run) => run.length)).toEqual([...Array.from({ length: 26 }, () => 3), 2]);
  });

  it('sends every notice of a burst to endpoints that answer slowly, 10 for each of two customers', async () => {
    const held: ServerResponse[] = [];
    const slow = createServer((req, res) => {
      req.resume();
      // Counted on arrival, before the answer is due.
      held.push(res);
      // At most 32 sends are in flight, so the 80 notices below go in about three rounds (32, 32
      // and 16), each held up for 200 ms by these answers.
      setTimeout(() => res.writeHead(201).end(), 200);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const service = await startService({
      pushKeys: generatePushKeys(),
      pushHosts: ['127.0.0.1'],
      pushWarn: () => undefined,
    });
    try {
      const endpoint = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/push`;
      // Never started: it only supplies keys and builds subscriptions, which point at the slow
      // server.
      const subscriber = new Receiver('slow');
      for (const [name, password] of [
        ['demo', 'demo1234'],
        ['other', 'other1234'],
      ]) {
        const token = await service.login(name, password);
        // Ten is also the number kept per customer, so none of these is trimmed. The path holds
        // the name and the number, which makes each a registration of its own.
        for (let n = 0; n < 10; n++) {
          const registration = subscriber.subscription(`/push/${name}/${n}`, endpoint);
          await service.form('/chat/setToken', { api_token: token, chat_token: registration });
        }
      }
      await service.control('/ticket', { ticket_id: 105, approved: 1 });
      await expect.poll(() => held.length).toBe(10);
      // Tickets 101, 105 and 106 (demo) and 201 (other) arrive and finish within the jump: 80 notices at once.
      await service.control('/clock', { advance_ms: 15 * 60_000 });
      // The 10 notices from before and the 80 of the jump: four tickets, two stages each, ten
      // registrations.
      await expect.poll(() => held.length).toBe(90);
    } finally {
      await service.close();
      // Answers still waiting for their timer keep connections open; cutting these lets close()
      // call back without waiting for them.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});
