/* global fetch */
// The peer of the benchmark: the production client built against 127.0.0.1:<port> and served from its build folder
// by the bench's compressing server (bench/static.mjs), the same server as the blank app's; the service calls go on
// to the development support service, with its control surface and a clock that only the control surface moves
// (scripts/e2e-serve.mjs), on a port of its own.
import { spawn, spawnSync } from 'node:child_process';
import { pageStatus as answers } from '../scripts/page-status.mjs';
import { serveFolder, serveFolderApart } from './static.mjs';

const BUILD_DIR = '.bench/client';
/**
 * Builds the client for `port` (unless `skipBuild`), starts the service on `servicePort` and serves the client on
 * `port` (from a process of its own with `apart`); resolves once the client's page answers.
 */
export async function startService({ port, servicePort, skipBuild, apart = false }) {
  const origin = `http://127.0.0.1:${port}`;
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  for (const address of [origin, serviceOrigin]) {
    if ((await answers(address)) !== undefined) {
      throw new Error(`${address} already answers: stop whatever listens there first`);
    }
  }
  if (!skipBuild) {
    const build = spawnSync(process.execPath, ['scripts/e2e-serve.mjs', '--build-only'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, E2E_PORT: String(port), E2E_BUILD_DIR: BUILD_DIR },
    });
    if (build.status !== 0) {
      throw new Error(`the client's build failed (exit code ${build.status})`);
    }
  }
  // Its own process group, so that stopping it also ends whatever it started.
  const child = spawn(process.execPath, ['scripts/e2e-serve.mjs'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      E2E_PORT: String(servicePort),
      E2E_FROM_BUILD: BUILD_DIR,
      E2E_QUIET: '1',
      // Pictures and documents are named at the address the client is served from.
      SUPPORT_PUBLIC_URL: origin,
    },
  });
  let exited = false;
  const exit = new Promise((resolve) => child.on('exit', (code) => ((exited = true), resolve(code))));
  const stop = () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  // Whatever way this process ends, the service ends with it.
  process.on('exit', stop);
  const deadline = Date.now() + 300_000;
  let status;
  while ((status = await answers(serviceOrigin)) !== 200) {
    if (status !== undefined) {
      stop();
      throw new Error(`the service answers ${status} for the client's page: was the client built?`);
    }
    if (exited) {
      throw new Error(`the service stopped before it answered (exit code ${await exit})`);
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error('the service did not answer within 300 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const front = await (apart ? serveFolderApart : serveFolder)(`${BUILD_DIR}/www/browser`, port, {
    upstream: serviceOrigin,
  });
  return {
    origin,
    pid: child.pid,
    control: (path, body = {}) => control(serviceOrigin, path, body),
    async stop() {
      await front.stop();
      stop();
      await exit;
    },
  };
}

async function control(origin, path, body) {
  const reply = await fetch(`${origin}/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) {
    throw new Error(`control ${path}: HTTP ${reply.status} ${await reply.text()}`);
  }
  return reply.json();
}
