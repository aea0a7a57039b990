/*
 * Loads the ticket history from a broken service and checks the cards: how a status text is shown,
 * which colour it gets, and what remains when no reply comes. A last test lets two list replies
 * cross. Faults are injected before sign-in, so they already meet the first request that opening
 * the tab sends.
 */
import { Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HOSTILE_TEXT,
  HarmWatch,
  MEGABYTE_TEXT,
  answerCounter,
  consoleLines,
  cssInColor,
  expectExactText,
  inject,
  outOfOrder,
  unsafeAddresses,
  withText,
} from './support/faults';
import { expect, signIn, test } from './support/fixtures';

const GETHISTORY = '/ticket/client/all';

const history = (page: Page) => page.locator('page-history');
const cards = (page: Page) => history(page).locator('.ticket-card');

async function openHistory(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await page.getByRole('tab', { name: 'HISTORY' }).click();
  await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
}

/** What the first card's status line shows for each fault whose reply is still a list of cards. */
const firstStatus: Record<string, string> = {
  'texts as numbers': '404',
  'a 1 MB text in every text member': MEGABYTE_TEXT,
  'texts holding HTML and script': HOSTILE_TEXT,
};

test.describe('ticket history under a broken service', () => {
  // `unsafeAddresses` adds cases for the avatar member. `cssInColor` is a single object, which
  // lets the colour check below recognise it by identity.
  const faults = [...COMMON_FAULTS, ...unsafeAddresses(['avatar']), cssInColor];
  for (const fault of faults) {
    test(`getHistory, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      const answers = answerCounter(page, GETHISTORY);
      await inject(page, GETHISTORY, fault);
      await openHistory(page);
      await expect.poll(answers).toBe(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Ticket history:')).toBe(1);
        await expect(cards(page)).toHaveCount(0);
      }
      if (fault.name in firstStatus) {
        // The keys are fault names, so a fault without an entry gets no text check. With 'texts as
        // numbers' the status is a number in the reply and must appear as its digits.
        await expectExactText(cards(page).first().locator('.ticket-status'), firstStatus[fault.name]);
      }
      if (fault === cssInColor) {
        // Not a colour the styling accepts: the status shows in gray (darkened to read on white), and nothing of the
        // text reaches a style.
        await expect(cards(page).first().locator('.ticket-status')).toHaveCSS('color', 'rgb(118, 118, 118)');
      }
      if (fault.name === 'a list of 10,000 entries') {
        // With 10,000 entries it is enough that the list gets drawn at all; the cards are not
        // counted.
        await expect(cards(page).first()).toBeVisible();
      }
      await watch.verify();
    });
  }

  test('two list requests whose replies cross: the last reply to arrive decides the cards', async ({
    page,
    context,
  }) => {
    const watch = await HarmWatch.start(page, context);
    // The two replies differ only in their status text, which tells on screen which of them was
    // used last.
    const replies = await outOfOrder(
      page,
      GETHISTORY,
      withText('status', 'from the first request'),
      withText('status', 'from the second request'),
    );
    await openHistory(page);
    // The tab is left only once the first request has been seen, so that returning to HISTORY
    // sends the second one.
    await expect.poll(replies.seen).toBe(1);
    await page.getByRole('tab', { name: 'SUPPORT' }).click();
    await page.getByRole('tab', { name: 'HISTORY' }).click();
    await replies.settled;
    await expect(cards(page).first().locator('.ticket-status')).toHaveText('from the first request');
    // The later reply replaces the cards instead of adding to them, so nothing of the second
    // request's answer may remain.
    await expect(history(page).getByText('from the second request')).toHaveCount(0);
    await watch.verify();
  });
});
