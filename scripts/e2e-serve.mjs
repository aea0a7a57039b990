// Serves a browser-test peer on 127.0.0.1:<E2E_PORT>: the production client in .e2e/<port>/www and the development
// support service with its test control surface and a clock that only the tests move, on fresh data.
//
// The client is built against its origin (the service address is compiled in). With E2E_FROM_BUILD=<folder> it is
// not built again: the build in <folder> (made by `--build-only`) is copied with its origin rewritten, which takes
// well under a second, so that every browser-test worker can have a peer of its own.
// With E2E_STOP_WITH_STDIN=1 the peer stops when its standard input closes, so it never outlives the process that
// started it, however that process ends.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const port = process.env.E2E_PORT || '8791';
const root = `.e2e/${port}`;
const origin = `http://127.0.0.1:${port}`;
const ORIGIN_FILE = 'origin.txt';

/** Builds the client against `origin` into `folder`/www and records that origin beside it. */
function build(folder, buildOrigin) {
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', `${folder}/www`], {
    stdio: 'inherit',
    env: { ...process.env, SUPPORT_API_URL: `${buildOrigin}/api` },
  });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
  writeFileSync(join(folder, ORIGIN_FILE), buildOrigin);
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.map']);

/** Copies a build made for another origin into `target`, with that origin replaced by ours in every text file. */
function copyBuild(from, target) {
  const builtFor = readFileSync(join(from, ORIGIN_FILE), 'utf8').trim();
  rmSync(target, { recursive: true, force: true });
  cpSync(join(from, 'www'), target, { recursive: true });
  const rewrite = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        rewrite(path);
      } else if (TEXT.has(extname(name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(builtFor)) {
          writeFileSync(path, text.split(builtFor).join(origin));
        }
      }
    }
  };
  rewrite(target);
}

if (process.argv.includes('--build-only')) {
  const folder = process.env.E2E_BUILD_DIR || '.e2e/build';
  mkdirSync(folder, { recursive: true });
  build(folder, origin);
  process.exit(0);
}

if (process.env.E2E_FROM_BUILD) {
  if (!existsSync(join(process.env.E2E_FROM_BUILD, ORIGIN_FILE))) {
    console.error(`no client build in ${process.env.E2E_FROM_BUILD}`);
    process.exit(1);
  }
  copyBuild(process.env.E2E_FROM_BUILD, `${root}/www`);
} else if (!process.env.E2E_SKIP_BUILD) {
  mkdirSync(root, { recursive: true });
  build(root, origin);
}
rmSync(`${root}/data`, { recursive: true, force: true });
mkdirSync(`${root}/data`, { recursive: true });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', process.env.E2E_QUIET ? 'ignore' : 'inherit', 'inherit'],
  env: {
    ...process.env,
    SUPPORT_HOST: '127.0.0.1',
    SUPPORT_PORT: port,
    SUPPORT_STATIC_DIR: `${root}/www/browser`,
    SUPPORT_DATA_DIR: `${root}/data`,
    SUPPORT_CONTROL: '1',
    SUPPORT_MANUAL_CLOCK: '1',
    // The tests sign in many times a minute from 127.0.0.1; every reset empties the counters as well.
    SUPPORT_SIGNIN_LIMIT: process.env.SUPPORT_SIGNIN_LIMIT || '1000',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
if (process.env.E2E_STOP_WITH_STDIN === '1') {
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}
server.on('exit', (code) => process.exit(code ?? 0));
