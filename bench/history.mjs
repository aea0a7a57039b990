/* global window, document */
// The history on the tab's first showing, from the tap on HISTORY: the time until the service's reply has arrived
// and, apart from it, the time from that reply to the paint of the frame that shows the cards; then the frames
// dropped while the list scrolls at a steady pace.
import { mark } from './session.mjs';
import { signedInRun, tab, tap } from './steps.mjs';

const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 40;

export function historyRun(browser, service, options, tickets = 2_000) {
  return signedInRun(browser, service, options, { tickets }, async (page) => {
    // The main page loads the history's code once idle after sign-in: a customer's tap comes later than that.
    await page.waitForTimeout(1500);
    await page.evaluate(() =>
      window.__bench.paintAfterChange(
        'cards',
        document.body,
        () => document.querySelector('page-history .ticket-card') !== null,
      ),
    );
    await tap(page, tab(page, 'HISTORY'));
    const painted = await mark(page, 'cards');
    const tapped = await page.evaluate(() => window.__bench.lastTap);
    // The reply's resource entry may be filed a moment after the page has used the reply.
    const replyEnd = await (
      await page.waitForFunction(() => window.__bench.responseEnd('/ticket/client/all'), null, { polling: 50 })
    ).jsonValue();
    const droppedFrames = await page.evaluate(
      ([frames, step]) =>
        window.__bench.scrollFrames(document.querySelector('page-history .history-scroll'), step, frames),
      [SCROLL_FRAMES, SCROLL_STEP_PX],
    );
    return {
      figures: {
        tapToReply: replyEnd - tapped,
        replyToPaint: painted - replyEnd,
        tapToPaint: painted - tapped,
        droppedFrames,
      },
    };
  });
}
