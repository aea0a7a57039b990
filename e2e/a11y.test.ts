import AxeBuilder from '@axe-core/playwright';
import { Page, TestInfo } from '@playwright/test';

import { expect, field, signIn, test, topPage } from './support/fixtures';
import {
  cardOf,
  expectOnTop,
  openHistory,
  pullToRefresh,
  startWorkWhileEnRouteLoads,
  supportPage,
} from './support/road';
import { openTabAwaiting } from './support/tabs';
import {
  LOOKS,
  Look,
  NOTICE_SCENES,
  PAGE_SCENES,
  Scene,
  holdClockWhile,
  keepNativeTimers,
  picturesLoaded,
  useLook,
  withNativeTimers,
} from './support/scenes';

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

const BLOCKING = new Set(['serious', 'critical']);

/** A violation as one readable line per element: impact, rule and where. */
function lines(violations: Violations): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' > ')}`));
}

/**
 * Audits the whole document: serious and critical findings fail the test, the rest are noted on it. A scene that
 * holds the clock shows a toast, and only the toast is audited (the page beneath has a scene of its own). The clock
 * stays held throughout: the audit runs on the browser's own timers, the toast's timer on the held clock, so the toast
 * is there for the whole audit however long it takes, and goes once the clock runs past its time.
 */
async function audit(page: Page, testInfo: TestInfo, scene: Scene): Promise<void> {
  await picturesLoaded(page.locator('body'));
  const builder = new AxeBuilder({ page });
  let violations: Violations;
  if (scene.holdsClock) {
    // In the page itself: the usual finishing step runs in a new page, whose clock is held as well.
    builder.include('ion-toast').setLegacyMode(true);
    ({ violations } = await withNativeTimers(page, () => builder.analyze()));
    await expect(page.locator('ion-toast'), 'the toast was there throughout the audit').toHaveCount(1, {
      timeout: 0,
    });
    await page.clock.runFor(5000);
    await expect(page.locator('ion-toast'), 'the toast goes once its time has run').toHaveCount(0);
  } else {
    ({ violations } = await builder.analyze());
  }
  for (const line of lines(violations.filter((v) => !BLOCKING.has(v.impact ?? '')))) {
    testInfo.annotations.push({ type: 'accessibility', description: line });
  }
  expect(lines(violations.filter((v) => BLOCKING.has(v.impact ?? '')))).toEqual([]);
}

const SCENES: Scene[] = [...PAGE_SCENES, ...NOTICE_SCENES];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const look of LOOKS) {
    test.describe(`audit, ${look} look, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test.beforeEach(async ({ page }) => {
        await keepNativeTimers(page);
        await page.clock.install();
        await useLook(page, look);
      });

      for (const scene of SCENES) {
        test(`${scene.name}: nothing serious or critical`, async ({ page, control }, testInfo) => {
          await scene.open(page, control);
          await audit(page, testInfo, scene);
        });
      }
    });
  }
}

/** The box a control takes on screen. */
async function box(page: Page, selector: string): Promise<{ width: number; height: number }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      const { width, height } = e.getBoundingClientRect();
      return { width, height };
    }),
  );
}

const THUMB = { width: 44, height: 44 };
const atLeastThumb = (boxes: { width: number; height: number }[]) =>
  boxes.map((b) => ({ width: b.width >= THUMB.width, height: b.height >= THUMB.height }));

for (const look of LOOKS satisfies Look[]) {
  test.describe(`screen reader and thumb, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      await useLook(page, look);
    });

    test('the stars are named for the rating a tap on them gives and are thumb-sized', async ({ page }) => {
      await signIn(page);
      await openHistory(page);
      await cardOf(page, 103).click();
      await expectOnTop(page, 'page-feedback');
      const stars = page.locator('page-feedback .star-row').getByRole('button');
      // At the initial rating 3 a filled star's tap keeps the stars left of it, an outlined one's fills up to it.
      const expected = ['Rate 0 stars', 'Rate 1 star', 'Rate 2 stars', 'Rate 4 stars', 'Rate 5 stars'];
      await expect(stars).toHaveCount(5);
      for (const [index, name] of expected.entries()) {
        await expect(stars.nth(index)).toHaveAccessibleName(name);
        // The rating starts at 3: three filled stars, then two outlined ones.
        await expect(stars.nth(index)).toHaveAttribute('aria-pressed', String(index < 3));
      }
      // The names are for the screen reader only: the row still shows nothing but stars.
      await expect(page.locator('page-feedback .star-row')).toHaveText(/^[\s★☆]+$/);
      expect(atLeastThumb(await box(page, 'page-feedback .star-row button'))).toEqual(
        expected.map(() => ({ width: true, height: true })),
      );
      await stars.nth(2).click();
      await expect(page.locator('page-feedback .star-row')).toHaveAccessibleName('Rating 2 of 5');
      await stars.nth(0).click();
      await expect(page.locator('page-feedback .star-row')).toHaveAccessibleName('Rating 0 of 5');
      await expect(stars.nth(0)).toHaveAttribute('aria-pressed', 'false');
      await expect(stars.nth(0)).toHaveAccessibleName('Rate 1 star');
    });

    test('the close-chat control is named by its text and thumb-sized', async ({ page, control }) => {
      await control.availability(1);
      await signIn(page);
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      await field(page.locator('page-chat'), 'Type your message here...').fill('Stripes on the wall');
      const loaded = page.waitForResponse('**/api/chat/client/get');
      await page.locator('page-chat').getByRole('button', { name: 'START CHAT' }).click();
      await loaded;
      await expect(page.locator('page-chat').getByRole('button', { name: 'Close Chat' })).toBeVisible();
      expect(atLeastThumb(await box(page, 'page-chat .close-chat'))).toEqual([{ width: true, height: true }]);
    });

    test('each download picture is named for its document and thumb-sized', async ({ page }) => {
      await signIn(page);
      await openTabAwaiting(page, 'FILES', '/files/troubleshoot');
      const rows = page.locator('page-trb-shoot .file-row');
      await expect(rows.first()).toBeVisible();
      const names = await rows.locator('.file-name').allTextContents();
      expect(names.length).toBeGreaterThan(1);
      for (const [index, name] of names.entries()) {
        const row = rows.nth(index);
        await expect(row.getByRole('img', { name, exact: true })).toBeVisible();
        await expect(row.getByRole('link')).toHaveAccessibleName(`Download ${name}`);
      }
      expect(atLeastThumb(await box(page, 'page-trb-shoot .file-download'))).toEqual(
        names.map(() => ({ width: true, height: true })),
      );
    });

    test('every text field is labelled beyond its placeholder', async ({ page, control }) => {
      const labelled = async (placeholder: string, label: string) => {
        const input = field(topPage(page), placeholder);
        await expect(input).toHaveAccessibleName(label);
      };
      await page.goto('/');
      await labelled('UserName', 'User name');
      await labelled('Password', 'Password');
      await page.getByText('Forget Your Password!').click();
      await expectOnTop(page, 'page-resetpassword');
      await labelled('Enter Your Email', 'Email');
      await page.goBack();
      await signIn(page);
      await labelled('Describe Your Problem (Max 120 words)', 'Problem description');
      await expect(supportPage(page).getByRole('button', { name: /Choose Screen/ })).toBeVisible();
      await openTabAwaiting(page, 'FILES', '/files/troubleshoot');
      await expect(topPage(page).getByRole('searchbox')).toHaveAccessibleName('Search Our Library');
      await control.availability(1);
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      await labelled('Type your message here...', 'Message');
    });

    test('a toast is announced politely and an alert takes the focus when it opens', async ({ page }) => {
      await page.goto('/');
      const login = page.getByRole('button', { name: 'LOGIN' });
      await expect(login).toBeVisible();
      const toast = page.locator('ion-toast');
      await holdClockWhile(page, () => login.click(), toast.getByRole('status'));
      await expect(toast.getByRole('status')).toHaveText('Please enter username and password');
      await expect(toast.getByRole('status')).toHaveAttribute('aria-live', 'polite');
      await page.clock.runFor(2500);
      await expect(toast).toHaveCount(0);
      await page.clock.resume();

      await signIn(page);
      await supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
      const alert = page.getByRole('alertdialog', { name: 'Choose Screen' });
      await expect(alert).toBeVisible();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    });
  });
}

test.describe('the page returns to the accessibility tree after every overlay', () => {
  /** Nothing is left hiding the page: the tabs are reachable by role, and the body scrolls. */
  async function expectPageInTree(page: Page): Promise<void> {
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    for (const title of ['FILES', 'CHAT', 'SUPPORT', 'HISTORY', 'PROFILE']) {
      await expect(page.getByRole('tab', { name: title })).toBeVisible();
    }
  }

  test('en route replaced by work in progress, then by feedback, then back to the history', async ({
    page,
    control,
  }) => {
    await signIn(page);
    // The technician starts work while the en route page loads: it replaces itself by the work in progress page,
    // whose loading indicator overlaps its own.
    await startWorkWhileEnRouteLoads(page, control, 101);
    await openHistory(page);
    await expectPageInTree(page);
    await cardOf(page, 101).click();
    await expectOnTop(page, 'page-support-tracker');
    await expectPageInTree(page);

    await control.ticket({ ticket_id: 101, completed_work: 1 });
    await pullToRefresh(page);
    await expectOnTop(page, 'page-feedback');
    await expectPageInTree(page);

    const feedback = page.locator('page-feedback');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Dismiss' }).click();
    await expectPageInTree(page);
  });
});
