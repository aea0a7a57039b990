// `npm start` ends with its npm process, however npm is ended: here by a signal to npm alone, as an IDE's stop
// button or a process manager sends it, which reaches neither the script nor the service.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from './free-port';

const root = join(import.meta.dirname, '..');

/**
 * A refused or broken connection becomes 0 instead of a rejection, so polls can compare plain
 * numbers.
 */
const answers = (url: string) =>
  fetch(url).then(
    (response) => response.status,
    () => 0,
  );

/** The processes below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (/^\d+$/.test(entry)) {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name may itself hold brackets or spaces, so fields count from the last
        // bracket: `7 (a) b) S 3 ...` leaves `S 3 ...`, whose index 1 is the parent, 3.
        parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // gone meanwhile
      }
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, of] of parents) {
      if (of === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // A zombie still has its /proc entry until its parent collects it, but counts as ended here.
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

describe.runIf(existsSync('/proc'))('npm start', () => {
  let data: string;
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops the script and the service when only the npm process gets %s',
    async (signal) => {
      data = mkdtempSync(join(tmpdir(), 'support-start-'));
      const port = await freePort();
      const npm = spawn('npm', ['start'], {
        cwd: root,
        stdio: 'ignore',
        env: { ...process.env, START_SKIP_BUILD: '1', SUPPORT_PORT: String(port), SUPPORT_DATA_DIR: data },
      });
      const url = `http://127.0.0.1:${port}/map/style.json`;
      await expect.poll(() => answers(url), { timeout: 60_000, interval: 200 }).toBe(200);
      // Taken before the signal: once npm is gone its orphans get another parent, and a walk from
      // its pid would miss them.
      const below = descendants(npm.pid!);
      // At least the start script and the service; with an empty list the check after the signal
      // would pass without proving anything.
      expect(below.length).toBeGreaterThanOrEqual(2);

      // A positive pid signals that one process, not its group.
      process.kill(npm.pid!, signal);
      await expect.poll(() => below.filter(alive), { timeout: 20_000, interval: 200 }).toEqual([]);
      expect(await answers(url)).toBe(0);
    },
    90_000,
  );
});
