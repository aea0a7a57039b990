/*
 * Covers the password reset page, from the link on the sign-in page to the form sent and the
 * dialog shown for the reply. Each test opens the page through the link and works within its
 * element, because the sign-in page stays in the document underneath. Requests are recorded to
 * compare the exact form sent, and are held or aborted where a test depends on timing or failure.
 */
import { Page, Route } from '@playwright/test';

import { expect, field, test, topPage } from './support/fixtures';
import { recordForms } from './support/main-page';

/**
 * The tests expect this same text for an empty address, a proper one and a text that is no
 * address, so the reply does not tell them apart.
 */
const RESET_MSG = 'If an account exists for this address, password reset instructions have been sent to it.';

/**
 * Returns only once the reset page is on top, so that callers do not act during the page change.
 * `tagName` is upper case for HTML elements.
 */
async function openReset(page: Page): Promise<void> {
  await page.getByText('Forget Your Password!').click();
  await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-RESETPASSWORD');
}

const resetPage = (page: Page) => page.locator('page-resetpassword');

test.describe('password reset page', () => {
  test('title bar with the way back, logo, address input and SUBMIT', async ({ page }) => {
    await page.goto('/');
    await openReset(page);
    await expect(resetPage(page).locator('ion-title')).toHaveText('resetpassword');
    await expect(resetPage(page).locator('ion-back-button')).toBeVisible();
    await expect(resetPage(page).getByRole('img', { name: 'Screen Support' })).toBeVisible();
    await expect(field(resetPage(page), 'Enter Your Email')).toHaveValue('');
    await expect(resetPage(page).getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  });

  // Each row holds the test's name and the typed text. The second has two blanks in front and one
  // behind, which would expose trimming or a change of case.
  const addresses: [string, string][] = [
    ['an empty address is sent as the empty text', ''],
    ['an address is sent exactly as typed, blanks and all', '  Some One+x@Example.com '],
    ['a text that is no address is sent too', 'not an address &= ü'],
  ];
  for (const [name, typed] of addresses) {
    test(`${name}; the answer shows as "DONE"`, async ({ page }) => {
      const sent = recordForms(page, '/reset');
      await page.goto('/');
      await openReset(page);
      await field(resetPage(page), 'Enter Your Email').fill(typed);
      await resetPage(page).getByRole('button', { name: 'SUBMIT' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.locator('.alert-title')).toHaveText('DONE');
      await expect(dialog.locator('.alert-message')).toHaveText(RESET_MSG);
      // One inner list means one request, and its single pair means that nothing but the address
      // is sent.
      expect(sent.map((f) => [...f.entries()])).toEqual([[['email', typed]]]);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Closing the dialog neither leaves the page nor clears the input.
      await expect(field(resetPage(page), 'Enter Your Email')).toHaveValue(typed);
      await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-RESETPASSWORD');
    });
  }

  test('each tap sends its own request and shows its own dialog', async ({ page }) => {
    const sent = recordForms(page, '/reset');
    // Hold the replies so that both taps land before the first dialog covers the page.
    const held: Route[] = [];
    // The handler stores the route without answering it, so the request stays open until
    // `continue` is called below.
    await page.route('**/api/reset', (route) => {
      held.push(route);
    });
    await page.goto('/');
    await openReset(page);
    await field(resetPage(page), 'Enter Your Email').fill('demo@example.com');
    const submit = resetPage(page).getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    await submit.click();
    // Waits for both requests to arrive before releasing them; a route not yet in the list would
    // otherwise never be continued.
    await expect.poll(() => held.length).toBe(2);
    await Promise.all(held.map((route) => route.continue()));
    await expect(page.locator('ion-alert')).toHaveCount(2);
    // The form encoding turns "@" into "%40". Two equal entries show that the second tap was
    // neither dropped nor merged with the first.
    expect(sent.map((f) => f.toString())).toEqual(['email=demo%40example.com', 'email=demo%40example.com']);
    // The dialogs lie on top of each other, so the last one is closed first. After that a single
    // "OK" is left and needs no `last()`.
    await page.getByRole('button', { name: 'OK' }).last().click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed request shows nothing and goes to the log', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.route('**/api/reset', (route) => route.abort('failed'));
    await page.goto('/');
    await openReset(page);
    await resetPage(page).getByRole('button', { name: 'SUBMIT' }).click();
    // Waiting for the log line first makes sure the failure has been handled; checking for alerts
    // earlier would pass without proving anything.
    await expect.poll(() => lines.filter((l) => l.startsWith('Password reset: '))).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('back returns to the sign-in page with its text kept; the page opens empty again', async ({ page }) => {
    await page.goto('/');
    await field(page, 'UserName').fill('someone');
    await field(page, 'Password').fill('half-typed');
    await openReset(page);
    await field(resetPage(page), 'Enter Your Email').fill('someone@example.com');
    await resetPage(page).locator('ion-back-button').click();
    await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    // Going back removes the page's element from the document, so its text is gone when the page
    // is opened again. The sign-in page was only covered and keeps its fields.
    await expect(page.locator('page-resetpassword')).toHaveCount(0);
    await expect(field(page, 'UserName')).toHaveValue('someone');
    await expect(field(page, 'Password')).toHaveValue('half-typed');
    await openReset(page);
    await expect(field(resetPage(page), 'Enter Your Email')).toHaveValue('');
  });
});
