import { Page } from '@playwright/test';

import { Control, expect, signIn, test } from './support/fixtures';
import { Insets, NOTCHED, NOTCHED_ON_ITS_SIDE, NO_INSETS, simulateInsets } from './support/insets';
import { LOOKS, holdClock, useLook } from './support/scenes';
import { openTab, openTabAwaiting, outlastToasts } from './support/tabs';

const chat = (page: Page) => page.locator('page-chat');
const compose = (page: Page) => chat(page).locator('.compose');

/** A thread of `n` messages, the newest last. */
function thread(n: number): { user: { name: string; avatar: string }; message: string }[] {
  return Array.from({ length: n }, (_, i) => ({
    user: { name: i % 2 ? 'demo' : 'Lena Vos', avatar: '' },
    message: `Message ${i + 1}`,
  }));
}

/** The short screens, where the compose area and the list compete for room. */
const SCREENS: { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  { name: '320 x 568', viewport: { width: 320, height: 568 }, insets: NO_INSETS },
  { name: '320 x 568 with a notch', viewport: { width: 320, height: 568 }, insets: NOTCHED },
  { name: '844 x 390', viewport: { width: 844, height: 390 }, insets: NO_INSETS },
  { name: '844 x 390 with a notch at the side', viewport: { width: 844, height: 390 }, insets: NOTCHED_ON_ITS_SIDE },
];

/**
 * The rows of the conversation that show, in part or whole, where the compose area lies: each row clipped by the
 * list's box and by the content's, then laid against the compose box.
 */
function coveredRows(page: Page): Promise<string[]> {
  return chat(page).evaluate((root) => {
    const composeBox = root.querySelector('.compose')!.getBoundingClientRect();
    const listBox = root.querySelector('.message-list')!.getBoundingClientRect();
    const contentBox = root.querySelector('ion-content')!.getBoundingClientRect();
    const covered: string[] = [];
    for (const row of Array.from(root.querySelectorAll('.message-list .message-row'))) {
      const box = row.getBoundingClientRect();
      const top = Math.max(box.top, listBox.top, contentBox.top);
      const bottom = Math.min(box.bottom, listBox.bottom, contentBox.bottom);
      if (bottom - top > 0.5 && top < composeBox.bottom - 0.5 && bottom > composeBox.top + 0.5) {
        covered.push(`${row.querySelector('.message-box')?.textContent} at ${Math.round(top)}-${Math.round(bottom)}`);
      }
    }
    return covered;
  });
}

/** Scrolls the content and the list to their top or end, and waits until both have moved there. */
async function scrollBoth(page: Page, content: 'top' | 'end', list: 'top' | 'end'): Promise<void> {
  const placed = () =>
    chat(page).evaluate(
      async (root, [content, list]) => {
        const scroller = await (root.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
        const rows = root.querySelector('.message-list') as HTMLElement;
        for (const [element, where] of [
          [scroller, content],
          [rows, list],
        ] as const) {
          element.scrollTop = where === 'top' ? 0 : element.scrollHeight;
        }
        const at = (element: HTMLElement, where: string) =>
          where === 'top'
            ? element.scrollTop === 0
            : element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        return at(scroller, content) && at(rows, list);
      },
      [content, list],
    );
  await expect.poll(placed).toBe(true);
}

/** Where the newest message lies against the compose box, and whether it shows whole below the screen's top inset. */
async function newestPlace(page: Page, text: string, insets: Insets) {
  const row = chat(page).locator('.message-list .message-row').filter({ hasText: text });
  const rowBox = (await row.boundingBox())!;
  const composeBox = (await compose(page).boundingBox())!;
  const listBox = (await chat(page).locator('.message-list').boundingBox())!;
  return {
    whole:
      rowBox.y >= Math.max(insets.top, listBox.y) - 1 && rowBox.y + rowBox.height <= listBox.y + listBox.height + 1,
    gapToCompose: Math.round(composeBox.y - (rowBox.y + rowBox.height)),
  };
}

async function expectNewestRightAbove(page: Page, text: string, insets: Insets): Promise<void> {
  await expect
    .poll(async () => {
      const place = await newestPlace(page, text, insets);
      // Right above: no more room between them than the content's own margin.
      return place.whole && place.gapToCompose >= 0 && place.gapToCompose <= 20;
    }, `"${text}" whole, right above the compose box`)
    .toBe(true);
}

async function openConversation(page: Page, control: Control, listed: () => unknown): Promise<void> {
  await page.route('**/api/chat/client/get', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(listed()) }),
  );
  await control.availability(1);
  await signIn(page);
  await openTabAwaiting(page, 'CHAT', '/chat/status/get');
  await chat(page).locator('textarea[placeholder="Type your message here..."]').fill('Flicker');
  const loaded = page.waitForResponse('**/api/chat/client/get');
  await chat(page).getByRole('button', { name: 'START CHAT' }).click();
  await loaded;
  await expect(chat(page).getByText('Close Chat')).toBeVisible();
  await outlastToasts(page);
}

for (const look of LOOKS) {
  for (const screen of SCREENS) {
    test.describe(`the compose area at ${screen.name}, ${look} look`, () => {
      test.use({ viewport: screen.viewport });
      test.beforeEach(async ({ page }) => {
        await page.clock.install();
        await useLook(page, look);
        await simulateInsets(page, screen.insets);
      });

      for (const count of [1, 40]) {
        test(`with ${count} message(s): covers no row at any scroll position, after opening and after a send; the newest message sits right above it`, async ({
          page,
          control,
        }) => {
          let listed = thread(count);
          await openConversation(page, control, () => listed);
          for (const moment of ['after opening', 'after a send']) {
            await expectNewestRightAbove(page, `Message ${listed.length}`, screen.insets);
            for (const content of ['top', 'end'] as const) {
              for (const list of ['top', 'end'] as const) {
                await scrollBoth(page, content, list);
                expect(await coveredRows(page), `${moment}, content at its ${content}, list at its ${list}`).toEqual(
                  [],
                );
              }
            }
            if (moment === 'after opening') {
              listed = thread(count + 1);
              await compose(page)
                .locator('textarea')
                .fill(`Message ${count + 1}`);
              const loaded = page.waitForResponse('**/api/chat/client/get');
              await chat(page).getByRole('button', { name: 'SEND' }).click();
              await loaded;
              await outlastToasts(page);
            }
          }
        });
      }

      test('SEND and the box lie inside the safe area and above the tab bar', async ({ page, control }) => {
        await openConversation(page, control, () => thread(3));
        const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
        for (const part of [compose(page).locator('ion-textarea'), chat(page).getByRole('button', { name: 'SEND' })]) {
          const box = (await part.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(screen.insets.left);
          expect(box.x + box.width).toBeLessThanOrEqual(screen.viewport.width - screen.insets.right);
          expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
        }
      });
    });
  }
}

/** What the conversation's list shows at one moment: the rows in its box and the blank part above the first. */
interface Shown {
  rows: string[];
  blankAbove: number;
  uncovered: number;
}

/**
 * Records what the list shows each time the page has changed and the work of that moment is done (a frame may be
 * painted then), from now on; read the records with `statesSeen`.
 */
function recordStates(page: Page): Promise<void> {
  return page.evaluate(() => {
    const states: Shown[] = [];
    (window as unknown as { chatStates: Shown[] }).chatStates = states;
    const root = document.querySelector('page-chat')!;
    new MutationObserver(() => {
      const list = root.querySelector('.message-list');
      if (!list || root.closest('.ion-page-hidden')) {
        return;
      }
      const box = list.getBoundingClientRect();
      const shown = Array.from(list.querySelectorAll('.message-row'))
        .map((row) => ({ row, rect: row.getBoundingClientRect() }))
        .filter(({ rect }) => rect.bottom > box.top + 0.5 && rect.top < box.bottom - 0.5);
      if (shown.length > 0) {
        const covered = shown.reduce(
          (sum, { rect }) => sum + Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top),
          0,
        );
        states.push({
          rows: shown.map(({ row }) => row.querySelector('.message-box')?.textContent ?? ''),
          blankAbove: Math.round(Math.max(0, shown[0].rect.top - box.top)),
          uncovered: Math.round(box.height - covered),
        });
      }
    }).observe(root, { subtree: true, childList: true, attributes: true });
  });
}

const statesSeen = (page: Page) => page.evaluate(() => (window as unknown as { chatStates: Shown[] }).chatStates);

for (const look of LOOKS) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ]) {
    test.describe(`a long thread coming in while the chat tab is away, ${viewport.width} x ${viewport.height}, ${look} look`, () => {
      test.use({ viewport });
      test.beforeEach(async ({ page }) => {
        await page.clock.install();
        await useLook(page, look);
      });

      test('the rows first shown fill the list with the newest ones, nothing blank above', async ({
        page,
        control,
      }) => {
        // The conversation was shown with one message, so the list was last measured one row high.
        let listed = thread(1);
        await openConversation(page, control, () => listed);
        await openTab(page, 'SUPPORT');
        listed = thread(2000);
        // Frames come only as the test runs the clock: the reply is in before the conversation is drawn again.
        await holdClock(page);
        await recordStates(page);
        let loaded = false;
        void page.waitForResponse('**/api/chat/client/get').then(() => (loaded = true));
        await page.getByRole('tab', { name: 'CHAT' }).click();
        // The tab's own change runs on the clock: one frame at a time until the thread's reply is in.
        await expect
          .poll(async () => {
            await page.clock.runFor(16);
            return loaded;
          })
          .toBe(true);
        await expect
          .poll(async () => {
            await page.clock.runFor(16);
            return (await statesSeen(page)).some((state) => state.rows.includes('Message 2000'));
          })
          .toBe(true);
        const first = (await statesSeen(page)).find((state) => state.rows.includes('Message 2000'))!;
        expect(first.rows.at(-1)).toBe('Message 2000');
        expect(first.rows.length).toBeGreaterThan(1);
        expect(first).toMatchObject({ blankAbove: 0, uncovered: 0 });
      });
    });
  }
}
