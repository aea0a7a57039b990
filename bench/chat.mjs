/* global window, document */
// The chat with a long open thread, from the tap on CHAT: the status and the thread's messages are answered at once
// by the bench itself, so the figure is the page's own work: the time to the paint of the frame that shows the
// newest message in view, the list scrolled to it.
import { mark } from './session.mjs';
import { signedInRun, tab, tap } from './steps.mjs';

const NEWEST = 'newest message of the thread';

function messages(count) {
  return Array.from({ length: count }, (_, i) => ({
    user: { name: i % 2 === 0 ? 'Lena' : 'Demo Customer', avatar: null },
    message: i === count - 1 ? NEWEST : `Message ${i + 1}: the screen in the lobby flickers when the player starts.`,
  }));
}

export function chatRun(browser, service, options, count = 2_000) {
  return signedInRun(browser, service, options, {}, async (page) => {
    const chat = page.locator('page-chat');
    // A thread is opened the customer's way: the start form's first message.
    await tab(page, 'CHAT').click();
    await chat.locator('textarea[placeholder="Type your message here..."]').fill('The lobby screen flickers.');
    await chat.getByRole('button', { name: 'START CHAT' }).click();
    await chat.getByText('Close Chat', { exact: true }).waitFor();
    await tab(page, 'SUPPORT').click();
    await page.waitForTimeout(500);
    const body = JSON.stringify(messages(count));
    await page.route('**/api/chat/status/get', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"available":1}' }),
    );
    await page.route('**/api/chat/client/get', (route) => route.fulfill({ contentType: 'application/json', body }));
    await page.evaluate((newest) => {
      window.__bench.watch('rendered', () =>
        [...document.querySelectorAll('page-chat .message-box')].some((e) => e.textContent.trim() === newest),
      );
      window.__bench.watch('newest', () => {
        const page = document.querySelector('page-chat');
        if (!page || page.closest('.ion-page-hidden')) {
          return false;
        }
        const box = [...page.querySelectorAll('.message-box')].find((e) => e.textContent.trim() === newest);
        if (!box) {
          return false;
        }
        const list = box.getBoundingClientRect();
        return list.height > 0 && list.top >= 0 && list.bottom <= window.innerHeight;
      });
    }, NEWEST);
    await tap(page, tab(page, 'CHAT'));
    const rendered = await mark(page, 'rendered', 15_000);
    const tapped = await page.evaluate(() => window.__bench.lastTap);
    let shown;
    try {
      shown = await mark(page, 'newest', 5_000);
    } catch {
      return {
        figures: { tapToRendered: rendered - tapped },
        missed: ['the newest message was never scrolled into view (5 s after it was rendered)'],
      };
    }
    return { figures: { tapToRendered: rendered - tapped, tapToNewest: shown - tapped } };
  });
}
