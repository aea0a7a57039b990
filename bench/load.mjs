/* global performance, Buffer */
// `npm run server:load`: drives the development support service with plain HTTP load and prints what it held up
// to: requests per second and p99 of /screens/get with few and many tickets, static file latency while sign-ins
// flood it, the service's resident memory after many large requests with a bad token, pushes delivered to a local
// push service and other requests' latency meanwhile, answers to another address while one holds 600 slow
// connections, memory after 100,000 distinct map tiles, another customer's request rate after one filed 2,000
// tickets, another customer's p99 while long histories and threads are read, and answers to a newcomer beside nine
// addresses that hold their share of slow connections. Each row puts its figure beside a baseline of the same run.
//
//   npm run server:load -- [--port 8797] [--seconds 5] [--json out.json] [--entry server/src/main.ts]
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer as createHttpServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, percentile } from './stats.mjs';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LOAD_PORT ?? '8797' },
    seconds: { type: 'string', default: '5' },
    json: { type: 'string' },
    // Another service entry (an earlier version's main.ts, to compare figures).
    entry: { type: 'string', default: 'server/src/main.ts' },
    // Some rows only, by name: screens, static, rss, push, slow, tiles, bulk, history, thread, nine.
    only: { type: 'string' },
  },
});
const only = args.only ? new Set(args.only.split(',')) : null;
const wanted = (row) => only === null || only.has(row);
const port = Number(args.port);
const seconds = Number(args.seconds);

/** Starts main.ts on `port` with its own data and client folders; resolves once it answers. */
async function startService(env) {
  if (
    await send({ method: 'GET', path: '/' }).then(
      () => true,
      () => false,
    )
  ) {
    throw new Error(`127.0.0.1:${port} already answers: pick another --port`);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'support-load-'));
  const www = join(scratch, 'www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>load</title>');
  writeFileSync(join(www, 'main.js'), `// ${'x'.repeat(60_000)}\n`);
  const child = spawn(process.execPath, ['--import', 'tsx', args.entry], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SUPPORT_HOST: '127.0.0.1',
      SUPPORT_PORT: String(port),
      SUPPORT_DATA_DIR: join(scratch, 'data'),
      SUPPORT_STATIC_DIR: www,
      SUPPORT_MANUAL_CLOCK: '1',
      ...env,
    },
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = () => {
    if (!exited) {
      child.kill('SIGTERM');
    }
  };
  process.on('exit', stop);
  for (let i = 0; ; i++) {
    if (exited) {
      throw new Error('the service stopped before it answered');
    }
    try {
      const reply = await send({ method: 'GET', path: '/' });
      if (reply.status === 200) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (i > 400) {
      stop();
      throw new Error('the service did not answer within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return {
    pid: child.pid,
    rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024,
    async stop() {
      stop();
      await new Promise((resolve) => (exited ? resolve() : child.on('exit', resolve)));
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
/** Kept-alive connections from another address of this machine: someone else, as the service counts addresses. */
const elsewhere = new Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.0.2' });

/** One request; answers its status, body text and time in milliseconds. */
function send({
  method = 'POST',
  path,
  body = '',
  type = 'application/x-www-form-urlencoded',
  headers = {},
  localAddress,
  timeoutMs,
}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const payload = Buffer.from(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: localAddress === '127.0.0.2' ? elsewhere : localAddress ? false : agent,
        localAddress,
        timeout: timeoutMs,
        headers: method === 'GET' ? headers : { 'content-type': type, 'content-length': payload.length, ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(method === 'GET' ? undefined : payload);
  });
}

const control = (path, body = {}) =>
  send({ path: `/control/${path}`, body: JSON.stringify(body), type: 'application/json' }).then((r) =>
    JSON.parse(r.text),
  );

/** Runs `concurrency` loops of `make()` requests until `until()` is true; answers the latencies and failures. */
async function drive(make, { concurrency, until }) {
  const latencies = [];
  let failures = 0;
  const loop = async () => {
    while (!until()) {
      try {
        const reply = await send(make());
        latencies.push(reply.ms);
      } catch {
        failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  return { latencies, failures };
}

const forSeconds = (s) => {
  const end = performance.now() + s * 1000;
  return () => performance.now() >= end;
};

async function screensThroughput(token) {
  const started = performance.now();
  const { latencies } = await drive(() => ({ path: '/api/screens/get', body: `api_token=${token}` }), {
    concurrency: 32,
    until: forSeconds(seconds),
  });
  return {
    perSecond: latencies.length / ((performance.now() - started) / 1000),
    p99: percentile(latencies, 99),
  };
}

async function signIn(username = 'demo', password = 'demo1234') {
  const reply = await send({ path: '/api/login', body: JSON.stringify({ username, password }), type: 'text/plain' });
  return JSON.parse(reply.text).token;
}

const results = {};

// 1. /screens/get with about 100 and about 13,000 tickets (the simulator looks for due tickets on every request).
if (wanted('screens')) {
  const service = await startService({ SUPPORT_CONTROL: '1' });
  try {
    const token = await signIn();
    await control('seed', { tickets: 94 });
    results.screens100 = await screensThroughput(token);
    await control('seed', { tickets: 12_906 });
    results.screens13000 = await screensThroughput(token);
  } finally {
    await service.stop();
  }
}

// 2. A static file's latency alone and while wrong-password sign-ins flood the service, with the service's own
// sign-in limit and with that limit lifted (the password hashing alone then competes with file reads).
for (const [name, env] of wanted('static')
  ? [
      ['default', {}],
      ['unlimited', { SUPPORT_SIGNIN_LIMIT: '1000000' }],
    ]
  : []) {
  const service = await startService(env);
  try {
    // The files are read by someone else than the one flooding the sign-in.
    const file = () => ({ method: 'GET', path: '/main.js', localAddress: '127.0.0.2' });
    const alone = await drive(file, { concurrency: 4, until: forSeconds(Math.min(seconds, 3)) });
    let flooding = true;
    let signIns = 0;
    let refused = 0;
    // A new made-up name each time, so that with the limit lifted no name reaches its own share either and every
    // attempt is hashed.
    let attempt = 0;
    const flood = drive(
      () => ({
        path: '/api/login',
        body: JSON.stringify({ username: `flood-${attempt++}`, password: 'wrong-password' }),
        type: 'text/plain',
      }),
      { concurrency: 64, until: () => !flooding },
    );
    const during = await drive(file, { concurrency: 4, until: forSeconds(seconds) });
    flooding = false;
    const floodResult = await flood;
    signIns = floodResult.latencies.length;
    refused = floodResult.failures;
    results[`static_${name}`] = {
      aloneP50: median(alone.latencies),
      duringP50: median(during.latencies),
      duringP99: percentile(during.latencies, 99),
      signInsAnswered: signIns,
      signInFailures: refused,
    };
  } finally {
    await service.stop();
  }
}

// 3. Resident memory after 1,500 requests of one megabyte each with a bad token, control surface off.
if (wanted('rss')) {
  const service = await startService({});
  try {
    await send({ path: '/api/screens/get', body: 'api_token=warm-up' });
    const before = service.rssMb();
    const pad = 'a'.repeat(1_000_000);
    let sent = 0;
    await drive(() => ({ path: '/api/screens/get', body: `api_token=bad-token&pad=${pad}` }), {
      concurrency: 8,
      until: () => sent++ >= 1500,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    results.rss = { beforeMb: before, afterMb: service.rssMb() };
  } finally {
    await service.stop();
  }
}

// 4. Pushes that reach a receiver: one customer's 10 registrations (all a customer keeps) on a local push service
// listed in SUPPORT_PUSH_HOSTS, then 200 of the customer's tickets moved on a stage at once, 2,000 pushes in all: how
// many the receiver got within 30 s, and another customer's /screens/get p99 alone and while they go out.
if (wanted('push')) {
  const service = await startService({ SUPPORT_CONTROL: '1', SUPPORT_PUSH_HOSTS: '127.0.0.1' });
  let delivered = 0;
  const receiver = createHttpServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.headers['content-encoding'] === 'aes128gcm') {
        delivered++;
      }
      res.writeHead(201).end();
    });
  });
  await new Promise((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  try {
    const token = await signIn();
    const other = await signIn('other', 'other1234');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    for (let n = 0; n < 10; n++) {
      const registration = JSON.stringify({ endpoint: `http://127.0.0.1:${receiver.address().port}/push/${n}`, keys });
      await send({
        path: '/api/chat/setToken',
        body: `api_token=${token}&chat_token=${encodeURIComponent(registration)}`,
      });
    }
    const seeded = await control('seed', { tickets: 800 });
    const state = await send({ method: 'GET', path: '/control/state' }).then((r) => JSON.parse(r.text));
    // The synthetic pending tickets, which have no plan: moved by hand, each tells every registration.
    const moved = state.tickets.filter((t) => t.customer_id === 1 && t.approved === 0 && t.ticket_id > 201);
    const probe = () => ({ path: '/api/screens/get', body: `api_token=${other}`, localAddress: '127.0.0.2' });
    const alone = await drive(probe, { concurrency: 4, until: forSeconds(2) });
    const before = service.rssMb();
    let probing = true;
    const during = drive(probe, { concurrency: 4, until: () => !probing });
    const started = performance.now();
    // Eight at a time: the control surface's callers share one address's connections with everyone on it.
    const toMove = moved.slice(0, 200);
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let t = toMove.shift(); t; t = toMove.shift()) {
          await control('ticket', { ticket_id: t.ticket_id, approved: 1 });
        }
      }),
    );
    const movedAt = (performance.now() - started) / 1000;
    while (delivered < 2000 && performance.now() - started < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const tookS = (performance.now() - started) / 1000;
    probing = false;
    const { latencies } = await during;
    results.pushFanOut = {
      seeded: seeded.tickets,
      stageChanges: Math.min(200, moved.length),
      movedInS: movedAt,
      delivered,
      seconds: tookS,
      probeAloneP99: percentile(alone.latencies, 99),
      probeP99: percentile(latencies, 99),
      probeMaxMs: Math.max(...latencies),
      rssBeforeMb: before,
      rssAfterMb: service.rssMb(),
    };
  } finally {
    await new Promise((resolve) => receiver.close(resolve));
    await service.stop();
  }
}

// 5. 600 connections from 127.0.0.1 that send half a request and wait, then 60 requests from 127.0.0.2 (10 s each
// at most): how many are answered, and how long the service keeps the slow ones open (35 s at most).
if (wanted('slow')) {
  const service = await startService({});
  const sockets = [];
  try {
    const started = performance.now();
    const closedAfter = [];
    await Promise.all(
      Array.from(
        { length: 600 },
        () =>
          new Promise((resolve) => {
            const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' }, () => {
              socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
              resolve();
            });
            socket.resume();
            socket.on('error', () => resolve());
            socket.on('close', () => closedAfter.push((performance.now() - started) / 1000));
            sockets.push(socket);
          }),
      ),
    );
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        send({ method: 'GET', path: '/map/style.json', localAddress: '127.0.0.2', timeoutMs: 10_000 }).then(
          (reply) => reply.status === 200,
          () => false,
        ),
      ),
    );
    while (closedAfter.length < 600 && performance.now() - started < 35_000) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    results.slowConnections = {
      answered: answers.filter(Boolean).length,
      closedAtOnce: closedAfter.filter((s) => s < 1).length,
      lastClosedS: closedAfter.length === 600 ? Math.max(...closedAfter) : null,
    };
  } finally {
    sockets.forEach((socket) => socket.destroy());
    await service.stop();
  }
}

// 6. Twice 100,000 distinct zoom-16 map tiles from one client (blocks of 400 by 250, the first around the town, the
// second south of it): rate, and memory before, after the first and after the second 100,000. A bounded cache
// grows in the first and stays in the second.
if (wanted('tiles')) {
  const service = await startService({});
  try {
    const [x0, y0] = [33654 - 200, 21547 - 125];
    await send({ method: 'GET', path: `/map/tiles/16/${x0}/${y0}.pbf` });
    const rss = [service.rssMb()];
    let i = 0;
    const started = performance.now();
    for (const limit of [100_000, 200_000]) {
      await drive(
        () => {
          const k = i++;
          return { method: 'GET', path: `/map/tiles/16/${x0 + (k % 400)}/${y0 + Math.floor(k / 400)}.pbf` };
        },
        { concurrency: 32, until: () => i >= limit },
      );
      rss.push(service.rssMb());
    }
    results.tiles = { perSecond: 200_000 / ((performance.now() - started) / 1000), rssMb: rss };
  } finally {
    await service.stop();
  }
}

// 7. One customer files 2,000 tickets, which fall due and wait for the few technicians, on a clock that follows
// real time (pace 20: due 0.75 s after filing): another customer's /screens/get rate from 32 clients before and after.
if (wanted('bulk')) {
  const service = await startService({ SUPPORT_MANUAL_CLOCK: '0', SUPPORT_PACE: '20' });
  try {
    const token = await signIn();
    const other = await signIn('other', 'other1234');
    const probe = () => ({ path: '/api/screens/get', body: `api_token=${other}`, localAddress: '127.0.0.2' });
    const rate = async () => {
      const started = performance.now();
      const { latencies } = await drive(probe, { concurrency: 32, until: forSeconds(seconds) });
      return { perSecond: latencies.length / ((performance.now() - started) / 1000), p99: percentile(latencies, 99) };
    };
    const before = await rate();
    let filed = 0;
    await drive(
      () => ({
        path: '/api/ticket/add',
        body: `api_token=${token}&screen_id=${1 + (filed++ % 3)}&prob_desc=Bulk+${filed}`,
      }),
      { concurrency: 16, until: () => filed >= 2000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const after = await rate();
    results.bulkFiling = { filed, before, after, ratio: after.perSecond / before.perSecond };
  } finally {
    await service.stop();
  }
}

// 8 and 9. Long replies: a 13,000-ticket history read by 16 clients at once, and a thread of 10,000 messages of 1,000
// characters read by 8; another customer's /screens/get p99 from 4 clients alone and meanwhile.
for (const name of ['history', 'thread'].filter((n) => wanted(n))) {
  const service = await startService({ SUPPORT_CONTROL: '1' });
  try {
    const token = await signIn();
    const other = await signIn('other', 'other1234');
    let read;
    let readers;
    if (name === 'history') {
      await control('seed', { tickets: 12_994 });
      read = () => ({ path: '/api/ticket/client/all', body: `api_token=${token}` });
      readers = 16;
    } else {
      const message = encodeURIComponent('m'.repeat(1000));
      const first = await send({
        path: '/api/chat/client/sendMessage',
        body: `api_token=${token}&thread_id=none&message=${message}`,
      });
      const thread = JSON.parse(first.text).thread_id;
      // Nobody online from here on: the thread is the customer's 10,000 messages of 1,000 characters.
      await control('availability', { available: 0 });
      let sent = 1;
      await drive(
        () => {
          sent++;
          return {
            path: '/api/chat/client/sendMessage',
            body: `api_token=${token}&thread_id=${thread}&message=${message}`,
          };
        },
        { concurrency: 16, until: () => sent >= 10_000 },
      );
      read = () => ({ path: '/api/chat/client/get', body: `api_token=${token}&thread_id=${thread}` });
      readers = 8;
    }
    const size = (await send(read())).text.length;
    const probe = () => ({ path: '/api/screens/get', body: `api_token=${other}`, localAddress: '127.0.0.2' });
    const alone = await drive(probe, { concurrency: 4, until: forSeconds(Math.min(seconds, 3)) });
    let reading = true;
    const reads = drive(read, { concurrency: readers, until: () => !reading });
    const during = await drive(probe, { concurrency: 4, until: forSeconds(seconds) });
    reading = false;
    const done = await reads;
    results[`long_${name}`] = {
      readers,
      replyBytes: size,
      repliesAnswered: done.latencies.length,
      readP50: median(done.latencies),
      aloneP99: percentile(alone.latencies, 99),
      duringP99: percentile(during.latencies, 99),
      duringMax: Math.max(...during.latencies),
    };
  } finally {
    await service.stop();
  }
}

// 10. Nine addresses (127.0.0.2 to .10) each open 64 connections that send half a request and wait (576, above the
// total of 512); then a tenth address sends 20 requests (10 s each at most). Baseline: the same 20 before.
if (wanted('nine')) {
  const service = await startService({});
  const sockets = [];
  const newcomer = () =>
    Promise.all(
      Array.from({ length: 20 }, () =>
        send({ method: 'GET', path: '/map/style.json', localAddress: '127.0.0.11', timeoutMs: 10_000 }).then(
          (reply) => reply.status === 200,
          () => false,
        ),
      ),
    ).then((answers) => answers.filter(Boolean).length);
  try {
    const before = await newcomer();
    let closed = 0;
    for (let a = 2; a <= 10; a++) {
      await Promise.all(
        Array.from(
          { length: 64 },
          () =>
            new Promise((resolve) => {
              const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${a}` }, () => {
                socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
                resolve();
              });
              socket.resume();
              socket.on('error', () => resolve());
              socket.on('close', () => closed++);
              sockets.push(socket);
            }),
        ),
      );
    }
    const during = await newcomer();
    results.nineAddresses = { before, during, slowOpened: sockets.length, slowClosed: closed };
  } finally {
    sockets.forEach((socket) => socket.destroy());
    await service.stop();
  }
}

const f = (v, digits = 1) => (typeof v === 'number' ? v.toFixed(digits) : '-');
const lines = [];
if (results.screens100) {
  lines.push(
    ['/screens/get, 100 tickets', `${f(results.screens100.perSecond, 0)} req/s`, `p99 ${f(results.screens100.p99)} ms`],
    [
      '/screens/get, 13,000 tickets',
      `${f(results.screens13000.perSecond, 0)} req/s`,
      `p99 ${f(results.screens13000.p99)} ms`,
    ],
  );
}
for (const name of ['default', 'unlimited']) {
  const r = results[`static_${name}`];
  if (r) {
    lines.push([
      `static GET, sign-in flood (${name === 'default' ? 'default limit' : 'limit lifted'})`,
      `p50 ${f(r.aloneP50, 2)} ms alone, ${f(r.duringP50, 2)} ms during`,
      `p99 ${f(r.duringP99)} ms; ${r.signInsAnswered} sign-ins answered`,
    ]);
  }
}
if (results.rss) {
  lines.push([
    'RSS, 1,500 one-MB bad-token requests',
    `${f(results.rss.beforeMb, 0)} MB before`,
    `${f(results.rss.afterMb, 0)} MB after`,
  ]);
}
const push = results.pushFanOut;
if (push) {
  lines.push([
    `${push.stageChanges} stage changes pushed to 10 registrations`,
    `${push.delivered} of ${push.stageChanges * 10} delivered in ${f(push.seconds)} s`,
    `other customer p99 ${f(push.probeAloneP99)} ms alone, ${f(push.probeP99)} ms meanwhile; ` +
      `RSS ${f(push.rssBeforeMb, 0)} MB, ${f(push.rssAfterMb, 0)} MB after`,
  ]);
}
const slow = results.slowConnections;
if (slow) {
  lines.push([
    '600 slow connections from one address',
    `${slow.answered} of 60 answered at another address`,
    `${slow.closedAtOnce} closed at once; the last after ${slow.lastClosedS === null ? 'over 35' : f(slow.lastClosedS)} s`,
  ]);
}
if (results.tiles) {
  lines.push([
    'twice 100,000 distinct z16 tiles',
    `${f(results.tiles.perSecond, 0)} tiles/s`,
    `RSS ${results.tiles.rssMb.map((mb) => `${f(mb, 0)} MB`).join(', ')}`,
  ]);
}
const bulk = results.bulkFiling;
if (bulk) {
  lines.push([
    'one customer filed 2,000 tickets',
    `other customer ${f(bulk.after.perSecond, 0)} req/s after, ${f(bulk.before.perSecond, 0)} before: ` +
      `${f(bulk.ratio, 2)}x`,
    `p99 ${f(bulk.before.p99)} ms before, ${f(bulk.after.p99)} ms after`,
  ]);
}
for (const [name, what] of [
  ['history', '13,000-ticket history'],
  ['thread', '10,000-message thread'],
]) {
  const r = results[`long_${name}`];
  if (r) {
    lines.push([
      `${r.readers} clients reading a ${what}`,
      `other customer p99 ${f(r.duringP99)} ms meanwhile, ${f(r.aloneP99)} ms alone (max ${f(r.duringMax)} ms)`,
      `${(r.replyBytes / 1e6).toFixed(1)} MB replies, ${r.repliesAnswered} answered, p50 ${f(r.readP50, 0)} ms`,
    ]);
  }
}
const nine = results.nineAddresses;
if (nine) {
  lines.push([
    '9 addresses x 64 slow connections',
    `${nine.during} of 20 answered at a tenth address, ${nine.before} of 20 before`,
    `${nine.slowClosed} of ${nine.slowOpened} slow ones closed`,
  ]);
}
const widths = [0, 1, 2].map((c) => Math.max(...lines.map((l) => l[c].length)));
console.log(lines.map((l) => l.map((cell, c) => cell.padEnd(widths[c])).join('  ')).join('\n'));
if (args.json) {
  writeFileSync(args.json, `${JSON.stringify(results, null, 2)}\n`);
}
agent.destroy();
elsewhere.destroy();
