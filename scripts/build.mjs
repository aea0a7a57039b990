// `npm run build`: the production web build, with the deployment settings of the environment compiled in.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { deploymentSettings } from './settings.mjs';

const define = `SUPPORT_SETTINGS=${JSON.stringify(deploymentSettings())}`;
const result = spawnSync('npx', ['ng', 'build', '--define', define, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
