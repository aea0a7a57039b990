/* global window, document */
// Item 4: the troubleshooting library over 10,000 documents: from a keystroke in the search field to the rows
// painted (the first change to the list, then the next frame).
import { mark, openSession } from './session.mjs';
import { signIn, tab, topPageIs } from './steps.mjs';

/** Narrowing, then widening again: each key is one sample. */
const KEYS = ['n', 'e', 't', 'Backspace', 'Backspace', 'Backspace'];

export async function searchRun(browser, service, options) {
  await service.control('reset');
  await service.control('seed', { files: 10_000 });
  const session = await openSession(browser, { origin: service.origin, cpuRate: options.cpuRate });
  const { page } = session;
  try {
    await page.goto('/');
    await mark(page, 'signIn');
    await signIn(page);
    await tab(page, 'FILES').click();
    await topPageIs(page, 'page-trb-shoot');
    await page.locator('page-trb-shoot .file-row').first().waitFor({ timeout: 30_000 });
    const field = page.locator('page-trb-shoot ion-searchbar input');
    await field.click();
    const keystroke = [];
    for (const key of KEYS) {
      await page.evaluate(() => {
        const list = document.querySelector('page-trb-shoot cdk-virtual-scroll-viewport');
        window.__bench.paintAfterChange('rows', list, () => true);
      });
      await page.keyboard.press(key);
      const painted = await mark(page, 'rows', 10_000);
      keystroke.push(painted - (await page.evaluate(() => window.__bench.lastKey)));
    }
    return { figures: { keystroke } };
  } finally {
    await session.close();
  }
}
