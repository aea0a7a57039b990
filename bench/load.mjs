/* global performance, Buffer */
// `npm run server:load`: drives the development support service with plain HTTP load and prints what it held up
// to: requests per second and p99 of /screens/get with few and many tickets, static file latency while sign-ins
// flood it, and the service's resident memory after many large requests with a bad token.
//
//   npm run server:load -- [--port 8797] [--seconds 5] [--json out.json]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, percentile } from './stats.mjs';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LOAD_PORT ?? '8797' },
    seconds: { type: 'string', default: '5' },
    json: { type: 'string' },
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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

/** One request; answers its status, body text and time in milliseconds. */
function send({ method = 'POST', path, body = '', type = 'application/x-www-form-urlencoded', headers = {} }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const payload = Buffer.from(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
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
    const file = () => ({ method: 'GET', path: '/main.js' });
    const alone = await drive(file, { concurrency: 4, until: forSeconds(Math.min(seconds, 3)) });
    let flooding = true;
    let signIns = 0;
    let refused = 0;
    const flood = drive(
      () => ({ path: '/api/login', body: '{"username":"demo","password":"wrong-password"}', type: 'text/plain' }),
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
const widths = [0, 1, 2].map((c) => Math.max(...lines.map((l) => l[c].length)));
console.log(lines.map((l) => l.map((cell, c) => cell.padEnd(widths[c])).join('  ')).join('\n'));
if (args.json) {
  writeFileSync(args.json, `${JSON.stringify(results, null, 2)}\n`);
}
agent.destroy();
