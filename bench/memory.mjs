/* global window, document */
// Item 6: what sign-in/sign-out cycles leave behind (heap after a forced collection, live timers and listeners), and
// how many presence updates a period carries after several sign-ins (on a fake clock).
import { mark, openSession } from './session.mjs';
import { DEMO, input, signIn, signOut, tab } from './steps.mjs';

const CYCLES = 30;
const PERIOD_MS = 30_000;
const SIGN_INS = 5;

/** Heap and live counts after the first cycle and after the last one. */
export async function memoryRun(browser, service, options) {
  await service.control('reset');
  // Counts and heap sizes do not depend on the CPU's speed.
  const session = await openSession(browser, {
    origin: service.origin,
    cpuRate: options.memoryCpuRate,
    countLive: true,
  });
  const { page } = session;
  try {
    await page.goto('/');
    await mark(page, 'signIn');
    const after = {};
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await signIn(page);
      await signOut(page);
      if (cycle === 1 || cycle === CYCLES) {
        // Let the sign-out's own short waits (transitions, overlays closing) end before counting.
        await page.waitForTimeout(1500);
        // Collect first so that the counts drop the listeners of collected targets (and their records), then
        // measure the heap without those records.
        await session.heapAfterCollection();
        const counts = await page.evaluate(() => window.__bench.liveCounts());
        after[cycle] = {
          heap: await session.heapAfterCollection(),
          snapshot: await session.heapSnapshotSizes(),
          ...counts,
        };
      }
    }
    const first = after[1];
    const last = after[CYCLES];
    const timers = (counts) => counts.timers.timeout + counts.timers.interval;
    const listeners = (counts) =>
      counts.listeners.global + counts.listeners.attached + counts.listeners.detached + counts.listeners.other;
    return {
      figures: {
        heapAfter1: first.heap,
        heapAfter30: last.heap,
        heapGrowth: last.heap - first.heap,
        heapGrowthWithoutCode: last.snapshot.withoutCode - first.snapshot.withoutCode,
        timersAfter1: timers(first),
        timersGrowth: timers(last) - timers(first),
        listenersAfter1: listeners(first),
        listenersGrowth: listeners(last) - listeners(first),
      },
      details: { first, last },
    };
  } finally {
    await session.close();
  }
}

/** Presence updates in one period after the fifth sign-in of a run (four sign-outs between). */
export async function presenceRun(browser, service, options) {
  await service.control('reset');
  const session = await openSession(browser, { origin: service.origin, cpuRate: options.memoryCpuRate, clock: true });
  const { page } = session;
  const updates = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/chat/status/set')) {
      updates.push(request.postData() ?? '');
    }
  });
  try {
    await page.goto('/');
    for (let i = 1; i <= SIGN_INS; i++) {
      await signInOnFakeClock(page);
      if (i < SIGN_INS) {
        await signOutOnFakeClock(page);
      }
    }
    // Start-up of the main page done; from here on only the heartbeat may report.
    await page.clock.runFor(2000);
    const before = updates.length;
    await page.clock.runFor(PERIOD_MS);
    // Requests are reported asynchronously: let them arrive.
    await page.waitForTimeout(500);
    return { figures: { perPeriod: updates.length - before } };
  } finally {
    await session.close();
  }
}

/** Moves the fake clock in small steps until `check` holds. */
async function until(page, check, what) {
  for (let i = 0; i < 300; i++) {
    if (await check()) {
      return;
    }
    await page.clock.runFor(100);
  }
  throw new Error(`never: ${what}`);
}

const topPage = (page) => page.evaluate(() => window.__bench.topPage()?.localName);

async function signInOnFakeClock(page) {
  await until(page, () => page.evaluate(() => window.__bench.signInInteractive()), 'sign-in page interactive');
  const home = page.locator('page-home');
  await input(home, 'UserName').fill(DEMO.username);
  await input(home, 'Password').fill(DEMO.password);
  await home.getByRole('button', { name: 'LOGIN' }).click();
  await until(page, () => page.evaluate(() => window.__bench.supportInteractive()), 'SUPPORT tab interactive');
}

async function signOutOnFakeClock(page) {
  await tab(page, 'PROFILE').click();
  await until(
    page,
    () =>
      page.evaluate(() =>
        window.__bench.hitTestable(window.__bench.buttonNamed(document.querySelector('page-profile'), 'LOGOUT')),
      ),
    'LOGOUT takes a tap',
  );
  await page.locator('page-profile').getByRole('button', { name: 'LOGOUT' }).click();
  const confirm = page.locator('ion-alert').getByRole('button', { name: 'Logout' });
  await until(page, () => confirm.isVisible(), 'Logout dialog');
  await confirm.click();
  await until(page, async () => (await topPage(page)) === 'page-home', 'sign-in page shown');
}
