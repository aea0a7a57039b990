/*
 * Runs the profile tab's three service calls, password change, phone change and the offline report
 * at sign-out, against each common fault. The outcome turns on whether a reply arrives: a
 * transport fault leaves the customer signed in with the entries kept, while other faults mostly
 * count as done. The password change is stricter and needs an object as its reply. Each test ends
 * by verifying the HarmWatch it started.
 */
import { Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HarmWatch,
  NOT_AN_OBJECT,
  consoleLines,
  expectExactText,
  inject,
  msgShown,
} from './support/faults';
import { expect, field, signIn, test } from './support/fixtures';

const profile = (page: Page) => page.locator('page-profile');

async function openProfile(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await page.getByRole('tab', { name: 'PROFILE' }).click();
  // The button shows that the profile page itself is ready, not just its tab, before a test fills
  // in fields.
  await expect(profile(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
}

/**
 * The sign-in field being visible stands for a completed sign-out.
 */
const signedOut = (page: Page) => expect(field(page, 'UserName')).toBeVisible();

test.describe('profile under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`changePassword, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/user/changepwd', fault);
      await openProfile(page);
      await field(profile(page), 'Enter Password').fill('a new secret');
      await field(profile(page), 'Confirm Password').fill('a new secret');
      await profile(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
      if (fault.kind === 'transport') {
        // The logged line marks the moment the failure was handled, so the missing dialog and the
        // kept entry below are checked after it and not while the request is still running.
        await expect.poll(() => logged('Password change:')).toBe(1);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(field(profile(page), 'Enter Password')).toHaveValue('a new secret');
      } else if (NOT_AN_OBJECT.includes(fault.name)) {
        // Only an object can tell that the password changed: the customer stays signed in, the entries stay.
        await expectExactText(page.locator('ion-toast .toast-message'), 'Something goes wrong');
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(field(profile(page), 'Enter Password')).toHaveValue('a new secret');
        await expect(profile(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
      } else {
        const dialog = page.getByRole('alertdialog');
        await expect(dialog.locator('.alert-title')).toHaveText('Password Changed');
        const real = 'Your password has been changed. Please sign in with the new password.';
        // The change counts as done for any object, even one with a spoiled message. The text
        // expected in the dialog therefore depends on the fault as well as on the usual wording.
        await expectExactText(dialog.locator('.alert-message'), msgShown(fault, real));
        // The customer is taken to the sign-in page after confirming the dialog.
        await dialog.getByRole('button', { name: 'OK' }).click();
        await signedOut(page);
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`changePhone, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/user/changePhone', fault);
      await openProfile(page);
      await field(profile(page), 'Modify PhoneNumber').fill('5551234');
      await profile(page).getByRole('button', { name: 'UPDATE NUMBER' }).click();
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Phone change:')).toBe(1);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await expect(field(profile(page), 'Modify PhoneNumber')).toHaveValue('5551234');
      } else {
        const real = 'Your phone number has been updated.';
        await expectExactText(page.locator('ion-toast .toast-message'), msgShown(fault, real));
        // An emptied field marks the change as done. Unlike the password change, this holds for
        // every reply that arrives, including one that is not an object.
        await expect(field(profile(page), 'Modify PhoneNumber')).toHaveValue('');
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`setChatStatus at sign-out, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await openProfile(page);
      // Injected after the page is open, so the update sent at sign-in gets its real reply and the
      // fault is left for the offline report. Injecting earlier would also hit that first update.
      await inject(page, '/chat/status/set', fault);
      await profile(page).getByRole('button', { name: 'LOGOUT' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      if (fault.kind === 'transport') {
        // The customer stays signed in on this page.
        await expect.poll(() => logged('Sign-out:')).toBe(1);
        await expect(profile(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
      } else {
        // Any reply lets the sign-out go through, whatever it contains; only a request that fails
        // in transport holds it back.
        await signedOut(page);
      }
      await watch.verify();
    });
  }
});
