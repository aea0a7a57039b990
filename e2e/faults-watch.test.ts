/*
 * Tests the harm watch itself, since a watch that missed something would let the fault tests pass
 * for nothing. One test leaves the page alone and expects no report. The others each do one harm
 * from the table by hand and expect verify to reject with the matching message.
 */
import { Page } from '@playwright/test';

import { CSS_PROBE, HOSTILE_TEXT, HarmWatch, RAN_FLAG } from './support/faults';
import { expect, field, test } from './support/fixtures';

/** Each harm the fault suite looks for, done by hand: the watch must report it. */
const harms: [string, RegExp, (page: Page) => Promise<unknown>][] = [
  [
    'markup from a reply parsed into the page',
    /elements injected/,
    (page) => page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), HOSTILE_TEXT),
  ],
  [
    'script from a reply run',
    /script from a reply ran/,
    (page) => page.evaluate((f) => ((window as never)[f] = 1), RAN_FLAG),
  ],
  [
    'an uncaught error',
    /uncaught errors/,
    async (page) => {
      // Angular's global listeners hand it to the error handler, which prints it as an error line.
      const seen = page.waitForEvent('console', { predicate: (m) => m.type() === 'error' });
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only
      // make evaluate reject in the test.
      await page.evaluate(() => setTimeout(() => JSON.parse('<html>')));
      await seen;
    },
  ],
  [
    'an error reported by the error handler',
    /uncaught errors/,
    (page) => page.evaluate(() => console.error('ERROR', new Error('from a continuation'))),
  ],
  [
    'an unhandled rejection',
    /unhandled rejections/,
    async (page) => {
      // void keeps the promise from being returned; evaluate would otherwise await it, and the
      // rejection would be handled.
      await page.evaluate(() => void Promise.reject(new Error('nobody waits')));
      // Unhandled rejections are reported after the current task, so one timer turn is let pass
      // before the watch is verified.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    },
  ],
  [
    'a javascript: address handed to window.open',
    /unsafe addresses handed to window.open/,
    (page) => page.evaluate(() => void window.open('javascript:void 0')),
  ],
  [
    'a colour text that reached a style sheet',
    /requests made for addresses taken from a reply/,
    (page) => page.evaluate((probe) => fetch(`/${probe}`).catch(() => undefined), CSS_PROBE),
  ],
  [
    'a loading indicator left up',
    /loading indicator left up/,
    (page) => page.evaluate(() => document.body.appendChild(document.createElement('ion-loading'))),
  ],
  [
    'a dialog left open',
    /dialog left open/,
    (page) => page.evaluate(() => document.body.appendChild(document.createElement('ion-alert'))),
  ],
];

test.describe('the harm watch', () => {
  test('finds nothing on a page left alone', async ({ page, context }) => {
    const watch = await HarmWatch.start(page, context);
    await page.goto('/');
    await expect(field(page, 'UserName')).toBeVisible();
    await watch.verify();
  });

  for (const [name, report, doHarm] of harms) {
    test(`reports ${name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      await page.goto('/');
      await expect(field(page, 'UserName')).toBeVisible();
      await doHarm(page);
      // Matching the message, not just the rejection, ensures that the intended harm was noticed
      // and not some other one.
      await expect(watch.verify()).rejects.toThrow(report);
    });
  }
});
