// Installs what a fresh clone lacks: the npm packages (when missing or older than the lock file)
// and, for the browser tests, Debian's Chromium (when no Chromium is found and we may install it).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs) {
  console.log(
    [
      'Installing the packages this project needs (npm ci), since node_modules is missing or older than',
      'package-lock.json. This happens once per clone and takes about one to three minutes, depending on the',
      'network; npm prints little until it is done.',
    ].join('\n'),
  );
  run('npm ci --no-audit --no-fund');
  console.log('Packages installed.');
}

const wantsBrowser = process.argv.includes('--browser');
if (wantsBrowser && !findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error('Chromium not found: install Debian\'s "chromium" package or set CHROME_PATH.');
    process.exit(1);
  }
}

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) {
    return true;
  }
  try {
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}
