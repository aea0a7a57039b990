import { Locator, Page } from '@playwright/test';

import { expect, test, topPage } from './support/fixtures';
import { LOOKS, PAGE_SCENES, useLook } from './support/scenes';

/** The insets of a 390 x 844 phone with a notch and a home indicator. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** What a customer can use or must see first on a page: the brand logo, the back control, fields and buttons. */
const CONTROLS = [
  '.page-banner img',
  'ion-back-button',
  'ion-input',
  'ion-textarea',
  'app-pick-list',
  'ion-searchbar',
  'ion-button',
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
].join(', ');

/** Gives the page the insets the shells report on such a phone (Ionic reads them from these variables). */
async function simulateInsets(page: Page): Promise<void> {
  await page.addInitScript((insets) => {
    const apply = () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
      }
    };
    // The script may run before the document has its root element.
    if (document.documentElement) {
      apply();
    } else {
      document.addEventListener('readystatechange', apply, { once: true });
    }
  }, INSETS);
}

/**
 * The first and last control of the page shown, in document order, leaving out those inside another control. They are
 * marked, so that scrolling (which redraws the lists that show only the rows in view) does not change which they are.
 */
async function firstAndLast(page: Page): Promise<Locator[]> {
  const shown = topPage(page);
  const marked = await shown.evaluate((root, selector) => {
    const visible = (e: Element) => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const controls = Array.from(root.querySelectorAll(selector)).filter(
      (e) => visible(e) && !e.parentElement?.closest(selector),
    );
    controls[0]?.setAttribute('data-safe-area', 'first');
    controls[controls.length - 1]?.setAttribute('data-safe-area', controls.length > 1 ? 'last' : 'first last');
    return controls.length;
  }, CONTROLS);
  expect(marked, 'the page shows controls').toBeGreaterThan(0);
  return [shown.locator('[data-safe-area~="first"]'), shown.locator('[data-safe-area~="last"]')];
}

/** The part of the screen no system bar and no tab bar covers. */
async function clearArea(page: Page): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const viewport = page.viewportSize()!;
  let bottom = viewport.height - INSETS.bottom;
  const tabBar = page.locator('ion-tab-bar').filter({ visible: true });
  if ((await tabBar.count()) > 0) {
    bottom = Math.min(bottom, (await tabBar.boundingBox())!.y);
  }
  return { top: INSETS.top, bottom, left: INSETS.left, right: viewport.width - INSETS.right };
}

for (const look of LOOKS) {
  test.describe(`safe areas of a notched phone, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      await useLook(page, look);
      await simulateInsets(page);
    });

    for (const scene of PAGE_SCENES) {
      test(`${scene.name}: the first and the last control are clear of the status bar, the home indicator and the tab bar`, async ({
        page,
        control,
      }) => {
        await scene.open(page, control);
        await expect(topPage(page)).toHaveJSProperty('tagName', scene.page.toUpperCase());
        const area = await clearArea(page);
        const [first, last] = await firstAndLast(page);
        for (const [which, element] of [
          ['first', first],
          ['last', last],
        ] as const) {
          await element.scrollIntoViewIfNeeded();
          const box = (await element.boundingBox())!;
          const label = `${which} control ${await element.evaluate((e) => e.tagName.toLowerCase())} at ${JSON.stringify(box)}`;
          expect(box.y, label).toBeGreaterThanOrEqual(area.top);
          expect(box.y + box.height, label).toBeLessThanOrEqual(area.bottom + 0.5);
          expect(box.x, label).toBeGreaterThanOrEqual(area.left);
          expect(box.x + box.width, label).toBeLessThanOrEqual(area.right + 0.5);
        }
      });
    }
  });
}
