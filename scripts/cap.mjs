// `npm run cap -- <args>`: the Capacitor CLI for the native shells, on the project's Node like every other step.
// Commands that copy the web client into the shells build it first when www/ is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const COPYING_COMMANDS = new Set(['sync', 'copy', 'add', 'run']);

/** Runs the Capacitor CLI with `args`; answers the finished process (its status and, when piped, output). */
export function cap(args, { env = process.env, stdio = 'inherit' } = {}) {
  if (COPYING_COMMANDS.has(args[0]) && !existsSync(join(root, 'www', 'index.html'))) {
    console.log('www/ is missing: building the web client first');
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio, env });
    if (build.status !== 0) {
      return build;
    }
  }
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio, env, encoding: 'utf8' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)).status ?? 1);
}
