import { Locator, Page } from '@playwright/test';

import { expect, signIn, test, topPage } from './support/fixtures';
import { Insets, NOTCHED, NO_INSETS, simulateInsets } from './support/insets';
import { LOOKS, PAGE_SCENES, useLook } from './support/scenes';

/** The phone screens every page must work on: the narrowest, notched and not, and one turned on its side. */
const SCREENS: { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  { name: 'a notched phone, 390 x 844', viewport: { width: 390, height: 844 }, insets: NOTCHED },
  { name: 'a small phone, 320 x 568', viewport: { width: 320, height: 568 }, insets: NO_INSETS },
  { name: 'a small notched phone, 320 x 568', viewport: { width: 320, height: 568 }, insets: NOTCHED },
  { name: 'a phone turned on its side, 844 x 390', viewport: { width: 844, height: 390 }, insets: NO_INSETS },
];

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
async function clearArea(page: Page, insets: Insets): Promise<Insets> {
  const viewport = page.viewportSize()!;
  let bottom = viewport.height - insets.bottom;
  const tabBar = page.locator('ion-tab-bar').filter({ visible: true });
  if ((await tabBar.count()) > 0) {
    bottom = Math.min(bottom, (await tabBar.boundingBox())!.y);
  }
  return { top: insets.top, bottom, left: insets.left, right: viewport.width - insets.right };
}

/**
 * Scrolls with the mouse wheel, as a customer would with a finger, until `element` lies in the clear area: each turn
 * over the innermost scrolling part around it that can still move that way (a list inside the page first, then the
 * page), always at a point of it that shows no map (a drag on the map moves the map, not the page).
 *
 * A wheel turn scrolls smoothly, over several frames after the turn returns. Where the element lies and what can still
 * move are therefore read in one go in the page: read apart, the element could be seen short of the area while the
 * scroll was still moving and the scrollers seen at their end once it stopped, with the element inside by then.
 */
async function scrollToReach(page: Page, element: Locator, area: Insets, direction: 1 | -1): Promise<void> {
  for (let step = 0; step < 60; step++) {
    const next = await element.evaluate(
      (target, { area, direction }) => {
        const box = target.getBoundingClientRect();
        if (box.width > 0 && box.top >= area.top && box.bottom <= area.bottom + 0.5) {
          return 'reached';
        }
        // Up the composed tree: slotted content belongs to the slot's scroller inside its host's shadow root.
        const up = (n: Element): Element | null =>
          n.assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
        const inside = (n: Element | null, outer: Element) => {
          for (; n; n = up(n)) {
            if (n === outer) {
              return true;
            }
          }
          return false;
        };
        for (let n = up(target); n; n = up(n)) {
          const canMove =
            /auto|scroll/.test(getComputedStyle(n).overflowY) &&
            (direction > 0 ? n.scrollTop + n.clientHeight < n.scrollHeight - 1 : n.scrollTop > 0);
          if (!canMove) {
            continue;
          }
          const own = n.getBoundingClientRect();
          const x = (Math.max(own.left, area.left) + Math.min(own.right, area.right)) / 2;
          for (let y = Math.max(own.top, area.top) + 4; y < Math.min(own.bottom, area.bottom) - 4; y += 8) {
            const hit = document.elementFromPoint(x, y);
            if (hit && inside(hit, n) && !hit.closest('.map-area') && !hit.closest('ion-header')) {
              return { x, y };
            }
          }
        }
        return null;
      },
      { area, direction },
    );
    if (next === 'reached') {
      return;
    }
    expect(next, 'a part of the page without the map that scrolls towards the control').not.toBeNull();
    await page.mouse.move(next!.x, next!.y);
    await page.mouse.wheel(0, 120 * direction);
  }
}

for (const look of LOOKS) {
  for (const screen of SCREENS) {
    test.describe(`${screen.name}, ${look} look`, () => {
      test.use({ viewport: screen.viewport });
      test.beforeEach(async ({ page }) => {
        await page.clock.install();
        await useLook(page, look);
        await simulateInsets(page, screen.insets);
      });

      test('the tab labels show whole on one line, each within its tab', async ({ page }) => {
        await signIn(page);
        const tabs = page.locator('ion-tab-button');
        await expect(tabs).toHaveCount(5);
        // The text as drawn (a centred label that overflows its box spills out to both sides, which its scroll
        // width does not show) must lie on one line within the label's box, its tab's and the screen.
        const cut = await tabs.evaluateAll((buttons) =>
          buttons.flatMap((button) => {
            const label = button.querySelector('ion-label')!;
            const range = document.createRange();
            range.selectNodeContents(label);
            const [text, box, tab] = [range, label, button].map((e) => e.getBoundingClientRect());
            const inside = (outer: { left: number; right: number }) =>
              text.left >= outer.left - 0.5 && text.right <= outer.right + 0.5;
            const screen = { left: 0, right: document.documentElement.clientWidth };
            const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
            return inside(box) && inside(tab) && inside(screen) && text.width > 0 && lines === 1
              ? []
              : [
                  `${label.textContent} drawn ${text.left}-${text.right} on ${lines} lines, label ${box.left}-${box.right}`,
                ];
          }),
        );
        expect(cut).toEqual([]);
      });

      for (const scene of PAGE_SCENES) {
        test(`${scene.name}: the first and the last control can be reached clear of the system bars and the tab bar`, async ({
          page,
          control,
        }) => {
          await scene.open(page, control);
          await expect(topPage(page)).toHaveJSProperty('tagName', scene.page.toUpperCase());
          const area = await clearArea(page, screen.insets);
          const [first, last] = await firstAndLast(page);
          for (const [which, element, direction] of [
            ['last', last, 1],
            ['first', first, -1],
          ] as const) {
            await scrollToReach(page, element, area, direction);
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
}
