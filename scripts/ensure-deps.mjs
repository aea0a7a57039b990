// Installs what a fresh clone lacks: the npm packages (when missing, older than the lock file or installed by
// another Node, whose native modules this one cannot load) and, for the browser tests, Debian's Chromium (when no
// Chromium is found and we may install it). Runs under scripts/with-node.mjs, so `npm` here is the project's Node's.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const marker = 'node_modules/.package-lock.json';
// Written after a finished install: the Node it was made for.
const nodeMarker = 'node_modules/.installed-for-node';
const installedFor = existsSync(nodeMarker) ? readFileSync(nodeMarker, 'utf8').trim() : '';
const reason = !existsSync(marker)
  ? 'node_modules is missing'
  : statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs
    ? 'node_modules is older than package-lock.json'
    : installedFor !== process.version
      ? `node_modules was installed for Node ${installedFor || 'of another version'}`
      : '';
if (reason) {
  console.log(
    [
      `Installing the packages this project needs (npm ci on Node ${process.version}), since ${reason}.`,
      'This happens once per clone and takes about one to three minutes, depending on the network; npm prints',
      'little until it is done.',
    ].join('\n'),
  );
  run('npm ci --no-audit --no-fund');
  writeFileSync(nodeMarker, `${process.version}\n`);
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
