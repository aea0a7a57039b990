/*
 * Opens a ticket at one of three stages and breaks one service reply at a time, checking what the
 * stage page shows. Ticket 101 leads to the page with the cancel button, 102 to the work tracker
 * and 103 to the feedback form. Faults are put in place before openTicket, except in the
 * pull-to-refresh tests, where the opening has to succeed first. passTimeUntil moves the fake
 * clock that openTicket installs, so it can be used only after it.
 */
import { Locator, Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HOSTILE_TEXT,
  HarmWatch,
  MEGABYTE_TEXT,
  consoleLines,
  expectExactText,
  fixedReply,
  inject,
  msgShown,
  startRefresher,
  unsafeAddresses,
} from './support/faults';
import { expect, signIn, test } from './support/fixtures';

/** Signs in and taps the history card of `ticket`; answers the stage page it opens. */
async function openTicket(page: Page, ticket: number, selector: string): Promise<Locator> {
  // The clock is installed before the page loads, so that timers the app starts, including those
  // of its toasts, run on fake time.
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await page.getByRole('tab', { name: 'HISTORY' }).click();
  // The filter matches part of the card's text and click accepts a single match only, so no second
  // card may contain the same "ID#" and number.
  await page
    .locator('page-history .ticket-card')
    .filter({ hasText: `ID# ${ticket}` })
    .click();
  const stage = page.locator(selector);
  await expect(stage).toBeVisible();
  return stage;
}

/** Lets fake time pass until `done` holds: a toast's timer starts only once it has shown. */
async function passTimeUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Every poll advances time by one second before asking, so `done` is never checked without time
  // having passed, and a timer that starts late is still reached by a later round.
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return done();
    })
    .toBe(true);
}

const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');

test.describe('technician en route under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`getTracking, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      // The route must exist before the ticket is opened, because the request goes out while the
      // stage page is opening.
      await inject(page, '/location/get', fault);
      const stage = await openTicket(page, 101, 'page-verify-support');
      // The loading indicator has to go away for transport faults too; a failure that left it up
      // would block the page.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Technician en route:')).toBe(1);
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
      }
      // The request can still be cancelled whatever became of the technician's location.
      await expect(stage.getByRole('button', { name: 'CANCEL REQUEST' })).toBeEnabled();
      await watch.verify();
    });
  }

  // The avatar is the member of this reply that holds an address, so the common faults are
  // extended with unsafe addresses in that place.
  for (const fault of [...COMMON_FAULTS, ...unsafeAddresses(['avatar'])]) {
    test(`getTicketDetails, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/ticket/getTicket', fault);
      const stage = await openTicket(page, 101, 'page-verify-support');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Technician en route:')).toBe(1);
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
      }
      // Only these two faults have their text checked on the page; the remaining ones are judged
      // by the loading indicator, the harm watch and, for transport, the log and toast.
      if (fault.name === 'texts holding HTML and script' || fault.name === 'a 1 MB text in every text member') {
        const text = fault.name === 'texts holding HTML and script' ? HOSTILE_TEXT : MEGABYTE_TEXT;
        await expectExactText(stage.locator('.technician h2'), text);
        // The reply's text follows the fixed label unchanged: with HOSTILE_TEXT the band reads
        // "Estimated time " and then the markup as literal characters.
        await expectExactText(stage.locator('.eta-band'), `Estimated time ${text}`);
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`declineTicket, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      await inject(page, '/ticket/client/decline', fault);
      const stage = await openTicket(page, 101, 'page-verify-support');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await stage.getByRole('button', { name: 'CANCEL REQUEST' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      if (fault.kind === 'transport') {
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
        // The page is checked only after the toast has gone. A successful cancellation closes the
        // page as time passes, so an earlier check could not tell the two cases apart.
        await passTimeUntil(page, async () => (await page.locator('ion-toast').count()) === 0);
        await expect(stage).toBeVisible();
      } else {
        await expectExactText(
          toastMessage(page),
          msgShown(fault, 'Your support ticket has been cancelled.', 'Something goes wrong'),
        );
        // Any delivered reply ends with the page closed, even one whose message could not be shown
        // and gave the failure text.
        await passTimeUntil(page, async () => (await page.locator('page-verify-support').count()) === 0);
        await expect(page.locator('page-history')).toBeVisible();
      }
      await watch.verify();
    });
  }
});

test.describe('work in progress under a broken service', () => {
  // The two added replies keep completed_work at 0, so the tracker stays open and shows arrived_at
  // as its minutes.
  const faults = [
    ...COMMON_FAULTS,
    fixedReply('arrived_at holding HTML and script', { arrived_at: HOSTILE_TEXT, completed_work: 0 }),
    fixedReply('arrived_at holding a 1 MB text', { arrived_at: MEGABYTE_TEXT, completed_work: 0 }),
  ];
  // "numbers as texts" turns completed_work 0 into "0", which is the number 0: not completed.
  const completed: string[] = [];
  // Expected minutes exist only for the two added replies; for other faults the figure on the page
  // is left unchecked.
  const minutes: Record<string, string> = {
    'arrived_at holding HTML and script': HOSTILE_TEXT,
    'arrived_at holding a 1 MB text': MEGABYTE_TEXT,
  };

  for (const fault of faults) {
    test(`getTimeSinceArrival at opening, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/ticket/timelog', fault);
      const stage = await openTicket(page, 102, 'page-support-tracker');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Work in progress:')).toBe(1);
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
      }
      if (fault.name in minutes) {
        await expectExactText(stage.locator('.minutes b'), minutes[fault.name]);
      }
      await watch.verify();
    });
  }

  for (const fault of faults) {
    test(`getTimeSinceArrival on pull-to-refresh, ${fault.name}: the refresher completes`, async ({
      page,
      context,
    }) => {
      const watch = await HarmWatch.start(page, context);
      const stage = await openTicket(page, 102, 'page-support-tracker');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A plain number here shows that the intact opening reply has been drawn, so what follows is
      // caused by the refresh alone.
      await expect(stage.locator('.minutes b')).toHaveText(/^\d+$/);
      let asked = 0;
      // Added after the page has opened, so the opening request is answered normally and only the
      // refresh meets the fault. The count shows that the pull really sent a request.
      await page.route('**/api/ticket/timelog', (route) => {
        asked++;
        return fault.answer(route);
      });
      const completions = await startRefresher(stage);
      await expect.poll(() => asked).toBe(1);
      if (fault.kind === 'transport') {
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
      }
      if (completed.includes(fault.name)) {
        // completed_work set: the feedback page takes this page's place, refresher and all.
        await expect(page.locator('page-feedback')).toBeVisible();
      } else {
        // The refresher must complete exactly once, after failures as well; otherwise its spinner
        // would stay on the page.
        await expect.poll(completions).toBe(1);
      }
      if (fault.name in minutes) {
        await expectExactText(stage.locator('.minutes b'), minutes[fault.name]);
      }
      await watch.verify();
    });
  }
});

test.describe('feedback under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`saveFeedBack, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/ticket/feedback', fault);
      const stage = await openTicket(page, 103, 'page-feedback');
      await stage.locator('textarea').fill('Quick and tidy');
      await stage.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Feedback:')).toBe(1);
        await expect(toastMessage(page)).toHaveText('Something goes wrong');
        await passTimeUntil(page, async () => (await page.locator('ion-toast').count()) === 0);
        // A failed transport keeps the typed feedback, checked after the toast's time has run out
        // because that is when a delivered reply closes the page.
        await expect(stage.locator('textarea')).toHaveValue('Quick and tidy');
      } else {
        await expectExactText(
          toastMessage(page),
          msgShown(fault, 'Thank you for your feedback!', 'Something goes wrong'),
        );
        await passTimeUntil(page, async () => (await page.locator('page-feedback').count()) === 0);
        await expect(page.locator('page-history')).toBeVisible();
      }
      await watch.verify();
    });
  }
});
