// The client's worker (offline cache and pushes): type-checked, bundled with esbuild, then given the list of the
// build's files with the SHA-256 of each by Workbox's injectManifest.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

export const WORKER_FILE = 'sw.js';

/** Files of the build that the client never loads, and the map style, which is read from the network first. */
const NOT_PRECACHED = [
  WORKER_FILE,
  'assets/map/**',
  '**/*.map',
  '3rdpartylicenses.txt',
  'prerendered-routes.json',
  '.build-stamp',
];
/** Angular's output hashing: these names change with their content, so the name alone tells the file. */
const CONTENT_NAMED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** Builds `sw.js` into `output`; answers how many files it precaches and their size in bytes. */
export async function buildClientWorker(output, settings) {
  const check = spawnSync('npx', ['tsc', '-p', 'tsconfig.worker.json'], { stdio: 'inherit' });
  if (check.status !== 0) {
    throw new Error('The worker does not type-check');
  }
  const scratch = mkdtempSync(join(tmpdir(), 'client-worker-'));
  try {
    const bundled = join(scratch, WORKER_FILE);
    await build({
      entryPoints: ['src/worker/client.sw.ts'],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      define: {
        SUPPORT_SETTINGS: JSON.stringify({ apiUrl: settings.apiUrl }),
        'process.env.NODE_ENV': '"production"',
      },
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(output, WORKER_FILE),
      globDirectory: output,
      globPatterns: ['**/*'],
      globIgnores: NOT_PRECACHED,
      dontCacheBustURLsMatching: CONTENT_NAMED,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((entry) =>
            entry.revision === null
              ? entry
              : {
                  ...entry,
                  revision: createHash('sha256')
                    .update(readFileSync(join(output, entry.url)))
                    .digest('hex'),
                },
          ),
          warnings: [],
        }),
      ],
    });
    for (const warning of warnings) {
      console.warn(`Client worker: ${warning}`);
    }
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
