/* global fetch */
// The peer of the benchmark: the production client built against 127.0.0.1:<port> and served by the development
// support service with its control surface and a clock that only the control surface moves (scripts/e2e-serve.mjs).
import { spawn } from 'node:child_process';
import { pageStatus as answers } from '../scripts/page-status.mjs';

/** Starts the service (building the client first unless `skipBuild`); resolves once it answers. */
export async function startService({ port, skipBuild }) {
  const origin = `http://127.0.0.1:${port}`;
  if ((await answers(origin)) !== undefined) {
    throw new Error(`${origin} already answers: stop whatever listens there first`);
  }
  // Its own process group, so that stopping it also ends a build still running.
  const child = spawn(process.execPath, ['scripts/e2e-serve.mjs'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, E2E_PORT: String(port), ...(skipBuild ? { E2E_SKIP_BUILD: '1' } : {}) },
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
  while ((status = await answers(origin)) !== 200) {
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
  return {
    origin,
    pid: child.pid,
    control: (path, body = {}) => control(origin, path, body),
    async stop() {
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
