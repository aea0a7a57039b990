import { Locator, Page, Request } from '@playwright/test';

import { Control, expect, topPage } from './fixtures';

export const supportPage = (page: Page) => page.locator('page-support');
/** The pick list of screens, a button named by its label and what it shows ("Choose Screen, Choose Your Screen"). */
export const screenPicker = (page: Page) => supportPage(page).getByRole('button', { name: /^Choose Screen, / });
export const historyPage = (page: Page) => page.locator('page-history');
export const cardOf = (page: Page, ticketId: number | string) =>
  historyPage(page)
    .locator('.ticket-card')
    .filter({ has: page.getByText(`ID# ${ticketId}`, { exact: true }) });

/** Picks a screen by name in the pick list's dialog and confirms it. */
export async function chooseScreen(page: Page, name: string): Promise<void> {
  await screenPicker(page).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The toast's text, then its end: the clock runs on in steps until the toast has gone. */
export async function expectToastThenGone(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast.locator('.toast-message')).toHaveText(text);
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return toast.count();
    })
    .toBe(0);
}

/** Shows the history anew (it reloads on every showing) by going to another tab and back. */
export async function showHistoryAgain(page: Page): Promise<void> {
  const answered = page.waitForResponse('**/api/ticket/client/all');
  await page.getByRole('tab', { name: 'SUPPORT' }).click();
  await page.getByRole('tab', { name: 'HISTORY' }).click();
  await answered;
}

export async function openHistory(page: Page): Promise<void> {
  const answered = page.waitForResponse('**/api/ticket/client/all');
  await page.getByRole('tab', { name: 'HISTORY' }).click();
  await answered;
  await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
}

/** The decoded form of the next request to this service path. */
export async function nextForm(page: Page, path: string, action: () => Promise<void>): Promise<URLSearchParams> {
  const request = page.waitForRequest((r: Request) => new URL(r.url()).pathname === `/api${path}`);
  await action();
  return new URLSearchParams((await request).postData() ?? '');
}

/**
 * Starts the refresher of the page shown as a completed pull does: the refresher reports `ionRefresh` and holds its
 * spinner until the page completes it. (Headless Chromium's synthetic drags do not reach the refresher's gesture.)
 */
export async function pullToRefresh(page: Page, scope: Locator = topPage(page)): Promise<void> {
  await scope.locator('ion-refresher').evaluate((refresher) => {
    refresher.setAttribute('state', 'refreshing');
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} }));
  });
}

/** The page on top is the one with this selector. */
export async function expectOnTop(page: Page, selector: string): Promise<void> {
  await expect(topPage(page)).toHaveJSProperty('tagName', selector.toUpperCase());
}

/**
 * The technician starts work while the en route page of `ticketId` loads: the details reply reports stage 2, so the
 * page gives way to the work in progress page.
 */
export async function startWorkWhileEnRouteLoads(page: Page, control: Control, ticketId: number): Promise<void> {
  await page.route('**/api/ticket/getTicket', async (route) => {
    await control.ticket({ ticket_id: ticketId, approved: 2 });
    await route.continue();
  });
}
