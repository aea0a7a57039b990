/*
 * Runs the technician request page with one of its two service replies broken at a time. The first
 * group breaks the list of screens and carries on through the picker to a request; the second
 * leaves the list intact and breaks the reply to the request itself. In both, the screens call
 * must have been answered once before the picker opens, and a fake clock moves time on until the
 * page hands over to HISTORY.
 */
import { Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HOSTILE_TEXT,
  HarmWatch,
  MEGABYTE_TEXT,
  answerCounter,
  consoleLines,
  expectExactText,
  inject,
} from './support/faults';
import { expect, signIn, test } from './support/fixtures';
import { screenPicker } from './support/road';

const support = (page: Page) => page.locator('page-support');
const SERVICE_MSG = 'Your request has been received. A technician will be assigned shortly.';

/** Opens the screen picker and answers the options it offers (their labels, in order). */
async function pickerOptions(page: Page): Promise<string[]> {
  await screenPicker(page).click();
  const dialog = page.getByRole('alertdialog');
  // allTextContents does not wait for elements, so the dialog has to be visible before the labels
  // are read. A picker without options gives an empty array.
  await expect(dialog).toBeVisible();
  return dialog.locator('.alert-radio-label').allTextContents();
}

async function chooseFirstScreen(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio').first().click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the picker to go keeps later alertdialog lookups from finding it instead of a new
  // alert.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function request(page: Page, description: string): Promise<void> {
  await support(page).locator('textarea').fill(description);
  await support(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
}

/** After a toast the page hands over to the ticket history. The toast's timer starts once it has shown. */
async function expectHistoryAfterToast(page: Page): Promise<void> {
  const history = page.getByRole('tab', { name: 'HISTORY' });
  await expect
    .poll(async () => {
      // Each poll moves the fake clock by one second and looks again. A single large jump could
      // come before the toast's timer exists and would then have no effect on it.
      await page.clock.fastForward(1000);
      return history.getAttribute('aria-selected');
    })
    .toBe('true');
}

/** The picker's first label for each fault whose reply is still a list of screens. */
const firstLabel: Record<string, string> = {
  'texts holding HTML and script': HOSTILE_TEXT,
  'texts as numbers': '404',
};

/** The toast after a request whose reply meets each fault: the reply's `msg` as text, or the page's failure text. */
const toastText: Record<string, string> = {
  'numbers as texts': SERVICE_MSG,
  'texts as numbers': '404',
  'a 1 MB text in every text member': MEGABYTE_TEXT,
  'texts holding HTML and script': HOSTILE_TEXT,
};

test.describe('technician request under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`getScreens, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      // The counter is attached before signing in, so that an answer arriving early is still
      // counted.
      const answers = answerCounter(page, '/screens/get');
      await page.clock.install();
      await inject(page, '/screens/get', fault);
      await signIn(page);
      await expect.poll(answers).toBe(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Screens:')).toBe(1);
      }
      const labels = await pickerOptions(page);
      // Only faults listed in firstLabel have a known first label; for the others the test asks
      // only that the picker opens and the rest of the flow works.
      if (fault.name in firstLabel) {
        expect(labels[0]).toBe(firstLabel[fault.name]);
      }
      if (fault.name === 'a list of 10,000 entries') {
        expect(labels).toHaveLength(10_000);
      }
      // A broken list may leave the picker with nothing to choose. It is then closed with Cancel,
      // and the request below is made without a screen.
      if (labels.length > 0) {
        await chooseFirstScreen(page);
      } else {
        await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      await request(page, 'The screen stays dark');
      const chooseAlert = page.getByRole('alertdialog', { name: 'Choose Screen Please choose screen' });
      const toast = page.locator('ion-toast');
      // Either outcome is accepted here. first() is needed because a locator matching both
      // elements would fail the strict single-match rule.
      await expect(chooseAlert.or(toast).first()).toBeVisible();
      // isVisible answers at once without waiting, so this branch relies on the expectation above
      // having seen one of the two.
      if (await chooseAlert.isVisible()) {
        await chooseAlert.getByRole('button', { name: 'Dismiss' }).click();
      } else {
        await expectHistoryAfterToast(page);
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`addTicket, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await page.clock.install();
      await inject(page, '/ticket/add', fault);
      const screensAnswered = answerCounter(page, '/screens/get');
      await signIn(page);
      await expect.poll(screensAnswered).toBe(1);
      // The screens reply is intact in this group, so an empty picker would mean the setup failed,
      // not the fault under test.
      expect((await pickerOptions(page)).length).toBeGreaterThan(0);
      await chooseFirstScreen(page);
      await request(page, 'The screen stays dark');
      const message = page.locator('ion-toast .toast-message');
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Technician request:')).toBe(1);
        await expect(message).toHaveText('Something goes wrong');
        // After a transport failure the description must survive so that the customer can send it
        // again; any delivered reply, even one with an unusable message, clears the field.
        await expect(support(page).locator('textarea')).toHaveValue('The screen stays dark');
      } else {
        await expect(page.locator('ion-toast')).toHaveCount(1);
        await expectExactText(message, toastText[fault.name] ?? 'Something goes wrong');
        await expect(support(page).locator('textarea')).toHaveValue('');
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectHistoryAfterToast(page);
      await watch.verify();
    });
  }
});
