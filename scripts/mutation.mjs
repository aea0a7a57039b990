// `npm run test:mutation [-- server|client] [--mutate <glob>]... [--time-out <minutes>] [stryker options]`:
// the mutation check over the service tests (server) and the unit tests (client), one Stryker run per area, never
// part of `npm test` and with no score to reach. With no area and no --mutate both areas run, the service first.
// --mutate picks the area from the path (server/... is the service, the rest the client) and keeps its report in
// .stryker/subset/; whole-area runs are incremental (.stryker/<area>/), so a second run retests only what changed.
// --time-out bounds the whole command: the running Stryker is stopped when it is spent (no report is written then).
// Other options (--concurrency 2, --force, --logLevel debug...) go to Stryker as they are.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const stryker = join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const AREAS = ['server', 'client'];
const DEFAULT_TIME_OUT_MINUTES = 240;

function usage(message) {
  console.error(
    `${message}\nusage: npm run test:mutation -- [server|client] [--mutate <glob>]... [--time-out <minutes>]`,
  );
  process.exit(2);
}

function parse(args) {
  const areas = [];
  const globs = [];
  const passed = [];
  let timeOutMinutes = DEFAULT_TIME_OUT_MINUTES;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = () => inline ?? args[++i] ?? usage(`${flag} needs a value`);
    if (AREAS.includes(arg)) {
      areas.push(arg);
    } else if (flag === '--mutate' || flag === '-m') {
      globs.push(...value().split(','));
    } else if (flag === '--time-out') {
      timeOutMinutes = Number(value());
      if (!Number.isFinite(timeOutMinutes) || timeOutMinutes < 0) {
        usage('--time-out takes minutes (0: no bound)');
      }
    } else if (arg.startsWith('-')) {
      // a Stryker option, with its value when the next word is neither an option nor an area
      const next = args[i + 1];
      passed.push(arg);
      if (inline === undefined && next !== undefined && !next.startsWith('-') && !AREAS.includes(next)) {
        passed.push(next);
        i++;
      }
    } else {
      usage(`unknown area "${arg}"`);
    }
  }
  return { areas, globs, passed, timeOutMinutes };
}

const areaOf = (glob) => (glob.replace(/^!/, '').startsWith('server/') ? 'server' : 'client');

/** One run per area: the whole area, or the --mutate globs that fall in it. */
function plan({ areas, globs }) {
  if (globs.length === 0) {
    return (areas.length ? AREAS.filter((a) => areas.includes(a)) : AREAS).map((area) => ({ area, globs: [] }));
  }
  return AREAS.filter((area) => globs.some((g) => !g.startsWith('!') && areaOf(g) === area))
    .filter((area) => areas.length === 0 || areas.includes(area))
    .map((area) => ({ area, globs: globs.filter((g) => areaOf(g) === area) }));
}

let interrupted = false;

/** Runs Stryker in its own process group so that a time-out stops its test runners too; answers the exit code. */
function run({ area, globs }, passed, deadline) {
  const args = [stryker, 'run', 'stryker.config.mjs', ...passed];
  if (globs.length) {
    args.push('--mutate', globs.join(','));
  }
  const env = { ...process.env, MUTATION_AREA: area, MUTATION_SUBSET: globs.length ? '1' : '' };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit', detached: true });
    let timedOut = false;
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const timer =
      deadline === Infinity
        ? undefined
        : setTimeout(
            () => {
              timedOut = true;
              console.error(`\nmutation check: time-out reached, stopping the ${area} run`);
              stop('SIGINT');
              setTimeout(() => stop('SIGKILL'), 20_000).unref();
            },
            Math.max(0, deadline - Date.now()),
          );
    const forward = () => {
      interrupted = true;
      stop('SIGINT');
    };
    process.on('SIGINT', forward);
    child.on('exit', (code) => {
      clearTimeout(timer);
      process.off('SIGINT', forward);
      // A stopped Stryker leaves its sandbox behind.
      if (timedOut || interrupted) {
        rmSync(join(root, '.stryker', globs.length ? 'subset' : area, 'tmp'), { recursive: true, force: true });
      }
      resolve(timedOut ? 124 : (code ?? 1));
    });
  });
}

/** The area's figures from its JSON report: score over all mutants and over those some test reaches. */
function summary(area, subset, seconds) {
  const file = join(root, '.stryker', subset ? 'subset' : area, 'mutation.json');
  if (!existsSync(file)) {
    return `${area}: no report`;
  }
  const count = {};
  for (const result of Object.values(JSON.parse(readFileSync(file, 'utf8')).files)) {
    for (const mutant of result.mutants) {
      count[mutant.status] = (count[mutant.status] ?? 0) + 1;
    }
  }
  const n = (status) => count[status] ?? 0;
  const detected = n('Killed') + n('Timeout');
  const covered = detected + n('Survived');
  const valid = covered + n('NoCoverage');
  const pct = (a, b) => (b ? `${((100 * a) / b).toFixed(1)} %` : '-');
  return (
    `${area}${subset ? ' (subset)' : ''}: ${pct(detected, valid)} of ${valid} mutants, ${pct(detected, covered)} ` +
    `of the ${covered} covered; survived ${n('Survived')}, no coverage ${n('NoCoverage')}, ` +
    `time-out ${n('Timeout')}; ${Math.round(seconds / 60)} min; report ${file.slice(root.length)}`
  );
}

const options = parse(process.argv.slice(2));
const runs = plan(options);
if (runs.length === 0) {
  usage('nothing to mutate: the areas and the --mutate globs have nothing in common');
}
const deadline = options.timeOutMinutes > 0 ? Date.now() + options.timeOutMinutes * 60_000 : Infinity;
const lines = [];
let status = 0;
for (const step of runs) {
  const started = Date.now();
  const code = await run(step, options.passed, deadline);
  lines.push(
    code === 124 || interrupted
      ? `${step.area}: stopped ${interrupted ? 'by Ctrl-C' : 'at the time-out'}`
      : code !== 0
        ? `${step.area}: Stryker ended with status ${code}`
        : summary(step.area, step.globs.length > 0, (Date.now() - started) / 1000),
  );
  status ||= code;
  if (code === 124 || interrupted) {
    break;
  }
}
console.log(`\nmutation check\n${lines.map((line) => `  ${line}`).join('\n')}`);
process.exit(status);
