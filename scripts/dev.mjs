// `npm run dev`: the client from `ng serve` on http://127.0.0.1:4200/ (rebuilt on every edit) and the development
// support service on 127.0.0.1:8787 behind its proxy, so the client talks to its own origin as in production. Both
// stop together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenNpmEnds } from './parent-watch.mjs';
import { deploymentSettings } from './settings.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, SUPPORT_HOST: '127.0.0.1', SUPPORT_PORT: '8787' },
});
// The build's settings as `npm run build` would make them, but for the dev server's origin.
const settings = deploymentSettings({ ...process.env, SUPPORT_API_URL: 'http://127.0.0.1:4200/api' });
const ng = join('node_modules', '@angular', 'cli', 'bin', 'ng.js');
const client = spawn(process.execPath, [ng, 'serve', '--define', `SUPPORT_SETTINGS=${JSON.stringify(settings)}`], {
  stdio: 'inherit',
});

const children = [service, client];
let stopping = false;
function stopAll(code) {
  if (!stopping) {
    stopping = true;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
      }
    }
  }
  Promise.all(children.map((child) => child.exitCode !== null || new Promise((r) => child.once('exit', r)))).then(() =>
    process.exit(code),
  );
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// A signal to the npm process alone ends npm but reaches neither this process nor its children.
whenNpmEnds(() => stopAll(0));
for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
}
