// Serves a browser-test peer on 127.0.0.1:<E2E_PORT>: the production client in .e2e/<port>/www and the development
// support service with its test control surface and a clock that only the tests move, on fresh data.
//
// The client is built against its origin (the service address is compiled in). With E2E_FROM_BUILD=<folder> it is
// not built again: the build in <folder> (made by `--build-only`) is copied with its origin rewritten, which takes
// well under a second, so that every browser-test worker can have a peer of its own.
// With E2E_STOP_WITH_STDIN=1 the peer stops when its standard input closes, so it never outlives the process that
// started it, however that process ends.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const port = process.env.E2E_PORT || '8791';
const root = `.e2e/${port}`;
const origin = `http://127.0.0.1:${port}`;
const ORIGIN_FILE = 'origin.txt';
const KEY_FILE = 'push-keys.json';

/**
 * Builds the client against `origin` into `folder`/www and records that origin beside it. The push key pair lives
 * beside the build too, outside any data folder (which each start empties): the build subscribes with its public
 * key and every service that serves the build signs with it.
 */
function build(folder, buildOrigin) {
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', `${folder}/www`], {
    stdio: 'inherit',
    env: { ...process.env, SUPPORT_API_URL: `${buildOrigin}/api`, SUPPORT_PUSH_KEY_FILE: join(folder, KEY_FILE) },
  });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
  writeFileSync(join(folder, ORIGIN_FILE), buildOrigin);
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.map']);

/**
 * Copies a build made for another origin into `target`, with that origin replaced by ours in every text file. The
 * client worker names the revision (SHA-256) of each file it precaches: a file the rewrite changed gets its new
 * revision in the worker too, so that the copy is a build of its own as the worker sees it.
 */
function copyBuild(from, target) {
  const builtFor = readFileSync(join(from, ORIGIN_FILE), 'utf8').trim();
  rmSync(target, { recursive: true, force: true });
  cpSync(join(from, 'www'), target, { recursive: true });
  const revisions = new Map();
  const sha256 = (text) => createHash('sha256').update(text).digest('hex');
  const rewrite = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        rewrite(path);
      } else if (TEXT.has(extname(name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(builtFor)) {
          const rewritten = text.split(builtFor).join(origin);
          writeFileSync(path, rewritten);
          revisions.set(sha256(text), sha256(rewritten));
        }
      }
    }
  };
  rewrite(target);
  const worker = join(target, 'browser', 'sw.js');
  if (existsSync(worker)) {
    let text = readFileSync(worker, 'utf8');
    for (const [before, after] of revisions) {
      text = text.split(before).join(after);
    }
    writeFileSync(worker, text);
  }
}

if (process.argv.includes('--build-only')) {
  const folder = process.env.E2E_BUILD_DIR || '.e2e/build';
  mkdirSync(folder, { recursive: true });
  build(folder, origin);
  process.exit(0);
}

let keyFile = join(root, KEY_FILE);
if (process.env.E2E_FROM_BUILD) {
  keyFile = join(process.env.E2E_FROM_BUILD, KEY_FILE);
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
    SUPPORT_PUSH_KEY_FILE: keyFile,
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
