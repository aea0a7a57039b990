/*
 * Checks how the service holds up under wrong, excessive or broken input: repeated sign-ins, stale
 * sessions, damaged password hashes, unusual Host and Content-Type headers, slow connections and
 * failing requests. Much of it runs against a live service, with raw node:http and node:net
 * clients where fetch would tidy or forbid what has to be sent. The limiters, the request log and
 * the console limit are also tested alone, with a clock the test sets by hand. Time limits are
 * therefore tried one millisecond either side of the boundary, while the transport time-outs run
 * in real time with short settings.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from './protocol.ts';
import { isLoopbackHost } from './access.ts';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './app.ts';
import { ConsoleLimit } from './console-limit.ts';
import { addressKey, SignInLimiter } from './limits.ts';
import { LOGGED_VALUE_LENGTH, RequestLog } from './request-log.ts';
import { SESSION_LIFETIME_MS } from './store/sessions.ts';
import { sharedService, startService, type Json, type RunningService } from './testing.ts';

/** A raw request with a Host header of our choice, which fetch does not allow. */
function rawRequest(
  url: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method, path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The pieces are joined before decoding, so a character split over two chunks stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const signInBody = (username: string, password: string) => JSON.stringify({ username, password });

/** A POST to /api/screens/get that promises 100 bytes of body and sends the first 10; `sent` once they are out. */
function shortBody(url: string, contentType: string, sent?: () => void) {
  const { port } = new URL(url);
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/screens/get',
    headers: { 'content-type': contentType, 'content-length': '100' },
  });
  // The request is deliberately not ended. The service goes on waiting for the other 90 bytes
  // until it gives up or the caller destroys the returned request.
  req.write('api_token=', sent);
  return req;
}

describe('sign-in attempts', () => {
  const service = sharedService({ signInLimit: 3 }, { signIn: false });

  const attempt = (username: string, password: string) =>
    service.raw('/api/login', signInBody(username, password), 'text/plain;charset=UTF-8');

  it('refuses the attempt after the limit like any refusal, even with the right password, until a reset', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await attempt('demo', 'wrong-password')).body).toEqual({ error: TEXTS.badLogin });
    }
    // The fourth attempt is refused although the password is right, and with status 200 like an
    // ordinary refusal. Only the text tells the two apart.
    expect(await attempt('demo', 'demo1234')).toEqual({ status: 200, body: { error: TEXTS.tooManyAttempts } });
    // A control reset also empties the sign-in counters, which lets the same address in again
    // without waiting for the window to pass.
    await service.control('/reset');
    expect((await attempt('demo', 'demo1234')).body.token).toEqual(expect.any(String));
  });

  it('counts the password reset requests of a client against the limit, answering a text to show', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await service.form('/reset', { email: 'a@b.example' })).body.error).toBeUndefined();
    }
    // Both fields carry the text, so a client that shows either one has something to display.
    expect((await service.form('/reset', { email: 'a@b.example' })).body).toEqual({
      error: TEXTS.tooManyAttempts,
      msg: TEXTS.tooManyAttempts,
    });
  });
});

/** A sign-in sent from a local address of our choice: every 127.x.y.z is this machine. */
function signInFrom(
  url: string,
  localAddress: string,
  username: string,
  password: string,
): Promise<{ token?: string; error?: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // localAddress picks the source address of the connection. Linux lets a socket use any
    // 127.x.y.z without setup, and the cases below rely on that.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/login',
        localAddress,
        headers: { 'content-type': 'text/plain' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
      },
    );
    req.on('error', reject);
    req.end(signInBody(username, password));
  });
}

describe('sign-in attempts from several addresses', () => {
  // The service reads this variable through the function passed below, so raising it inside a test
  // moves the service's wall clock.
  let wall = Date.UTC(2026, 11, 1, 10, 0, 0);
  // The name limit of 5 lies above the address limit of 3, so one address runs out of its own
  // share before it can use up the name for others.
  const service = sharedService({ signInLimit: 3, signInNameLimit: 5, wallNow: () => wall }, { signIn: false });

  it('does not keep the customer out at one address for wrong passwords sent from another', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await signInFrom(service.url, '127.0.0.2', 'demo', 'wrong-password')).toEqual({ error: TEXTS.badLogin });
    }
    expect(await signInFrom(service.url, '127.0.0.2', 'demo', 'demo1234')).toEqual({ error: TEXTS.tooManyAttempts });
    expect((await signInFrom(service.url, '127.0.0.1', 'demo', 'demo1234')).token).toEqual(expect.any(String));
  });

  it('refuses a name tried from many addresses beyond its own share, for the whole minute on its clock', async () => {
    // Two, two and one attempts make five for the name while no address reaches its own limit of
    // three. The refusal that follows can only come from the name.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      expect(await signInFrom(service.url, address, 'demo', 'wrong-password')).toEqual({ error: TEXTS.badLogin });
    }
    expect(await signInFrom(service.url, '127.0.0.5', 'demo', 'demo1234')).toEqual({ error: TEXTS.tooManyAttempts });
    // Other names from other addresses meanwhile change nothing for this one.
    for (let n = 0; n < 20; n++) {
      await signInFrom(service.url, `127.0.1.${n}`, `made-up-${n}`, 'x');
    }
    // One millisecond short of the minute. The refused attempts in between must not have started
    // the window again, or the last sign-in would fail as well.
    wall += 59_999;
    expect(await signInFrom(service.url, '127.0.0.6', 'demo', 'demo1234')).toEqual({ error: TEXTS.tooManyAttempts });
    wall += 1;
    expect((await signInFrom(service.url, '127.0.0.6', 'demo', 'demo1234')).token).toEqual(expect.any(String));
  });
});

describe('sign-in counters', () => {
  const limiter = (now: () => number) => new SignInLimiter({ perAddress: 10, perName: 100, windowMs: 60_000, now });

  it('never forget a name early, however many other names and addresses are counted', () => {
    let now = 0;
    const counters = limiter(() => now);
    for (let i = 0; i < 100; i++) {
      counters.tooMany(`10.0.${Math.floor(i / 10)}.${i % 10}`, 'demo');
    }
    expect(counters.tooMany('10.9.9.9', 'demo')).toBe(true);
    // 10,500 made-up names from 1,050 addresses: the counter of "demo" stays.
    for (let i = 0; i < 10_500; i++) {
      // Ten names go to each address, just within its share of 10, so every one of them is really
      // counted. The shifts spread the address number over two octets: i = 10,499 gives 1,049,
      // which becomes 10.1.4.25.
      counters.tooMany(`10.1.${Math.floor(i / 10) >> 8}.${Math.floor(i / 10) & 255}`, `name-${i}`);
    }
    now = 59_999;
    expect(counters.tooMany('10.9.9.8', 'demo')).toBe(true);
    // The window runs from the first attempt at 0, so a full 60,000 ms later the name starts a new
    // count.
    now = 60_000;
    expect(counters.tooMany('10.9.9.7', 'demo')).toBe(false);
  });

  it('start a counter afresh once its window has passed, though no sweep has dropped it yet', () => {
    let now = 0;
    const counters = limiter(() => now);
    // A null name counts the address alone.
    counters.tooMany('10.0.0.1', null);
    now = 10_000;
    for (let i = 0; i < 10; i++) {
      expect(counters.tooMany('10.0.0.2', 'demo')).toBe(false);
    }
    expect(counters.tooMany('10.0.0.2', 'demo')).toBe(true);
    // A sweep at 65 s keeps the counter of 10 s; the next comes only at 125 s.
    now = 65_000;
    counters.tooMany('10.0.0.3', null);
    now = 69_999;
    // 59,999 ms after this counter began at 10,000, so its window still stands and the address
    // stays refused.
    expect(counters.tooMany('10.0.0.2', 'demo')).toBe(true);
    now = 70_000;
    // Exactly 60,000 ms after the start the window is over. As no sweep has run since 65 s, the
    // limiter has to compare the age itself when it looks a counter up.
    expect(counters.tooMany('10.0.0.2', 'demo')).toBe(false);
  });

  it('count no names for an address over its share, so one address cannot fill the memory', () => {
    const counters = limiter(() => 0);
    for (let i = 0; i < 100_000; i++) {
      // From the eleventh call on the address is over its share, so the remaining names are turned
      // away before anything is stored for them.
      counters.tooMany('192.0.2.1', `name-${i}`);
    }
    // The address, and its first 10 names each counted for the address and over all.
    expect(counters.size()).toBe(1 + 10 + 10);
  });

  it('count an IPv6 address by its /64', () => {
    const counters = limiter(() => 0);
    for (let i = 0; i < 10; i++) {
      // Ten different addresses, ::0 to ::9, draw on one share. Counting them singly would let one
      // network with a whole /64 try without end.
      expect(counters.tooMany(`2001:db8:1:2::${i.toString(16)}`, null)).toBe(false);
    }
    expect(counters.tooMany('2001:db8:1:2:ffff:ffff:ffff:ffff', null)).toBe(true);
    // The next /64 has a share of its own, so a neighbouring network is not held back.
    expect(counters.tooMany('2001:db8:1:3::1', null)).toBe(false);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
  ])('count %s as %s', (address, key) => {
    // IPv4 written inside IPv6 must give the same key as plain IPv4, or one caller would have two
    // shares. Leading zeros and capitals are removed for the same reason.
    expect(addressKey(address)).toBe(key);
  });
});

describe('sessions', () => {
  const service = sharedService();

  const screens = async (t: string) => (await service.form('/screens/get', { api_token: t })).body;

  it('ends a session unused for 30 days', async () => {
    // One millisecond short of the lifetime. The request that follows succeeds and thereby renews
    // the session, so the next advance counts from that use.
    await service.control('/clock', { advance_ms: SESSION_LIFETIME_MS - 1 });
    expect(await screens(service.token)).toHaveLength(3);
    // Unused for exactly the lifetime already counts as expired.
    await service.control('/clock', { advance_ms: SESSION_LIFETIME_MS });
    expect(await screens(service.token)).toEqual({ error: TEXTS.signedOut });
  });

  it('renews a session on use, so one used every few weeks stays signed in', async () => {
    // Four times 20 days is 80 days in all, far beyond the 30-day lifetime, yet no single gap
    // reaches it.
    for (let i = 0; i < 4; i++) {
      await service.control('/clock', { advance_ms: 20 * 24 * 60 * 60 * 1000 });
      expect(await screens(service.token)).toHaveLength(3);
    }
  });

  it('ends the session that reports the customer offline, and only that one', async () => {
    const other = await service.login();
    expect(
      (await service.form('/chat/status/set', { client: '1', status: '0', api_token: service.token })).body,
    ).toEqual({
      msg: 'Status updated',
    });
    // The presence must be stored although the same request ends the session that sent it.
    expect((await service.state()).presence.demo.status).toBe(0);
    expect(await screens(service.token)).toEqual({ error: TEXTS.signedOut });
    // A second sign-in of the same customer goes on, so going offline on one device does not sign
    // out another.
    expect(await screens(other)).toHaveLength(3);
  });

  it('keeps the session that reports the customer online', async () => {
    await service.form('/chat/status/set', { client: '1', status: '1', api_token: service.token });
    expect(await screens(service.token)).toHaveLength(3);
  });

  it('hands out no token that outlives a password change made while the sign-in was checked', async () => {
    // These sign-ins are sent without waiting, so their password checks can overlap the change
    // below. Which of them finish first is left open.
    const signIns = Array.from({ length: 6 }, () =>
      service.raw('/api/login', signInBody('demo', 'demo1234'), 'text/plain'),
    );
    const change = service.form('/user/changepwd', {
      password: 'changed-secret',
      api_token: service.token,
      con_password: 'changed-secret',
    });
    const replies = await Promise.all([...signIns, change]);
    expect(replies.at(-1)!.body).toEqual({ msg: expect.any(String) });
    for (const reply of replies.slice(0, -1)) {
      // Either outcome of the race is accepted: a token that the change has already ended, or a
      // refusal because the new password was in force. A token that still works is the one result
      // that fails.
      if (typeof reply.body.token === 'string') {
        expect(await screens(reply.body.token)).toEqual({ error: TEXTS.signedOut });
      } else {
        expect(reply.body).toEqual({ error: TEXTS.badLogin });
      }
    }
  });

  it.each([
    ['a password of 7 characters', 'seven77', TEXTS.passwordShort],
    ['a password of 129 characters', 'p'.repeat(129), TEXTS.passwordLong],
  ])('refuses %s and keeps the old one', async (_case, password, error) => {
    const reply = await service.form('/user/changepwd', { password, api_token: service.token, con_password: password });
    expect(reply.body).toEqual({ error });
    // Signing in with the old password shows that the refused change stored nothing.
    expect(typeof (await service.login('demo', 'demo1234'))).toBe('string');
  });
});

describe('stored password hashes', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'support-hash-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['null', null],
    ['empty', ''],
    ['not scrypt', 'plain$demo1234'],
    ['cut short', 'scrypt$16384$8$1$00'],
    [
      'with a cost that is not a number',
      'scrypt$x$8$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff',
    ],
    ['with a salt that is not hex', 'scrypt$16384$8$1$zz$00112233445566778899aabbccddeeff'],
    ['with a huge cost', 'scrypt$1073741824$8$1$0011$00112233445566778899aabbccddeeff'],
  ])('refuses every password for a customer whose stored hash is %s', async (name, hash) => {
    // Each case gets a file of its own, named after it: "cut short" becomes cut-short.sqlite.
    const file = join(dir, `${name.replace(/\W+/g, '-')}.sqlite`);
    // The first start creates the file with the demo customer and is closed again, so the hash can
    // be edited directly. The second start must keep the stored users, or it would overwrite the
    // damaged hash.
    const first = await startService({ dbFile: file });
    await first.close();
    const db = new Database(file);
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'demo'").run(hash);
    db.close();
    const service = await startService({ dbFile: file });
    try {
      // The empty password is tried as well, because a careless comparison could match it with an
      // empty stored hash.
      for (const password of ['demo1234', '', 'anything']) {
        const reply = await service.raw('/api/login', signInBody('demo', password), 'text/plain');
        // The answer must be the ordinary refusal. An exception from parsing the hash would show
        // up as a different reply.
        expect(reply.body).toEqual({ error: TEXTS.badLogin });
      }
    } finally {
      await service.close();
    }
  });
});

describe('technician pictures', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'support-picture-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('carry a name with markup in it as text, so the picture runs nothing on the client origin', async () => {
    const file = join(dir, 'names.sqlite');
    await (await startService({ dbFile: file })).close();
    const name = `<script>alert("x")</script> O'Neil & Co`;
    const db = new Database(file);
    db.prepare('UPDATE users SET name = ? WHERE id = 11').run(name);
    db.close();
    const service = await startService({ dbFile: file });
    try {
      const svg = await (await fetch(`${service.url}/media/technicians/11.svg`)).text();
      // Lists the opening tags in order. Markup from the name that was not escaped would add a
      // "script" to these four.
      expect([...svg.matchAll(/<(\w+)/g)].map((tag) => tag[1])).toEqual(['svg', 'title', 'rect', 'text']);
      const title = /<title>([^<]*)<\/title>/.exec(svg)![1];
      // Turns decimal entities back into characters, for example &#60; into "<". Named entities
      // such as &amp; are not decoded here, so the service has to write the decimal form for the
      // name to match.
      expect(title.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)))).toBe(name);
    } finally {
      await service.close();
    }
  });
});

describe('control surface callers', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it.each([
    ['127.0.0.1 with its port', 'POST', '127.0.0.1:1234', 'application/json', 200],
    ['localhost', 'POST', 'localhost', 'application/json; charset=utf-8', 200],
    ['[::1]', 'GET', '[::1]:8080', undefined, 200],
    ['another name, as a rebinding page sends it', 'POST', 'evil.example', 'application/json', 403],
    ['another name for a GET', 'GET', 'evil.example:80', undefined, 403],
    ['a name that starts like the loopback address', 'GET', '127.0.0.1.evil.example', undefined, 403],
    ['a plain text body, as a cross-site form sends it', 'POST', '127.0.0.1', 'text/plain', 415],
    ['a form body', 'POST', '127.0.0.1', 'application/x-www-form-urlencoded', 415],
    ['no content type', 'POST', '127.0.0.1', undefined, 415],
  ])('answers a caller naming %s', async (_case, method, host, type, status) => {
    const headers: Record<string, string> = { host };
    if (type) {
      headers['content-type'] = type;
    }
    // The POST sets availability to 1, the value the demo data already has, so the cases can share
    // one service.
    const path = method === 'GET' ? '/control/state' : '/control/availability';
    const reply = await rawRequest(service.url, {
      method,
      path,
      headers,
      body: method === 'POST' ? '{"available":1}' : undefined,
    });
    expect(reply.status).toBe(status);
  });

  // The words application/json stand only in the parameters here. A guard that searched the whole
  // header for them would let these through.
  it.each([
    ['text/plain; x=application/json'],
    ['text/plain;application/json'],
    ['multipart/form-data; application/json'],
  ])(
    'refuses at its guard an empty body labelled %s, which a page sends cross-site unasked, and resets nothing',
    async (type) => {
      // A reset ends all sessions, so this token serves as the probe: if it still works
      // afterwards, nothing was reset.
      const token = await service.login();
      const reply = await rawRequest(service.url, {
        method: 'POST',
        path: '/control/reset',
        headers: { host: '127.0.0.1', 'content-type': type, 'content-length': '0' },
      });
      // The guard's own refusal, not only the body parser's: the guard is what holds if a parser is added.
      expect([reply.status, JSON.parse(reply.text)]).toEqual([
        415,
        { error: 'Expected a JSON body (application/json)' },
      ]);
      expect((await service.form('/screens/get', { api_token: token })).body).toHaveLength(3);
    },
  );

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8791', true],
    ['LOCALHOST:80', true],
    ['[::1]', true],
    ['[::ffff:127.0.0.1]:80', true],
    ['10.0.0.1', false],
    ['example.com', false],
    ['localhost.example.com', false],
    ['127.0.0.1:80:80', false],
    ['', false],
    [undefined, false],
  ])('counts the Host %s as this machine: %s', (host, loopback) => {
    // Port, capitals and brackets are put aside before the name is judged. The whole name must
    // match, so localhost.example.com fails, and two ports make the header malformed.
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('request log', () => {
  it('keeps nothing while the control surface is off', async () => {
    const service = await startService({ control: false });
    try {
      await service.form('/screens/get', { api_token: 'bad', pad: 'x'.repeat(10_000) });
      // Nothing to read it with, either: the log does not exist.
      expect((await fetch(`${service.url}/control/requests`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('cuts long values and keeps within its byte limit, dropping the oldest entries', () => {
    // Room for 1,000 entries but only 200,000 bytes, so with 50 entries the byte limit is the one
    // that can apply.
    const log = new RequestLog(1000, 200_000);
    for (let i = 0; i < 50; i++) {
      log.add({ path: '/api/x', contentType: null, fields: { n: i, pad: 'y'.repeat(20_000) }, fieldNames: [], at: i });
    }
    expect(log.size()).toBeLessThanOrEqual(200_000);
    const kept = log.list();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.at(-1)!.fields.n).toBe(49);
    // The kept entries must be an unbroken run up to the newest. With 12 kept, for instance, the
    // first would be number 38.
    expect(kept[0].fields.n).toBe(50 - kept.length);
  });

  it('logs a value cut to its first characters with a mark', async () => {
    const service = await startService();
    try {
      await service.form('/screens/get', { api_token: 'bad', pad: 'z'.repeat(100_000) });
      const [entry] = (await (await fetch(`${service.url}/control/requests`)).json()) as Json[];
      expect(entry.fields.pad).toBe(`${'z'.repeat(LOGGED_VALUE_LENGTH)}…`);
    } finally {
      await service.close();
    }
  });
});

describe('built client under attack', () => {
  let service: RunningService;
  let root: string;
  let outside: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'support-static-'));
    outside = mkdtempSync(join(tmpdir(), 'support-outside-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(root, '.env'), 'SECRET=1');
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, '.git', 'config'), '[core]');
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    // The link's name lies inside the served folder while its target lies outside, so a check of
    // the path text alone would pass it.
    symlinkSync(join(outside, 'secret.txt'), join(root, 'linked.txt'));
    service = await startService({ staticDir: root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // The last path is /.env with its dot encoded, so names have to be judged after decoding. The
  // answer is 404 and not the start document, even for /.git/config, which has no extension.
  it.each([['/.env'], ['/.git/config'], ['/linked.txt'], ['/%2eenv']])('does not serve %s', async (path) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not found');
  });

  it('answers a repeated request with 304 by its ETag', async () => {
    const first = await fetch(`${service.url}/manifest.webmanifest`);
    expect(first.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Through node:http: fetch turns a conditional request into a reload (Cache-Control: no-cache).
    const again = await rawRequest(service.url, {
      method: 'GET',
      path: '/manifest.webmanifest',
      headers: { 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
  });

  it('keeps serving while a file vanishes and comes back under its requests', async () => {
    const file = join(root, 'main.js');
    const big = `// ${'x'.repeat(2_000_000)}\n`;
    writeFileSync(file, big);
    let churning = true;
    const churn = (async () => {
      // Each round takes the file from missing to cut short to complete, so requests can meet it
      // in any of these states or see it change while it is being read.
      while (churning) {
        rmSync(file, { force: true });
        writeFileSync(file, big.slice(0, 1000));
        writeFileSync(file, big);
        // Gives the event loop a turn. Without it the synchronous file calls would keep requests
        // from being handled.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () =>
        fetch(`${service.url}/main.js`).then(
          async (r) => (await r.arrayBuffer(), r.status),
          () => 0,
        ),
      ),
    );
    // Must be cleared before the loop is awaited, which would otherwise run on for good.
    churning = false;
    await churn;
    expect(statuses.some((status) => status === 200)).toBe(true);
    // What counts is that the service survived: an unhandled stream error would have ended the
    // process.
    expect((await fetch(`${service.url}/`)).status).toBe(200);
  });
});

describe('transport limits', () => {
  it('closes a connection whose body does not arrive in time', async () => {
    const service = await startService({ requestTimeoutMs: 300, requestWarn: () => undefined });
    try {
      const outcome = await new Promise<string>((resolve) => {
        const req = shortBody(service.url, 'application/x-www-form-urlencoded');
        req.on('response', (res) => resolve(`status ${res.statusCode}`));
        req.on('error', () => resolve('closed'));
      });
      // Whether the client sees a 408 or just a closed connection depends on what reaches it
      // first, so both pass.
      expect(outcome).toMatch(/^(closed|status 408)$/);
      expect((await service.form('/reset', { email: '' })).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('header time-out', () => {
  /** Opens a connection that sends `text` and waits; resolves with the connection when the service closes it. */
  function holdOpen(url: string, text: string): Promise<Socket> {
    const { port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => socket.write(text));
      // A socket error without a listener would be thrown. The close event follows it anyway, and
      // that is what settles the promise.
      socket.on('error', () => undefined);
      // Incoming data has to be read away, or the end of the connection would not be noticed.
      socket.resume();
      socket.on('close', () => resolve(socket));
    });
  }

  it('closes a connection whose headers are late before one whose body is late, the headers having the shorter time', async () => {
    const service = await startService({
      requestTimeoutMs: 3_000,
      headersTimeoutMs: 300,
      requestWarn: () => undefined,
    });
    try {
      // This one has complete headers and 10 of its 100 body bytes, so only the 3,000 ms limit
      // applies. It is started first and not awaited, to overlap the connection below.
      const lateBody = holdOpen(
        service.url,
        'POST /api/screens/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\napi_token=',
      );
      let bodyClosed = false;
      void lateBody.then(() => (bodyClosed = true));
      // The headers here lack their closing blank line, so the 300 ms limit ends the connection
      // while the other must still be open.
      await holdOpen(service.url, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      expect(bodyClosed).toBe(false);
      // Also waits for the slower connection to be closed, which shows that the body limit works
      // too.
      (await lateBody).destroy();
    } finally {
      await service.close();
    }
  });
});

describe('slow connections', () => {
  /** Opens connections from `localAddress` that send half a request and wait; answers how many the service closed. */
  async function holdSlowConnections(url: string, localAddress: string, count: number) {
    const { port } = new URL(url);
    let closed = 0;
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => {
              socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
              // Resolves as soon as the half request is written. A connection the service drops
              // straight away still counts as opened and then adds to the closed ones.
              resolve(socket);
            });
            socket.on('error', () => undefined);
            socket.resume();
            socket.on('close', () => closed++);
          }),
      ),
    );
    // Handed out as a function because the number goes on rising after this returns.
    return { sockets, closed: () => closed };
  }

  const answer = (url: string, localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(url);
      // Without a shared agent each call opens a connection of its own, so 20 calls really need 20
      // free places.
      const req = request({ host: '127.0.0.1', port, path: '/map/style.json', localAddress, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });

  it(`serve another address while one holds 600 slow connections; its share beyond ${DEFAULT_CONNECTIONS_PER_ADDRESS} is closed`, async () => {
    const service = await startService({ control: false });
    const slow = await holdSlowConnections(service.url, '127.0.0.1', 600);
    try {
      // Polled, because the closings reach the client some time after the connections were made.
      await expect.poll(() => slow.closed()).toBe(600 - DEFAULT_CONNECTIONS_PER_ADDRESS);
      // Another loopback address has its own share, so the places held by the first must not cost
      // it any.
      const statuses = await Promise.all(Array.from({ length: 20 }, () => answer(service.url, '127.0.0.2')));
      expect(statuses).toEqual(Array(20).fill(200));
    } finally {
      // The held connections are let go before the service closes, so that closing need not wait
      // for them.
      slow.sockets.forEach((socket) => socket.destroy());
      await service.close();
    }
  });

  it('are closed once their headers are late, well before the next 30 s check', async () => {
    // Node looks for late requests every 30 s by default. The closings are expected far sooner, so
    // the service has to check at a shorter interval for a limit of 400 ms to mean anything.
    const service = await startService({ control: false, requestTimeoutMs: 400 });
    const slow = await holdSlowConnections(service.url, '127.0.0.3', 10);
    try {
      await expect.poll(() => slow.closed()).toBe(10);
    } finally {
      slow.sockets.forEach((socket) => socket.destroy());
      await service.close();
    }
  });
});

describe('stage changes', () => {
  it('are announced once each, from the simulator and from the control surface', async () => {
    const { createSupportServer } = await import('./app.ts');
    const seen: string[] = [];
    // Built directly and not through the helpers, because the listener must be attached to the
    // store before the first change. The manual clock moves only by the /clock calls below.
    const service = createSupportServer({
      dbFile: ':memory:',
      port: 0,
      control: true,
      manualClock: true,
      onStore: (store) => store.tickets.onStageChange((c) => seen.push(`${c.ticketId}:${c.from}>${c.to}`)),
    });
    const { url } = await service.listen();
    const control = (path: string, body: object) =>
      fetch(`${url}/control${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      // Ticket 105 already stands at stage 0, so setting it again announces nothing. The same
      // holds for the change of feedback on 101 further down.
      await control('/ticket', { ticket_id: 105, approved: 0 });
      await control('/clock', { advance_ms: 15_000 });
      await control('/ticket', { ticket_id: 101, approved: 2 });
      await control('/ticket', { ticket_id: 101, feedback: 0 });
      await control('/clock', { advance_ms: 90_000 });
      // The first 15 s assign 105, then 101 is put on site by hand. Within the last 90 s 105
      // arrives and the work on 101 finishes, and the two are told in that order.
      expect(seen).toEqual(['105:0>1', '101:1>2', '105:1>2', '101:2>3']);
    } finally {
      await service.close();
    }
  });
});

describe('a Content-Type that is no media type', () => {
  const lines: string[] = [];
  // A wall clock that stands still: every failure below falls in one minute.
  const wall = Date.UTC(2026, 11, 1, 10, 0, 0);
  const service = sharedService({ requestWarn: (text) => lines.push(text), wallNow: () => wall });

  const labels = ['x', ';', '/', '', '"', 'a/b; c', 'application/x-www-form-urlencoded; charset=', 'text/plain;;='];

  it.each(labels)('%j: the body is read as a form, with nothing on the console', async (label) => {
    // Emptied in place, because the service keeps adding to this same array.
    lines.length = 0;
    // Clears earlier entries, so that the three requests below are the whole log.
    await service.control('/requests/clear');
    const reply = await service.raw('/api/screens/get', `api_token=${service.token}`, label);
    expect(reply.body).toEqual(expect.arrayContaining([{ screenID: 1, screen_name: 'Lobby Video Wall' }]));
    const added = await service.raw(
      '/api/ticket/add',
      new URLSearchParams({ api_token: service.token, screen_id: '2', prob_desc: 'Dark' }).toString(),
      label,
    );
    expect(added.body.ticket_id).toEqual(expect.any(Number));
    // Sign-in reads its body as JSON under any of these labels, while the two requests before it
    // are read as forms.
    const signIn = await service.raw('/api/login', signInBody('demo', 'demo1234'), label);
    expect(signIn.body.token).toEqual(expect.any(String));
    expect(lines).toEqual([]);
    const logged = (await (await fetch(`${service.url}/control/requests`)).json()) as Json[];
    // The log keeps the label exactly as it was sent, even an empty one, since that is what helps
    // to find a client that sends it.
    expect(logged.map((entry) => entry.contentType)).toEqual([label, label, label]);
  });

  /** A request whose body stops short and whose connection then closes: the service reports it failed. */
  const abort = () =>
    new Promise<void>((resolve) => {
      // Waits until the first bytes are out and gives up one turn later. Destroying the unfinished
      // request raises an error on this side, which serves as the signal that it is over.
      const req = shortBody(service.url, 'x', () => setImmediate(() => req.destroy()));
      req.on('error', () => resolve());
    });

  it('leaves a few console lines a minute from requests that fail', async () => {
    lines.length = 0;
    for (let i = 0; i < 40; i++) {
      await abort();
    }
    // Ten lines is the share of one window. As the wall clock stands still, no new window opens,
    // and the notice about the other 30 does not appear either. Polling allows for the service
    // noticing an abort later than the client does.
    await expect.poll(() => lines.length).toBe(10);
    expect(new Set(lines)).toEqual(new Set(['support service: POST /api/screens/get failed: aborted']));
    expect((await service.form('/screens/get', { api_token: service.token })).body).toHaveLength(3);
    // Counted again after a further round trip, so a line that arrived late would be caught.
    expect(lines).toHaveLength(10);
  });
});

describe('console lines of failed requests', () => {
  /** Writes `count` lines at each moment given; answers what reached the console. */
  function run(moments: [number, number][]): string[] {
    const written: string[] = [];
    let now = 0;
    // A share of 3 keeps the expected lists short, and the clock is the variable that the loop
    // below sets.
    const limit = new ConsoleLimit({ perWindow: 3, windowMs: 60_000, now: () => now, write: (t) => written.push(t) });
    for (const [at, count] of moments) {
      now = at;
      for (let i = 0; i < count; i++) {
        limit.line(`line ${at}/${i}`);
      }
    }
    return written;
  }

  // Take five lines at 0 and one at 60,000: three are written and two counted, then the window is
  // exactly 60,000 ms old, so the notice comes first and the line after it. At 59,999 the line is
  // counted too and no notice follows, because it is written only when a later line opens a new
  // window. The notice does not use up the share, as the last case shows with three more lines
  // after it.
  it.each([
    ['all of a few', [[0, 2]], ['line 0/0', 'line 0/1']],
    [
      'the first of many, the rest counted',
      [
        [0, 5],
        [59_999, 1],
      ],
      ['line 0/0', 'line 0/1', 'line 0/2'],
    ],
    [
      'the count of those left out before the first line of the next minute',
      [
        [0, 5],
        [60_000, 1],
      ],
      ['line 0/0', 'line 0/1', 'line 0/2', 'support service: 2 more such lines left out', 'line 60000/0'],
    ],
    [
      'no count when none was left out',
      [
        [0, 3],
        [60_000, 1],
      ],
      ['line 0/0', 'line 0/1', 'line 0/2', 'line 60000/0'],
    ],
    [
      'a new share in each minute',
      [
        [0, 4],
        [90_000, 4],
      ],
      [
        'line 0/0',
        'line 0/1',
        'line 0/2',
        'support service: 1 more such lines left out',
        'line 90000/0',
        'line 90000/1',
        'line 90000/2',
      ],
    ],
  ] as [string, [number, number][], string[]][])('writes %s', (_case, moments, expected) => {
    expect(run(moments)).toEqual(expected);
  });
});
