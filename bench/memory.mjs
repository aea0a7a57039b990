/* global window */
// What cycles through the whole client leave behind: heap after a forced collection, live timers and listeners.
// A cycle signs in, shows every tab, opens every stage page of a ticket from the history and signs out.
import { openHistoryCard } from './road.mjs';
import { mark, openSession } from './session.mjs';
import { signIn, signOut, tab, topPageIs } from './steps.mjs';

const CYCLES = 30;

/** Every tab, then the three stage pages from the history (the demo data's tickets 101, 102 and 103). */
async function everyPage(page) {
  for (const [name, pageName] of [
    ['FILES', 'page-trb-shoot'],
    ['CHAT', 'page-chat'],
    ['SUPPORT', 'page-support'],
    ['PROFILE', 'page-profile'],
  ]) {
    await tab(page, name).click();
    await topPageIs(page, pageName);
  }
  await openHistoryCard(page, 101, 'page-verify-support');
  await page.locator('page-verify-support canvas').first().waitFor({ state: 'attached', timeout: 15_000 });
  await openHistoryCard(page, 102, 'page-support-tracker');
  await openHistoryCard(page, 103, 'page-feedback');
  await tab(page, 'HISTORY').click();
  await topPageIs(page, 'page-history');
}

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
      await everyPage(page);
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
