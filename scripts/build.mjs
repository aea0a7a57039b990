// `npm run build`: the production web build, with the deployment settings of the environment compiled in and a
// Content Security Policy that lets the page talk only to its own origin, the service and the hosts that the map
// styles name. It builds the `release` target (the `build` target's production options, Ionic's barrels sliced per
// importer: tools/builder); extra arguments go to it (--output-path, --define).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fetchJson, styleOrigins } from './map-hosts.mjs';
import { buildClientWorker } from './client-worker.mjs';
import { deploymentSettings } from './settings.mjs';

const settings = deploymentSettings();
const args = process.argv.slice(2);
const define = `SUPPORT_SETTINGS=${JSON.stringify(settings)}`;
// Chunk optimisation merges the start-up code's many small chunks into one file (and the lazy pages' shared ones),
// so the browser learns every start file from the start document instead of after main.js has been parsed.
const result = spawnSync('npx', ['ng', 'run', 'app:release', '--define', define, ...args], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

const outputIndex = args.indexOf('--output-path');
const output = outputIndex >= 0 ? join(args[outputIndex + 1], 'browser') : 'www';
const indexFile = join(output, 'index.html');
if (existsSync(indexFile)) {
  const original = readFileSync(indexFile, 'utf8');
  const policy = contentSecurityPolicy(settings, await mapOrigins(settings), inlineHandlers(original));
  const html = original.replace(
    /<meta charset="utf-8"\s*\/?>/i,
    (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
  writeFileSync(indexFile, html);
}

// After the start document has its final bytes: the worker's list carries the hash of each file.
const worker = await buildClientWorker(output, settings);
console.log(`Client worker: ${worker.count} files precached, ${(worker.size / 1024).toFixed(0)} kB`);

/**
 * The hosts the map styles name, read from the styles themselves. A style that cannot be read now leaves its own
 * host alone, which is all the development service's styles name (that service need not run during a build).
 */
async function mapOrigins({ apiUrl, mapStyleUrl, mapDarkStyleUrl }) {
  const origins = new Set();
  for (const url of new Set([mapStyleUrl, mapDarkStyleUrl])) {
    try {
      (await styleOrigins(await fetchJson(url), url, fetchJson)).forEach((origin) => origins.add(origin));
    } catch (error) {
      const origin = new URL(url).origin;
      origins.add(origin);
      if (origin !== new URL(apiUrl).origin) {
        console.warn(
          `Map style ${url} could not be read (${error.message}): the page may load the map from ${origin} only.`,
        );
      }
    }
  }
  return [...origins];
}

/**
 * The inline event handlers of the start document: the build's own `onload="this.media='all'"`, which applies the
 * stylesheet once it has loaded after the inlined critical rules. Each is allowed by its hash alone.
 */
function inlineHandlers(html) {
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1].replaceAll('&#39;', "'"));
  return [...new Set(handlers)].map((h) => `'sha256-${createHash('sha256').update(h).digest('base64')}'`);
}

/**
 * No foreign script and no inline script but the hashed handlers; connections only to this origin, the service and
 * the map's hosts.
 */
function contentSecurityPolicy({ apiUrl }, mapHosts, handlerHashes = []) {
  const service = new URL(apiUrl).origin;
  const peers = [...new Set([service, ...mapHosts])].join(' ');
  return [
    "default-src 'self'",
    handlerHashes.length > 0 ? `script-src 'self' 'unsafe-hashes' ${handlerHashes.join(' ')}` : "script-src 'self'",
    // The start document carries no style of its own, but Angular and the toolkit put their components' styles into
    // <style> elements as the components first render (the sign-in page alone adds two): a static policy can allow
    // those only as inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Pictures from other hosts (a technician's avatar on a CDN) are only shown, never run: any https: host may serve one.
    `img-src 'self' data: blob: https: ${peers}`,
    `connect-src 'self' ${peers}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
