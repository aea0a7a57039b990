/* global performance, Buffer */
// `npm run server:load`: drives the development support service with plain HTTP load and prints what it held up
// to: requests per second and p99 of /screens/get with few and many tickets, static file latency while sign-ins
// flood it, the service's resident memory after many large requests with a bad token, other requests' latency while
// a stage change is pushed to 2,000 registrations, answers to another address while one holds 600 slow connections,
// and memory after 100,000 distinct map tiles.
//
//   npm run server:load -- [--port 8797] [--seconds 5] [--json out.json] [--entry server/src/main.ts]
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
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
  },
});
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

async function signIn() {
  const reply = await send({
    path: '/api/login',
    body: '{"username":"demo","password":"demo1234"}',
    type: 'text/plain',
  });
  return JSON.parse(reply.text).token;
}

const results = {};

// 1. /screens/get with about 100 and about 13,000 tickets (the simulator looks for due tickets on every request).
{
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
for (const [name, env] of [
  ['default', {}],
  ['unlimited', { SUPPORT_SIGNIN_LIMIT: '1000000' }],
]) {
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
{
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

// 4. Other requests while one stage change is pushed to 2,000 registrations of one customer (their endpoints on a
// port of this machine that accepts and drops connections): the longest /screens/get wait, how many connections
// reached that port, and memory.
{
  const service = await startService({ SUPPORT_CONTROL: '1' });
  let reached = 0;
  const sink = createNetServer((socket) => {
    reached++;
    socket.destroy();
  });
  await new Promise((resolve) => sink.listen(0, '127.0.0.1', resolve));
  try {
    const token = await signIn();
    const endpoint = `https://127.0.0.1:${sink.address().port}/push`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    let n = 0;
    await drive(
      () => {
        const registration = JSON.stringify({ endpoint: `${endpoint}/${n++}`, keys });
        return {
          path: '/api/chat/setToken',
          body: `api_token=${token}&chat_token=${encodeURIComponent(registration)}`,
        };
      },
      { concurrency: 8, until: () => n >= 2000 },
    );
    const before = service.rssMb();
    let probing = true;
    const probes = drive(() => ({ path: '/api/screens/get', body: `api_token=${token}` }), {
      concurrency: 4,
      until: () => !probing,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await control('ticket', { ticket_id: 105, approved: 1 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    probing = false;
    const { latencies } = await probes;
    results.pushFanOut = {
      registered: n,
      connections: reached,
      probeMaxMs: Math.max(...latencies),
      probeP99: percentile(latencies, 99),
      rssBeforeMb: before,
      rssAfterMb: service.rssMb(),
    };
  } finally {
    await new Promise((resolve) => sink.close(resolve));
    await service.stop();
  }
}

// 5. 600 connections from 127.0.0.1 that send half a request and wait, then 60 requests from 127.0.0.2 (10 s each
// at most): how many are answered, and how long the service keeps the slow ones open (35 s at most).
{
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
{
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

const f = (v, digits = 1) => (typeof v === 'number' ? v.toFixed(digits) : '-');
const lines = [
  ['/screens/get, 100 tickets', `${f(results.screens100.perSecond, 0)} req/s`, `p99 ${f(results.screens100.p99)} ms`],
  [
    '/screens/get, 13,000 tickets',
    `${f(results.screens13000.perSecond, 0)} req/s`,
    `p99 ${f(results.screens13000.p99)} ms`,
  ],
];
for (const name of ['default', 'unlimited']) {
  const r = results[`static_${name}`];
  lines.push([
    `static GET, sign-in flood (${name === 'default' ? 'default limit' : 'limit lifted'})`,
    `p50 ${f(r.aloneP50, 2)} ms alone, ${f(r.duringP50, 2)} ms during`,
    `p99 ${f(r.duringP99)} ms; ${r.signInsAnswered} sign-ins answered`,
  ]);
}
lines.push([
  'RSS, 1,500 one-MB bad-token requests',
  `${f(results.rss.beforeMb, 0)} MB before`,
  `${f(results.rss.afterMb, 0)} MB after`,
]);
const push = results.pushFanOut;
lines.push([
  'stage change pushed to 2,000 registrations',
  `${push.connections} connections made; /screens/get max ${f(push.probeMaxMs)} ms, p99 ${f(push.probeP99)} ms`,
  `RSS ${f(push.rssBeforeMb, 0)} MB, ${f(push.rssAfterMb, 0)} MB after`,
]);
const slow = results.slowConnections;
lines.push([
  '600 slow connections from one address',
  `${slow.answered} of 60 answered at another address`,
  `${slow.closedAtOnce} closed at once; the last after ${slow.lastClosedS === null ? 'over 35' : f(slow.lastClosedS)} s`,
]);
lines.push([
  'twice 100,000 distinct z16 tiles',
  `${f(results.tiles.perSecond, 0)} tiles/s`,
  `RSS ${results.tiles.rssMb.map((mb) => `${f(mb, 0)} MB`).join(', ')}`,
]);
const widths = [0, 1, 2].map((c) => Math.max(...lines.map((l) => l[c].length)));
console.log(lines.map((l) => l.map((cell, c) => cell.padEnd(widths[c])).join('  ')).join('\n'));
if (args.json) {
  writeFileSync(args.json, `${JSON.stringify(results, null, 2)}\n`);
}
agent.destroy();
elsewhere.destroy();
