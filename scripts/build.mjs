// `npm run build`: the production web build, with the deployment settings of the environment compiled in and a
// Content Security Policy that lets the page talk only to its own origin, the service and the map style's host.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildClientWorker } from './client-worker.mjs';
import { deploymentSettings } from './settings.mjs';

const settings = deploymentSettings();
const args = process.argv.slice(2);
const define = `SUPPORT_SETTINGS=${JSON.stringify(settings)}`;
const result = spawnSync('npx', ['ng', 'build', '--define', define, ...args], { stdio: 'inherit' });
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

const outputIndex = args.indexOf('--output-path');
const output = outputIndex >= 0 ? join(args[outputIndex + 1], 'browser') : 'www';
const indexFile = join(output, 'index.html');
if (existsSync(indexFile)) {
  const html = readFileSync(indexFile, 'utf8').replace(
    /<meta charset="utf-8"\s*\/?>/i,
    (charset) =>
      `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}">`,
  );
  writeFileSync(indexFile, html);
}

// After the start document has its final bytes: the worker's list carries the hash of each file.
const worker = await buildClientWorker(output, settings);
console.log(`Client worker: ${worker.count} files precached, ${(worker.size / 1024).toFixed(0)} kB`);

/** No inline or foreign script; connections only to this origin, the service and the map style's host. */
function contentSecurityPolicy({ apiUrl, mapStyleUrl }) {
  const service = new URL(apiUrl).origin;
  const map = new URL(mapStyleUrl).origin;
  const peers = [...new Set([service, map])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${peers}`,
    `connect-src 'self' ${peers}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
