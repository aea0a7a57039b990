/* global setInterval, clearInterval */
// Ends a long-running script together with the npm process that started it. A signal sent to npm itself (an IDE's
// stop button, a process manager) ends npm but reaches neither the shell npm ran the script in nor the script, which
// would go on holding its port; so the script watches npm and stops when npm is gone, however npm ended.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** A process's parent and command line, or null when there is no such process. */
function processInfo(pid) {
  try {
    if (existsSync('/proc')) {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name in brackets may hold spaces: the fields after its closing bracket are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') {
        return null; // ended, not yet collected by its parent
      }
      // npm sets its process title ("npm start"), which replaces its whole command line with one string.
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
      return { ppid: Number(fields[1]), argv, started: fields[19] };
    }
    const [ppid, ...argv] = execFileSync('ps', ['-o', 'ppid=,command=', '-p', String(pid)], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
    return { ppid: Number(ppid), argv, started: '' };
  } catch {
    return null;
  }
}

const isNpm = (word = '') => /(^|[/\\])npm(-cli\.js)?$/.test(word);

/**
 * Whether a command line is npm itself: `npm ...` or `node .../npm-cli.js ...`. Only the program counts: a step
 * that merely names npm among its arguments (`with-node.mjs npm run ...`) is not npm.
 */
const runsNpm = ([program, script]) => isNpm(program) || (/(^|[/\\])node(\.exe)?$/.test(program) && isNpm(script));

/** The nearest ancestor that is npm, with what tells it from a later reuse of its pid. */
function npmAncestor(start = process.ppid) {
  for (let pid = start, depth = 0; pid > 1 && depth < 16; depth++) {
    const info = processInfo(pid);
    if (!info) {
      return null;
    }
    if (runsNpm(info.argv)) {
      return { pid, started: info.started };
    }
    pid = info.ppid;
  }
  return null;
}

/**
 * Calls `onGone` once when the npm process that started this one has ended; does nothing when npm did not start it.
 * The check runs every `intervalMs` and keeps nothing alive by itself.
 */
export function whenNpmEnds(onGone, intervalMs = 500) {
  const npm = npmAncestor();
  if (!npm) {
    return;
  }
  const timer = setInterval(() => {
    const info = processInfo(npm.pid);
    if (!info || info.started !== npm.started) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
}
