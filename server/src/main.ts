/*
 * Runs the support service as its own process. `main` turns environment variables into one options
 * object, builds the server from it, listens, prints a start-up summary, and then leaves signal
 * handlers in place to close the service. A failure before that point, such as a malformed number
 * or a taken port, rejects `main` and reaches the catch at the bottom, which prints a message and
 * exits with status 1.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSupportServer, DEFAULT_MAX_CONNECTIONS, DEFAULT_SIGN_IN_LIMIT } from './app.ts';
import { parseHostList } from './push/destination.ts';
import { loadOrCreatePushKeys } from './push/key-file.mjs';

const env = process.env;

/**
 * Blank counts as unset because `Number('')` is 0, which would otherwise replace the fallback. The
 * whole text must parse: "8787x" gives NaN and throws, while "-1" and "1.5" are returned as they
 * are, since only finiteness is checked.
 */
function numberSetting(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isFinite(value)) {
    throw new Error(`${name} must be a number, got "${raw}"`);
  }
  return value;
}

async function main(): Promise<void> {
  // A relative setting resolves against the working directory, the default against this module, so
  // the default stays put wherever the process is started.
  const dataDir = env.SUPPORT_DATA_DIR
    ? resolve(env.SUPPORT_DATA_DIR)
    : fileURLToPath(new URL('../data', import.meta.url));
  // Must come before the options are built: the push key file is loaded while they are, by default
  // from this directory.
  mkdirSync(dataDir, { recursive: true });
  const host = env.SUPPORT_HOST || '127.0.0.1';
  const demoUsername = env.DEMO_USERNAME || 'demo';
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  // Only the exact text "1" switches this on; "true" leaves it off.
  const control = env.SUPPORT_CONTROL === '1';
  const manualClock = env.SUPPORT_MANUAL_CLOCK === '1';
  const service = createSupportServer({
    host,
    port: numberSetting('SUPPORT_PORT', 8787),
    dbFile: join(dataDir, 'support.sqlite'),
    staticDir: env.SUPPORT_STATIC_DIR ? resolve(env.SUPPORT_STATIC_DIR) : undefined,
    control,
    manualClock,
    pace: numberSetting('SUPPORT_PACE', 1),
    demoUsername,
    demoPassword,
    publicUrl: env.SUPPORT_PUBLIC_URL || undefined,
    signInLimit: numberSetting('SUPPORT_SIGNIN_LIMIT', DEFAULT_SIGN_IN_LIMIT),
    maxConnections: numberSetting('SUPPORT_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    pushKeys: loadOrCreatePushKeys(
      env.SUPPORT_PUSH_KEY_FILE ? resolve(env.SUPPORT_PUSH_KEY_FILE) : join(dataDir, 'push-keys.json'),
    ),
    pushSubject: env.SUPPORT_PUSH_SUBJECT || undefined,
    pushHosts: parseHostList(env.SUPPORT_PUSH_HOSTS),
  });
  const { url } = await service.listen();
  const lines = [
    `Support service listening on ${url}`,
    `  service base address: ${url}/api`,
    // A password set through the environment may be a real one: it stays out of the console.
    env.DEMO_PASSWORD
      ? `  demo sign-in: user name "${demoUsername}", the password from DEMO_PASSWORD`
      : `  demo sign-in: user name "${demoUsername}", password "${demoPassword}"`,
  ];
  if (env.SUPPORT_STATIC_DIR) {
    lines.push(`  client: open ${url}/`);
  }
  if (control) {
    lines.push('  test control surface: on (loopback callers only)');
  }
  if (manualClock) {
    lines.push('  simulator clock: manual (moves only through /control/clock)');
  }
  console.log(lines.join('\n'));

  // Makes shutdown run once: a second Ctrl+C, or a disconnect after a signal, neither closes again
  // nor cuts the first close short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    console.log(`Support service stopping (${signal})`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started with an IPC channel (scripts/start.mjs does that): the channel closes when the starting process ends,
  // however it ended, and the service does not outlive it holding the port.
  if (process.send) {
    process.on('disconnect', () => stop('the starting process ended'));
  }
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    // `main`'s locals are out of reach here, so the address is rebuilt from the environment; its
    // defaults must match those in `main`.
    console.error(
      `Support service could not start: ${env.SUPPORT_HOST || '127.0.0.1'}:${env.SUPPORT_PORT || 8787} is in use. ` +
        'Stop whatever listens there (an earlier "npm start"?) or pick another port with SUPPORT_PORT=<port>.',
    );
    process.exit(1);
  }
  console.error(`Support service could not start: ${(error as Error)?.message ?? error}`);
  process.exit(1);
});
