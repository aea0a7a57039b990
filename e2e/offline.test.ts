import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Page } from '@playwright/test';

import { expect, field, signIn, test, topPage } from './support/fixtures';
import { cardOf, expectOnTop, openHistory } from './support/road';
import { TabTitle, openTab } from './support/tabs';
import { BUILD_DIR } from './support/peer';

/** Waits until the client's worker answers this page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 15_000,
  });
}

/** Every request the browser sent to the service's address, from the page or from its worker. */
function serviceRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
    }
  });
  return seen;
}

async function dismissOffline(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText('Offline');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

const TABS: [TabTitle, string][] = [
  ['FILES', 'page-trb-shoot'],
  ['CHAT', 'page-chat'],
  ['PROFILE', 'page-profile'],
  ['SUPPORT', 'page-support'],
];

/** Demo tickets and the page a tap on each opens. */
const STAGES: [number, string][] = [
  [101, 'page-verify-support'],
  [102, 'page-support-tracker'],
  [103, 'page-feedback'],
];

test.describe('offline', () => {
  test('after one online start every tab and every ticket stage page opens without a connection', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await controlledByWorker(page);
    await signIn(page);
    await openHistory(page);
    await expect(cardOf(page, 103)).toBeVisible();

    await context.setOffline(true);
    await dismissOffline(page);
    for (const [title, selector] of TABS) {
      await openTab(page, title);
      await expect(topPage(page)).toHaveJSProperty('tagName', selector.toUpperCase());
      await expect(page.locator(selector).locator('app-page-banner img').first()).toHaveJSProperty('complete', true);
    }
    await openTab(page, 'HISTORY');
    for (const [ticket, selector] of STAGES) {
      await cardOf(page, ticket).click();
      await expectOnTop(page, selector);
      await page.locator(`${selector} ion-back-button`).click();
      await expectOnTop(page, 'page-history');
    }
    // The map page's map script and its worker came from the cache too: nothing failed to load.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a start without a connection shows the sign-in page from the cache', async ({ page, context }) => {
    await page.goto('/');
    await controlledByWorker(page);
    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(field(page, 'UserName')).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.locator('page-home img').first()).toHaveJSProperty('complete', true);
  });

  test('service requests go to the network only and never into a cache', async ({ page, context }) => {
    const sent = serviceRequests(context);
    await page.goto('/');
    await controlledByWorker(page);
    await signIn(page);
    await openHistory(page);
    await cardOf(page, 101).click();
    await expectOnTop(page, 'page-verify-support');
    expect(sent).toEqual(expect.arrayContaining(['POST /api/login', 'POST /api/location/get']));
    const cached = await page.evaluate(async () => {
      const addresses: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        addresses.push(...(await cache.keys()).map((request) => `${request.method} ${request.url}`));
      }
      return addresses;
    });
    expect(cached.length).toBeGreaterThan(50);
    expect(cached.filter((entry) => entry.includes('/api'))).toEqual([]);

    // Offline, the same request fails at once instead of being answered from anywhere.
    await context.setOffline(true);
    await dismissOffline(page);
    const failed = await page.evaluate(async () => {
      try {
        await fetch('/api/location/get', { method: 'POST', body: 'api_token=x&user_id=11' });
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(failed).toBe('failed');
    // The worker's own requests are offline too: an outside read it never cached fails.
    const outside = await page.evaluate(() =>
      fetch('/media/technicians/13.svg').then(
        (reply) => reply.status,
        () => 'failed',
      ),
    );
    expect(outside).toBe('failed');
  });
});

/** The e2e build folder that the service serves, and a second build of the same sources beside it. */
function builds(baseURL: string) {
  const port = new URL(baseURL).port;
  const root = join('.e2e', port, 'www');
  return { served: join(root, 'browser'), kept: join(root, 'browser-first'), next: join('.e2e', port, 'next') };
}

/** The states of the client worker's versions, as the browser reports them; `newest()` is the latest one's. */
async function workerVersions(page: Page, context: BrowserContext): Promise<{ newest(): string }> {
  const cdp = await context.newCDPSession(page);
  const states = new Map<number, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      states.set(Number(version.versionId), version.status);
    }
  });
  await cdp.send('ServiceWorker.enable');
  return { newest: () => states.get(Math.max(...states.keys())) ?? 'none' };
}

const NEXT_EMAIL = 'next-build@screen-support.example';

/** The start document's main script in a build folder on disk. */
function mainScriptOf(folder: string): string {
  const match = /src="(main-[A-Z0-9]+\.js)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'));
  if (!match) {
    throw new Error(`no main script in ${folder}`);
  }
  return match[1];
}

/** The build marker (the support address on the placeholder page) and the main script that the page runs. */
async function runningBuild(page: Page): Promise<{ email: string; main: string }> {
  await page.goto('/offline');
  const email = await page.locator('page-offline .support-email').textContent();
  const main = await page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="main-"]');
    return script ? new URL(script.src).pathname.slice(1) : '';
  });
  return { email: email?.trim() ?? '', main };
}

test.describe('a new build under the same address', () => {
  test.setTimeout(180_000);

  test('runs from the next start on, and never mixes with the running one', async ({
    page: blank,
    context,
    baseURL,
  }) => {
    const { served, kept, next } = builds(baseURL!);
    rmSync(next, { recursive: true, force: true });
    const build = spawnSync('node', ['scripts/build.mjs', '--output-path', next], {
      env: {
        ...process.env,
        SUPPORT_API_URL: `${baseURL}/api`,
        SUPPORT_EMAIL: NEXT_EMAIL,
        SUPPORT_PUSH_KEY_FILE: join(BUILD_DIR, 'push-keys.json'),
      },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const first = { email: 'help@screen-support.example', main: mainScriptOf(served) };
    const second = { email: NEXT_EMAIL, main: mainScriptOf(join(next, 'browser')) };
    expect(second.main).not.toBe(first.main);

    const versions = await workerVersions(blank, context);
    let page = await context.newPage();
    await page.goto('/');
    await controlledByWorker(page);
    expect(await runningBuild(page)).toEqual(first);

    renameSync(served, kept);
    renameSync(join(next, 'browser'), served);
    try {
      // The running worker keeps serving its own build; the new one installs beside it and waits.
      await page.reload();
      expect(await runningBuild(page)).toEqual(first);
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
        undefined,
        { timeout: 30_000 },
      );
      expect(await runningBuild(page)).toEqual(first);

      // Every page closed: the new worker takes over, and the next start runs the new build, whole.
      await page.close();
      await expect.poll(() => versions.newest(), { timeout: 15_000 }).toBe('activated');
      page = await context.newPage();
      expect(await runningBuild(page)).toEqual(second);
      await page.reload();
      expect(await runningBuild(page)).toEqual(second);
      await page.goto('/');
      await signIn(page);
      await openTab(page, 'PROFILE');
      await expectOnTop(page, 'page-profile');
    } finally {
      rmSync(served, { recursive: true, force: true });
      renameSync(kept, served);
      if (existsSync(next)) {
        rmSync(next, { recursive: true, force: true });
      }
    }
  });
});
