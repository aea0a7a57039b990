import { Page, Request } from '@playwright/test';

import { DEMO, expect, field, storedToken } from './fixtures';

/** The moment the tests' fake clock stands still at before the client loads. */
export const START = new Date('2026-03-02T09:00:00Z');

/**
 * Installs Playwright's clock and pauses it, so timers move only when a test runs the clock. Call before `goto`.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

/** Runs the paused clock in small steps until `check` holds (at most `limitMs` of fake time). */
export async function runUntil(page: Page, check: () => Promise<boolean>, limitMs = 5000): Promise<void> {
  for (let ran = 0; ran <= limitMs; ran += 100) {
    if (await check()) {
      return;
    }
    await page.clock.runFor(100);
  }
  throw new Error(`still not so after ${limitMs} ms of fake time`);
}

/** Whether the tab with this title is the selected one. */
export async function isSelected(page: Page, title: string): Promise<boolean> {
  return (await page.getByRole('tab', { name: title }).getAttribute('aria-selected')) === 'true';
}

/**
 * Signs in while the clock is paused, running it only as far as the main page needs to open (under a second of
 * fake time, well short of a heartbeat period). Answers the token that the service handed out.
 */
export async function signInPaused(page: Page, credential: { username: string; password: string } = DEMO) {
  await field(page, 'UserName').fill(credential.username);
  await field(page, 'Password').fill(credential.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await runUntil(page, () => isSelected(page, 'SUPPORT'), 1000);
  return storedToken(page);
}

/** The form fields of the requests sent to one service path, in the order they were sent. */
export function recordForms(page: Page, path: string): URLSearchParams[] {
  const forms: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/api${path}`) {
      forms.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return forms;
}

/** The console lines the client wrote (the diagnostic log). */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Leaves the main page by the browser's back control, which pops it off the root stack above the sign-in page and
 * so discards it, as sign-out does. The token stays held, so anything the discarded page still sent would go out.
 */
export async function leaveMainPage(page: Page): Promise<void> {
  await page.goBack();
  await runUntil(page, () => field(page, 'UserName').isVisible(), 2000);
  // The page leaves the DOM when the back transition ends, which takes real time as well as fake.
  await runUntil(page, async () => (await page.locator('page-dashboard').count()) === 0, 20000);
}

/** `leaveMainPage` for tests that let the clock run by itself. */
export async function leaveMainPageLive(page: Page): Promise<void> {
  await page.goBack();
  await expect(field(page, 'UserName')).toBeVisible();
  await expect(page.locator('page-dashboard')).toHaveCount(0);
}
