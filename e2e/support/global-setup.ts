import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { BUILD_DIR, BUILD_PORT } from './peer';

/**
 * Builds the client once for the whole run; every worker's peer serves a copy of it rewritten for its own port.
 * `E2E_SKIP_BUILD=1` reuses the last build when there is one.
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD && existsSync(`${BUILD_DIR}/origin.txt`)) {
    return;
  }
  const result = spawnSync(process.execPath, ['scripts/e2e-serve.mjs', '--build-only'], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(BUILD_PORT), E2E_BUILD_DIR: BUILD_DIR },
  });
  if (result.status !== 0) {
    throw new Error(`the client build for the browser tests failed (exit code ${result.status})`);
  }
}
