import { Page, expect } from '@playwright/test';

import { TABS, TabTitle } from '../../src/shared/tabs';

export type { TabTitle };

/** Selects a tab of the main page (by its title in the client's tab table) and waits until it is the selected one. */
export async function openTab(page: Page, title: TabTitle): Promise<void> {
  if (!TABS.some((tab) => tab.title === title)) {
    throw new Error(`The main page has no tab titled ${title}`);
  }
  const tab = page.getByRole('tab', { name: title });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/**
 * Selects a tab and waits for the reply to the request its page sends on being shown (`path` under /api), so the
 * page has applied it before the test looks.
 */
export async function openTabAwaiting(page: Page, title: TabTitle, path: string): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/api${path}`));
  await openTab(page, title);
  await reply;
}

/**
 * Lets every toast run out; needs `page.clock.install()` before the page opened. A toast's timer starts only once it
 * has shown, so time moves on in steps until none is left.
 */
export async function outlastToasts(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return page.locator('ion-toast').count();
    })
    .toBe(0);
}
