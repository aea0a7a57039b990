// `npm run dev`: the client from `ng serve` on http://127.0.0.1:<DEV_PORT>/ (4200; rebuilt on every edit) and the
// development support service on 127.0.0.1:<SUPPORT_PORT> (8787) behind its proxy (scripts/dev-proxy.mjs, which
// reads the same SUPPORT_PORT), so the client talks to its own origin as in production. Both stop together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenNpmEnds } from './parent-watch.mjs';
import { deploymentSettings } from './settings.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const port = (name, fallback) => {
  const value = process.env[name] || fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    console.error(`${name} must be a port number, not "${value}"`);
    process.exit(2);
  }
  return value;
};
const supportPort = port('SUPPORT_PORT', '8787');
const devPort = port('DEV_PORT', '4200');
const env = { ...process.env, SUPPORT_HOST: '127.0.0.1', SUPPORT_PORT: supportPort };

const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  stdio: 'inherit',
  env,
});
// The build's settings as `npm run build` would make them, but for the dev server's origin.
const settings = deploymentSettings({ ...process.env, SUPPORT_API_URL: `http://127.0.0.1:${devPort}/api` });
const ng = join('node_modules', '@angular', 'cli', 'bin', 'ng.js');
const serve = ['serve', '--port', devPort, '--define', `SUPPORT_SETTINGS=${JSON.stringify(settings)}`];
const client = spawn(process.execPath, [ng, ...serve], { stdio: 'inherit', env });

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
