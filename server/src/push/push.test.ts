import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startService, type RunningService } from '../testing.ts';
import { generatePushKeys } from './key-file.mjs';
import { parseSubscription } from './subscription.ts';

/**
 * A browser as a push service sees it: its own P-256 key pair and auth secret, and an endpoint on 127.0.0.1 that
 * keeps what it receives. Decrypts by RFC 8291 / RFC 8188 (aes128gcm) with node:crypto alone.
 */
class Receiver {
  private readonly ecdh = createECDH('prime256v1');
  private readonly auth = randomBytes(16);
  readonly received: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
  private server: Server | null = null;
  endpoint = '';

  constructor(private readonly name: string) {
    this.ecdh.generateKeys();
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/${this.name}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** What the client reports as its registration identifier: the subscription as JSON. */
  subscription(): string {
    return JSON.stringify({
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    });
  }

  decrypt(body: Buffer): unknown {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const ciphertext = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(serverKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
    const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
    // The last record ends in the delimiter 2, then zero padding.
    const end = padded.lastIndexOf(2);
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }

  notices(): unknown[] {
    return this.received.map(({ body }) => this.decrypt(body));
  }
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
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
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
    service = await startService({ pushKeys: keys, pushHosts: ['127.0.0.1'] });
    demo = new Receiver('demo');
    other = new Receiver('other');
    await Promise.all([demo.start(), other.start()]);
  });

  afterEach(async () => {
    await service.close();
    await Promise.all([demo.stop(), other.stop()]);
  });

  async function subscribe(receiver: Receiver, username: string, password: string): Promise<string> {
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

    const steps: [number, number][] = [
      [15_000, 1],
      [90_000, 2],
      [75_000, 3],
    ];
    for (const [ms, count] of steps) {
      await service.control('/clock', { advance_ms: ms });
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
      demo.endpoint = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/push/gone`;
      const token = await subscribe(demo, 'demo', 'demo1234');
      await requestTicket(token, '1');
      await service.control('/clock', { advance_ms: 15_000 });
      await expect.poll(() => hits).toBe(1);
      // A second device registered after that still gets the next stage; the forgotten one does not.
      await subscribe(other, 'demo', 'demo1234');
      await service.control('/clock', { advance_ms: 90_000 });
      await expect.poll(() => other.received.length).toBe(1);
      expect(hits).toBe(1);
    } finally {
      await new Promise<void>((resolve) => gone.close(() => resolve()));
    }
  });
});

describe('which registrations are browser subscriptions the service can send to', () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  const https = 'https://push.example.test/send/1';
  it.each([
    ['an https endpoint with keys', { endpoint: https, keys }, [], true],
    ['plain http', { endpoint: 'http://push.example.test/send/1', keys }, [], false],
    ['plain http to a listed host', { endpoint: 'http://127.0.0.1:9/send/1', keys }, ['127.0.0.1'], true],
    ['plain http to a host not listed', { endpoint: 'http://127.0.0.1:9/send/1', keys }, ['localhost'], false],
    ['no keys', { endpoint: https }, [], false],
    ['a 4-byte p256dh', { endpoint: https, keys: { ...keys, p256dh: 'BAAA' } }, [], false],
    [
      'a 33-byte compressed p256dh',
      { endpoint: https, keys: { ...keys, p256dh: ecdh.getPublicKey('base64url', 'compressed') } },
      [],
      false,
    ],
    [
      'a 65-byte p256dh off the curve',
      { endpoint: https, keys: { ...keys, p256dh: offCurve.toString('base64url') } },
      [],
      false,
    ],
    ['a 3-byte auth', { endpoint: https, keys: { ...keys, auth: 'AAAA' } }, [], false],
    ['keys that are not text', { endpoint: https, keys: { p256dh: 65, auth: 16 } }, [], false],
    ['credentials in the address', { endpoint: 'https://u:p@push.example.test/send/1', keys }, [], false],
    [
      'an endpoint of 4,097 characters',
      { endpoint: `${https}/${'a'.repeat(4097 - https.length - 1)}`, keys },
      [],
      false,
    ],
    [
      'an endpoint of 4,096 characters',
      { endpoint: `${https}/${'a'.repeat(4096 - https.length - 1)}`, keys },
      [],
      true,
    ],
  ])('%s', (_name, registration, hosts, usable) => {
    expect('subscription' in parseSubscription(JSON.stringify(registration), new Set(hosts))).toBe(usable);
  });
});
