// `npm run dev` takes its two ports from SUPPORT_PORT and DEV_PORT, so that two checkouts can run it side by side:
// the dev server answers on DEV_PORT, its proxy reaches the service on SUPPORT_PORT, and the client it serves is
// compiled for the dev server's origin.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { freePort } from './free-port';

const root = join(import.meta.dirname, '..');

/**
 * A refused or broken connection resolves to status 0 with empty text instead of rejecting, so the
 * polls below can compare a server that is down with a plain number.
 */
const get = (url: string) =>
  fetch(url).then(
    async (response) => ({ status: response.status, text: await response.text() }),
    () => ({ status: 0, text: '' }),
  );

describe('npm run dev on ports of its settings', () => {
  let dev: ChildProcess;
  let data: string;
  // Both output streams are gathered here so that a failed start or assertion can show what the
  // servers printed.
  let output = '';
  let devPort: number;
  let supportPort: number;

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'support-dev-'));
    [devPort, supportPort] = [await freePort(), await freePort()];
    dev = spawn(process.execPath, [join('scripts', 'dev.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DEV_PORT: String(devPort), SUPPORT_PORT: String(supportPort), SUPPORT_DATA_DIR: data },
    });
    dev.stdout!.on('data', (chunk) => (output += chunk));
    dev.stderr!.on('data', (chunk) => (output += chunk));
    await vi.waitFor(
      async () => {
        // waitFor tries again after a throw and reports the last error at its time-out, so an
        // early end of the script shows up there with its output.
        if (dev.exitCode !== null) {
          throw new Error(`npm run dev ended:\n${output}`);
        }
        expect((await get(`http://127.0.0.1:${devPort}/`)).status).toBe(200);
      },
      { timeout: 180_000, interval: 500 },
    );
  }, 200_000);

  afterAll(async () => {
    // The last test normally has ended the process already; an exit listener added after that
    // would never fire and would hold this hook until its time-out.
    if (dev.exitCode === null && dev.signalCode === null) {
      const ended = new Promise((resolve) => dev.once('exit', resolve));
      dev.kill('SIGTERM');
      await ended;
    }
    rmSync(data, { recursive: true, force: true });
  }, 30_000);

  it('serves the client on DEV_PORT and proxies the service paths to the service on SUPPORT_PORT', async () => {
    const direct = await get(`http://127.0.0.1:${supportPort}/map/style.json`);
    expect(direct.status, output).toBe(200);
    const proxied = await get(`http://127.0.0.1:${devPort}/map/style.json`);
    expect(proxied).toEqual(direct);
  });

  it('compiles the client for the dev server origin', async () => {
    // The start files and every chunk they reach: the settings live in one of them.
    const page = await get(`http://127.0.0.1:${devPort}/`);
    const queue = [...page.text.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((src) => !src.startsWith('/@'));
    // Chunks can name each other, so without this set a cycle between two of them would keep the
    // queue filled for ever.
    const seen = new Set(queue);
    let code = '';
    while (queue.length) {
      const body = (await get(new URL(queue.shift()!, `http://127.0.0.1:${devPort}/`).href)).text;
      code += body;
      for (const [chunk] of body.matchAll(/chunk-[A-Z0-9]+\.js/g)) {
        if (!seen.has(chunk)) {
          seen.add(chunk);
          queue.push(chunk);
        }
      }
    }
    // The optional quote lets both `apiUrl: "..."` and `"apiUrl": "..."` match. Comparing sets
    // demands at least one address and no second, different one.
    const apiUrls = [...code.matchAll(/apiUrl"?:\s*"([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(apiUrls)).toEqual(new Set([`http://127.0.0.1:${devPort}/api`]));
  });

  // Has to stay last, since the tests above need both servers running.
  it('stops both when it is told to stop', async () => {
    const ended = new Promise((resolve) => dev.once('exit', resolve));
    dev.kill('SIGTERM');
    await ended;
    await expect
      .poll(
        async () => [
          (await get(`http://127.0.0.1:${devPort}/`)).status,
          (await get(`http://127.0.0.1:${supportPort}/map/style.json`)).status,
        ],
        {
          timeout: 20_000,
        },
      )
      .toEqual([0, 0]);
  });
});
