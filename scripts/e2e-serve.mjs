// Serves the browser tests' peer: builds the client against 127.0.0.1:<E2E_PORT> into .e2e/<port>/ and starts the
// development support service there with its test control surface and a clock that only the tests move.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

const port = process.env.E2E_PORT || '8791';
const root = `.e2e/${port}`;
const origin = `http://127.0.0.1:${port}`;
// Outside the data folder, which each run empties: the build and the service share the key pair.
const pushKeyFile = `${root}/push-keys.json`;

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', `${root}/www`], {
    stdio: 'inherit',
    env: { ...process.env, SUPPORT_API_URL: `${origin}/api`, SUPPORT_PUSH_KEY_FILE: pushKeyFile },
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
rmSync(`${root}/data`, { recursive: true, force: true });
mkdirSync(`${root}/data`, { recursive: true });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    SUPPORT_HOST: '127.0.0.1',
    SUPPORT_PORT: port,
    SUPPORT_STATIC_DIR: `${root}/www/browser`,
    SUPPORT_DATA_DIR: `${root}/data`,
    SUPPORT_PUSH_KEY_FILE: pushKeyFile,
    SUPPORT_CONTROL: '1',
    SUPPORT_MANUAL_CLOCK: '1',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
