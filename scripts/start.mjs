// `npm start`: builds the client into www/ when it is missing or older than its sources and settings, then runs
// the development support service on 127.0.0.1:8787 serving that build, so client and service share one origin.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenNpmEnds } from './parent-watch.mjs';
import { deploymentSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const env = { ...process.env };
const host = env.SUPPORT_HOST || '127.0.0.1';
const port = env.SUPPORT_PORT || '8787';
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
if (!env.SUPPORT_API_URL) {
  env.SUPPORT_API_URL = `http://${browserHost.includes(':') ? `[${browserHost}]` : browserHost}:${port}/api`;
}

const output = 'www';
const stampFile = join(output, '.build-stamp');
// Written by the build itself from the environment, which the stamp covers already.
const generated = new Set([join('src', 'app', 'settings.generated.ts')]);

function filesUnder(dir) {
  if (!existsSync(dir)) {
    return [];
  }
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...filesUnder(path));
    } else if (entry.isFile() && !generated.has(path)) {
      found.push(path);
    }
  }
  return found;
}

/** One hash over the client's sources, its build configuration and the settings taken from the environment. */
function buildStamp() {
  const hash = createHash('sha256');
  const configs = readdirSync('.').filter((name) => /^tsconfig.*\.json$/.test(name));
  const files = [
    ...filesUnder('src'),
    ...filesUnder('tools'),
    'angular.json',
    ...configs,
    'package-lock.json',
    join('scripts', 'build.mjs'),
    join('scripts', 'settings.mjs'),
  ]
    .filter((file) => existsSync(file))
    .map((file) => relative('.', file).split(sep).join('/'))
    .sort();
  for (const file of files) {
    hash.update(`file ${file}\n`);
    hash.update(readFileSync(file));
    hash.update('\n');
  }
  const settings = Object.keys(env)
    .filter((name) => /^(SUPPORT|PUSH|MAP)_/.test(name))
    .sort();
  for (const name of settings) {
    hash.update(`env ${name}=${env[name]}\n`);
  }
  // The resolved values too: the push key comes from the service's key file, which a new data folder replaces.
  hash.update(`settings ${JSON.stringify(deploymentSettings(env))}\n`);
  return hash.digest('hex');
}

const stamp = buildStamp();
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (env.START_SKIP_BUILD === '1') {
  console.log(`Client build skipped (START_SKIP_BUILD=1): serving ${output}/ as it is.`);
} else if (current === stamp && existsSync(join(output, 'index.html'))) {
  console.log('Client build is up to date.');
} else {
  console.log(`Building the client into ${output}/ (service address ${env.SUPPORT_API_URL}) ...`);
  const build = spawnSync(process.execPath, [join('scripts', 'build.mjs')], { stdio: 'inherit', env });
  if (build.status !== 0) {
    console.error('The client build failed; the service was not started.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, `${stamp}\n`);
}

// tsx as a loader of this node process: one child. Ctrl-C reaches it directly; the IPC channel closes when this
// process ends in any other way (the terminal closed, even SIGKILL), and the service then stops too. A signal to the
// npm process alone ends npm but not this one, which therefore watches npm.
const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...env, SUPPORT_HOST: host, SUPPORT_PORT: port, SUPPORT_STATIC_DIR: output },
});
const forward = (signal) => service.kill(signal);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => forward(signal));
}
process.on('exit', () => service.kill('SIGTERM'));
whenNpmEnds(() => forward('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
