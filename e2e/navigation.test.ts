/*
 * Drives the client through its tabs, ticket pages and sign-out to check which page ends up shown,
 * under which address, and what is left in the document. Most tests sign in, open a page from a
 * history ticket, leave it by the page's own back control or the browser's, and compare address,
 * page elements and selected tab. Request watchers count reloads, and held scripts keep a tab's
 * first load pending. Watchers and holds see only what is requested after they are set up, so each
 * is placed before the tap it concerns.
 */
import { Page } from '@playwright/test';

import { expect, signIn, test, topPage } from './support/fixtures';
import { cardOf, expectOnTop, openHistory, pullToRefresh, startWorkWhileEnRouteLoads } from './support/road';

/** Form bodies of the requests sent to one operation path, decoded. */
function watchOperation(page: Page, path: string): URLSearchParams[] {
  // The array is returned at once and keeps filling as requests go out, so callers poll it rather
  // than read it once.
  const bodies: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(path)) {
      // A request without a body still adds an entry, with no parameters, so the length counts
      // requests.
      bodies.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return bodies;
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

test.describe('navigation model', () => {
  test('a page is told it is about to be shown on first show, on tab re-selection and on return by pop', async ({
    page,
  }) => {
    const historyLoads = watchOperation(page, '/api/ticket/client/all');
    await signIn(page);
    // Signing in must not load the history, so the counts below start from zero: 1 on first show,
    // 2 on re-selection, 3 on return by pop.
    expect(historyLoads).toHaveLength(0);

    await tab(page, 'HISTORY').click();
    await expect.poll(() => historyLoads.length).toBe(1);
    await expect(page.locator('page-history').getByText('ID# 101')).toBeVisible();

    await tab(page, 'SUPPORT').click();
    await tab(page, 'HISTORY').click();
    await expect.poll(() => historyLoads.length).toBe(2);

    // Push with parameters onto the HISTORY tab's own stack, then pop back.
    const tracking = watchOperation(page, '/api/location/get');
    await page.locator('page-history').getByText('ID# 101').click();
    await expect(page).toHaveURL(/\/dashboard\/history\/verify-support$/);
    // Exactly one request, for user 11, must have gone out when this passes; an empty or longer
    // list keeps the poll waiting until it times out.
    await expect.poll(() => tracking.map((b) => b.get('user_id'))).toEqual(['11']);
    await page.locator('page-verify-support ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard\/history$/);
    await expect.poll(() => historyLoads.length).toBe(3);
  });

  test('each tab keeps its own stack, and the browser back button cannot return into a signed-out main page', async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, 'HISTORY').click();
    await page.locator('page-history').getByText('ID# 102').click();
    await expect(page.locator('page-support-tracker')).toBeVisible();

    await tab(page, 'FILES').click();
    await expect(page).toHaveURL(/\/dashboard\/trb-shoot$/);
    await tab(page, 'HISTORY').click();
    // Had the tab been reset to its root, the address would end in /dashboard/history instead.
    await expect(page).toHaveURL(/\/dashboard\/history\/support-tracker$/);

    await tab(page, 'PROFILE').click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    // A count of zero means the main page is gone from the document, not just hidden behind the
    // sign-in page.
    await expect(page.locator('page-dashboard')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('page-dashboard')).toHaveCount(0);
    await expect(page.locator('input[placeholder="UserName"]')).toBeVisible();
  });
});

test.describe("Back and the browser's back agree", () => {
  const STAGE_PAGES: [ticket: number, page: string][] = [
    [101, 'page-verify-support'],
    [102, 'page-support-tracker'],
    [103, 'page-feedback'],
  ];

  async function openStage(page: Page, ticket: number, pageName: string): Promise<void> {
    await signIn(page);
    await openHistory(page);
    await cardOf(page, ticket).click();
    await expectOnTop(page, pageName);
    // The loading overlay must be gone before a test goes back, so that it leaves a page that has
    // settled.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  /** The browser's back from the history itself: the SUPPORT tab, shown before it. */
  async function expectBackBeyondHistory(page: Page): Promise<void> {
    // A single step back must reach SUPPORT. If a stage page had left an extra entry in the
    // browser's history, this step would land on that entry instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard\/support$/);
    await expectOnTop(page, 'page-support');
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
  }

  // Each row yields two tests, one leaving by the page's Back and one by the browser's, both
  // ending in the same check beyond the history.
  for (const [ticket, pageName] of STAGE_PAGES) {
    test(`after the Back of ${pageName}, the browser's back does not open it again`, async ({ page }) => {
      await openStage(page, ticket, pageName);
      await topPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/dashboard\/history$/);
      await expect(page.locator(pageName)).toHaveCount(0);
      await expectBackBeyondHistory(page);
      await expect(page.locator(pageName)).toHaveCount(0);
    });

    test(`the browser's back from ${pageName} does what its Back does`, async ({ page }) => {
      await openStage(page, ticket, pageName);
      // The wait is set up before going back, because a reply arriving earlier would be missed.
      // Awaiting it shows that the browser's back also makes the history reload.
      const reloaded = page.waitForResponse('**/api/ticket/client/all');
      await page.goBack();
      await reloaded;
      await expect(page).toHaveURL(/\/dashboard\/history$/);
      await expect(page.locator(pageName)).toHaveCount(0);
      await expect(cardOf(page, ticket)).toBeVisible();
      await expectBackBeyondHistory(page);
    });
  }

  test('pages that replaced themselves (en route, then work in progress, then feedback) are not entered again', async ({
    page,
    control,
  }) => {
    await signIn(page);
    // The technician starts work while the en route page loads: it gives way to the work in progress page.
    await startWorkWhileEnRouteLoads(page, control, 101);
    await openHistory(page);
    await cardOf(page, 101).click();
    await expectOnTop(page, 'page-support-tracker');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The work is done: a refresh gives way to the feedback page.
    await control.ticket({ ticket_id: 101, approved: 3, completed_work: 1 });
    await pullToRefresh(page);
    await expectOnTop(page, 'page-feedback');
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard\/history$/);
    await expectBackBeyondHistory(page);
    // Three pages have stood above the history in turn, yet one Back and one browser back led
    // through the history to SUPPORT, and none of the three may remain in the document.
    for (const left of ['page-verify-support', 'page-support-tracker', 'page-feedback']) {
      await expect(page.locator(left)).toHaveCount(0);
    }
  });
});

test.describe('tab taps while a tab page loads for the first time', () => {
  // The scripts must come from the network to be held: the client's worker would answer them from its cache.
  test.use({ serviceWorkers: 'block' });

  /** Holds every script the client asks for from now on, until `release` is called. */
  async function holdScripts(page: Page) {
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    // While holding, the handler stores the continuation and returns without settling the route,
    // which leaves the request pending. The flag is read per request, so scripts asked for after
    // the release pass straight through.
    await page.route('**/*.js', (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    return {
      // Times out if the tap asks for no script, so a tab whose code is already loaded cannot be
      // used as the first one.
      waitForHeld: () => expect.poll(() => held.length).toBeGreaterThan(0),
      release: async () => {
        holding = false;
        // The flag is cleared before the list is emptied, so no request can be added to it
        // afterwards and stay held.
        await Promise.all(held.splice(0).map((go) => go()));
      },
    };
  }

  // Not HISTORY first: the main page loads the history's code as soon as it is idle, before any tap.
  for (const [first, second] of [
    ['FILES', 'SUPPORT'],
    ['CHAT', 'SUPPORT'],
    ['FILES', 'PROFILE'],
  ]) {
    test(`${first} (loading) then ${second}: ${second} is the tab selected and shown`, async ({ page }) => {
      await signIn(page);
      // Placed after sign-in, so that the scripts needed to start the client and sign in are not
      // held.
      const scripts = await holdScripts(page);
      await tab(page, first).click();
      // The first tab's page is still loading: its navigation is under way when the second tap comes.
      await scripts.waitForHeld();
      await tab(page, second).click();
      await scripts.release();
      await expect(tab(page, second)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, first)).not.toHaveAttribute('aria-selected', 'true');
      // Looked up by the second tab's title. A new pair ending in another tab needs its address
      // pattern here, as the assertion hides a missing one from the compiler.
      const shown = { SUPPORT: /\/dashboard\/support$/, PROFILE: /\/dashboard\/profile$/ }[second]!;
      await expect(page).toHaveURL(shown);
      // It stays so once everything has loaded.
      await tab(page, first).click();
      await expect(tab(page, first)).toHaveAttribute('aria-selected', 'true');
      await tab(page, second).click();
      await expect(page).toHaveURL(shown);
    });
  }

  test('a tap back on the tab shown keeps its stack as it was', async ({ page }) => {
    await signIn(page);
    await tab(page, 'HISTORY').click();
    await page.locator('page-history').getByText('ID# 102').click();
    await expect(page).toHaveURL(/\/dashboard\/history\/support-tracker$/);
    // The hold starts once the ticket page is open, so only what the FILES tap asks for is
    // delayed.
    const scripts = await holdScripts(page);
    await tab(page, 'FILES').click();
    await scripts.waitForHeld();
    // Returns while FILES is still pending. When its scripts arrive, the late load must neither
    // take over the selection nor reset the HISTORY stack to its root.
    await tab(page, 'HISTORY').click();
    await scripts.release();
    await expect(tab(page, 'HISTORY')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/dashboard\/history\/support-tracker$/);
    await expect(page.locator('page-support-tracker')).toBeVisible();
  });
});
