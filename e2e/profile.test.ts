/*
 * Tests the profile page's three actions: changing the password, changing the phone number and
 * signing out. Each test begins signed in on the PROFILE tab, acts through the small helpers here,
 * and then compares what the page shows with the requests the service logged and the record stored
 * in the browser. That comparison separates input stopped on the page, which leaves no request,
 * from input the service itself refused. The sign-out tests also follow the presence status, where
 * `1` is sent while signed in and `0` on logout.
 */
import { Page } from '@playwright/test';

import {
  Control,
  DEMO,
  ReceivedRequest,
  expect,
  field,
  nextReply,
  signIn,
  storedRecord,
  test,
  topPage,
} from './support/fixtures';
import { openTab } from './support/tabs';

/**
 * These locators are looked up afresh at each use, so they stay valid across a sign-out and a new
 * sign-in.
 */
const profile = (page: Page) => page.locator('page-profile');
const newPassword = (page: Page) => field(profile(page), 'Enter Password');
const confirmation = (page: Page) => field(profile(page), 'Confirm Password');
const phone = (page: Page) => field(profile(page), 'Modify PhoneNumber');

/** The service's log also names the fields in the order they stood in the body. */
interface OrderedRequest extends ReceivedRequest {
  fieldNames: string[];
}

/**
 * The cast only informs the type checker; nothing verifies at run time that `fieldNames` is there.
 */
const received = async (control: Control, path: string) => (await control.requests(path)) as OrderedRequest[];

async function press(page: Page, name: string): Promise<void> {
  await profile(page).getByRole('button', { name }).click();
}

/** The alert dialog shown: its title, message and button labels. */
async function dialog(page: Page): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.getByRole('alertdialog');
  // Waiting comes first because `allTextContents` does not wait: without a dialog it would give an
  // empty list.
  await expect(alert).toBeVisible();
  return {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button').allTextContents(),
  };
}

async function choose(page: Page, button: string): Promise<void> {
  // The search stays inside the dialog because role names match regardless of case, so `Logout`
  // would also find the page's LOGOUT button.
  await page.getByRole('alertdialog').getByRole('button', { name: button }).click();
  // Waits until the dialog has left the document, so that it cannot block the next click or be
  // taken for a later dialog.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The sign-in page alone is shown, with empty fields, and no main page exists. */
async function expectFreshSignIn(page: Page): Promise<void> {
  // Any port is accepted, but the path must be the bare root.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(field(page, 'UserName')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(page.locator('page-dashboard')).toHaveCount(0);
  await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
}

// The requests made here are sent before the test body runs, so a test that reads the presence log
// has to allow for them or clear it first.
test.beforeEach(async ({ page }) => {
  await signIn(page);
  await openTab(page, 'PROFILE');
});

test.describe('password change', () => {
  // Only two empty fields give "Enter Password". One empty field already counts as a mismatch, and
  // the comparison respects case, so `Secret99` and `secret99` differ.
  const checks: [name: string, password: string, confirm: string, header: string, message: string][] = [
    ['both empty', '', '', 'Enter Password', 'Please enter password'],
    ['only the password', 'n3w-secret', '', 'Password Mismatch', 'Password didnot match with confirm password'],
    ['only the confirmation', '', 'n3w-secret', 'Password Mismatch', 'Password didnot match with confirm password'],
    ['letter case differs', 'Secret99', 'secret99', 'Password Mismatch', 'Password didnot match with confirm password'],
  ];
  for (const [name, password, confirm, header, message] of checks) {
    test(`${name}: "${header}", nothing sent, entries kept`, async ({ page, control }) => {
      await newPassword(page).fill(password);
      await confirmation(page).fill(confirm);
      await press(page, 'RESET PASSWORD');
      expect(await dialog(page)).toEqual({ header, message, buttons: ['OK'] });
      await choose(page, 'OK');
      await expect(newPassword(page)).toHaveValue(password);
      await expect(confirmation(page)).toHaveValue(confirm);
      // The empty log shows that the page stopped the change itself, before any request.
      expect(await control.requests('/api/user/changepwd')).toEqual([]);
    });
  }

  test("a refused change shows the service's text and keeps the customer and both fields", async ({
    page,
    control,
  }) => {
    // One character over the limit of 128, and the same in both fields, so the page's own check
    // passes and the refusal comes from the service.
    const long = 'p'.repeat(129);
    await newPassword(page).fill(long);
    await confirmation(page).fill(long);
    await press(page, 'RESET PASSWORD');
    await expect(page.locator('ion-toast').getByText('Passwords can be at most 128 characters long')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveJSProperty('position', 'top');
    await expect(newPassword(page)).toHaveValue(long);
    await expect(confirmation(page)).toHaveValue(long);
    expect(await storedRecord(page)).not.toBeNull();
    const [sent] = await received(control, '/api/user/changepwd');
    // The comparison is sensitive to order: the body must carry the fields in just this sequence.
    expect(sent.fieldNames).toEqual(['password', 'api_token', 'con_password']);
  });

  test('"OK" on "Password Changed" signs out to a fresh sign-in page; the new password signs in', async ({
    page,
    control,
  }) => {
    await newPassword(page).fill('n3w-secret');
    await confirmation(page).fill('n3w-secret');
    await press(page, 'RESET PASSWORD');
    expect(await dialog(page)).toEqual({
      header: 'Password Changed',
      message: 'Your password has been changed. Please sign in with the new password.',
      buttons: ['OK'],
    });
    // The sign-out follows this click; the dialog alone does not cause it.
    await choose(page, 'OK');
    await expectFreshSignIn(page);
    expect(await storedRecord(page)).toBeNull();
    // This sign-out reports no presence.
    const presence = await control.requests('/api/chat/status/set');
    // Being signed in may have logged a `1`, so only the offline status `0` is ruled out.
    expect(presence.map((r) => r.fields.status)).not.toContain('0');

    // Signing in again proves that the service stored the new password, and the checks after it
    // that the profile page starts with empty fields instead of the old entries.
    await signIn(page, { username: DEMO.username, password: 'n3w-secret' });
    await openTab(page, 'PROFILE');
    await expect(newPassword(page)).toHaveValue('');
    await expect(confirmation(page)).toHaveValue('');
  });
});

test.describe('phone change', () => {
  test('an empty number: "Enter Phone" and nothing sent', async ({ page, control }) => {
    // The field is left untouched, so the press happens with an empty number.
    await press(page, 'UPDATE NUMBER');
    expect(await dialog(page)).toEqual({
      header: 'Enter Phone',
      message: 'Please enter phone number',
      buttons: ['OK'],
    });
    await choose(page, 'OK');
    expect(await control.requests('/api/user/changePhone')).toEqual([]);
  });

  // `left` is what the field holds afterwards: nothing once the number is accepted, the typed text
  // when it is refused, so that the customer can correct it.
  const changes: [name: string, typed: string, toast: string, left: string][] = [
    ['a number the service takes empties the field', '0612345678', 'Your phone number has been updated.', ''],
    ['a refused number stays', '06-12', 'Please enter a phone number made of digits', '06-12'],
  ];
  for (const [name, typed, toast, left] of changes) {
    test(name, async ({ page, control }) => {
      await phone(page).fill(typed);
      await press(page, 'UPDATE NUMBER');
      await expect(page.locator('ion-toast').getByText(toast)).toBeVisible();
      await expect(phone(page)).toHaveValue(left);
      const sent = await received(control, '/api/user/changePhone');
      // Both rows expect exactly one request with the text as typed. Even `06-12` is sent, so the
      // digits rule is applied by the service and not by the page.
      expect(sent.map((r) => [r.fieldNames, r.fields.phone])).toEqual([[['api_token', 'phone'], typed]]);
    });
  }
});

test.describe('sign-out', () => {
  test('"Cancel" changes nothing', async ({ page, control }) => {
    // Clears the presence update from signing in, so that the empty list expected at the end
    // speaks for "Cancel" alone.
    await control.clearRequests();
    await press(page, 'LOGOUT');
    expect(await dialog(page)).toEqual({
      header: 'Are you sure?',
      message: 'Do you want to Logout.',
      buttons: ['Cancel', 'Logout'],
    });
    await choose(page, 'Cancel');
    await expect(page.getByRole('tab', { name: 'PROFILE' })).toHaveAttribute('aria-selected', 'true');
    expect(await storedRecord(page)).not.toBeNull();
    expect(await control.requests('/api/chat/status/set')).toEqual([]);
  });

  test('"Logout" reports the customer offline, then shows a fresh sign-in page; back does not return', async ({
    page,
    control,
  }) => {
    await press(page, 'LOGOUT');
    await choose(page, 'Logout');
    await expectFreshSignIn(page);
    expect(await storedRecord(page)).toBeNull();
    const presence = await control.requests('/api/chat/status/set');
    // The last entry is taken because signing in has logged its own update before it. The log
    // shows the token as `***`.
    expect(presence.at(-1)!.fields).toEqual({ client: '1', status: '0', api_token: '***' });
    // Looks at the state the service keeps, to confirm that the update took effect and was not
    // merely received.
    expect((await control.state())['presence']).toMatchObject({ demo: { status: 0 } });

    // The browser's history still has entries from the signed-in pages; going back to one must end
    // on the sign-in page again.
    await page.goBack();
    await expectFreshSignIn(page);
    await expect(page.getByRole('tab', { name: 'PROFILE' })).toHaveCount(0);
  });

  test('a sign-out whose presence update fails leaves the customer signed in on this page', async ({
    page,
    control,
  }) => {
    // The aborted request never reaches the service, so the page sees a network failure and the
    // log gains no entry.
    await page.route('**/api/chat/status/set', (route) => route.abort());
    await press(page, 'LOGOUT');
    await choose(page, 'Logout');
    // The failure is silent: the customer gets no message and simply stays on the page.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'PROFILE' })).toHaveAttribute('aria-selected', 'true');
    await expect(profile(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
    expect(await storedRecord(page)).not.toBeNull();
    // Still signed in: the next page asks the service with the held token and is answered.
    const history = await nextReply(page, '**/api/ticket/client/all');
    await openTab(page, 'HISTORY');
    expect(Array.isArray(await history.body)).toBe(true);
    // Only the `1` from being signed in is logged, as the `0` was cut off on its way.
    expect((await control.requests('/api/chat/status/set')).map((r) => r.fields.status)).toEqual(['1']);
  });
});
