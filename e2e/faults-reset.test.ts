/*
 * Drives the password reset page while its reply is replaced by each of the common faults, and
 * checks what the customer sees. One test is generated per fault: a transport fault must leave one
 * console line and no dialog, while the others must end in the DONE dialog. A separate test sends
 * two requests and has their answers arrive in reverse. The harm watch starts before the page
 * loads and is verified as the last step.
 */
import { Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HOSTILE_TEXT,
  HarmWatch,
  MEGABYTE_TEXT,
  expectExactText,
  inject,
  outOfOrder,
  withText,
} from './support/faults';
import { expect, field, test } from './support/fixtures';

const SERVICE_MSG = 'If an account exists for this address, password reset instructions have been sent to it.';

/** The message of the "DONE" dialog for each reply fault: the reply's `msg` as text, or the page's failure text. */
const shownMessage: Record<string, string> = {
  'numbers as texts': SERVICE_MSG,
  'texts as numbers': '404',
  'a 1 MB text in every text member': MEGABYTE_TEXT,
  'texts holding HTML and script': HOSTILE_TEXT,
};

async function openResetPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Forget Your Password!').click();
  await expect(field(page, 'Enter Your Email')).toBeVisible();
  await field(page, 'Enter Your Email').fill('someone@example.com');
}

test.describe('password reset under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    const expected = fault.kind === 'transport' ? 'nothing shown' : 'the DONE dialog with the msg as text';
    test(`resetpwd, ${fault.name}: ${expected}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await inject(page, '/reset', fault);
      await openResetPage(page);
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      if (fault.kind === 'transport') {
        // Waiting for the log line proves the failure has been handled. Without it the check for
        // zero dialogs could pass before the failed reply reached the page.
        await expect.poll(() => logged.filter((line) => line.startsWith('Password reset:')).length).toBe(1);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      } else {
        const dialog = page.getByRole('alertdialog');
        await expect(dialog.locator('.alert-title')).toHaveText('DONE');
        // A fault missing from shownMessage is expected to give the failure text, so a fault newly
        // added to the common list is held to that until it gets an entry.
        await expectExactText(dialog.locator('.alert-message'), shownMessage[fault.name] ?? 'Something goes wrong');
        await dialog.getByRole('button', { name: 'OK' }).click();
      }
      await expect(field(page, 'Enter Your Email')).toHaveValue('someone@example.com');
      await watch.verify();
    });
  }

  test('two answers arriving out of order: each shows its own dialog, the last to arrive on top', async ({
    page,
    context,
  }) => {
    const watch = await HarmWatch.start(page, context);
    const replies = await outOfOrder(page, '/reset', withText('msg', 'first sent'), withText('msg', 'second sent'));
    await openResetPage(page);
    const submit = page.getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    // The first request must be seen before the second click, or timing would decide which one
    // counts as first.
    await expect.poll(replies.seen).toBe(1);
    await submit.click();
    await replies.settled;
    const dialogs = page.getByRole('alertdialog');
    await expect(dialogs).toHaveCount(2);
    // The answer to the first click arrives last, so its dialog lies on top. The locator is
    // resolved anew at each use, so after OK last() means the remaining dialog, "second sent".
    await expect(dialogs.last().locator('.alert-message')).toHaveText('first sent');
    await dialogs.last().getByRole('button', { name: 'OK' }).click();
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.last().locator('.alert-message')).toHaveText('second sent');
    await dialogs.last().getByRole('button', { name: 'OK' }).click();
    await watch.verify();
  });
});
