/*
 * Loads the list of troubleshooting files from a broken service and checks that the tab shows
 * hostile or huge texts literally, refuses unsafe download addresses and still takes a search.
 * Each test injects its fault before the page loads and then runs just the checks that suit that
 * fault.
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
  unsafeAddresses,
} from './support/faults';
import { expect, signIn, test } from './support/fixtures';

const files = (page: Page) => page.locator('page-trb-shoot');

/** The first row's name for each fault whose reply is still a list of documents. */
const firstName: Record<string, string> = {
  'texts holding HTML and script': HOSTILE_TEXT,
  'a 1 MB text in every text member': MEGABYTE_TEXT,
};

test.describe('troubleshooting files under a broken service', () => {
  const unsafe = unsafeAddresses(['path']);
  for (const fault of [...COMMON_FAULTS, ...unsafe]) {
    test(`getFiles, ${fault.name}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      const answers = answerCounter(page, '/files/troubleshoot');
      await inject(page, '/files/troubleshoot', fault);
      await page.goto('/');
      await signIn(page);
      await page.getByRole('tab', { name: 'FILES' }).click();
      // Waits for the answer, since an empty list before it arrives would prove nothing.
      await expect.poll(answers).toBe(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Troubleshooting files:')).toBe(1);
        await expect(files(page).locator('.file-row')).toHaveCount(0);
      }
      if (fault.name in firstName) {
        await expectExactText(files(page).locator('.file-name').first(), firstName[fault.name]);
        // The name is also used as the picture's alternative text, where markup must likewise stay
        // plain text.
        expect(await files(page).locator('.file-picture').first().getAttribute('alt')).toBe(firstName[fault.name]);
      }
      if (unsafe.includes(fault)) {
        // The address is not opened, and the customer is told.
        await files(page).locator('.file-download').first().click();
        await expect(page.locator('ion-toast .toast-message')).toHaveText('Something goes wrong');
        // Checked after the toast, when the click has been handled; before that an empty list of
        // pages would say little.
        expect(watch.pagesOpened()).toEqual([]);
      }
      // Filtering runs over whatever entries the fault left, so the search is used once before the
      // final verification.
      await files(page).locator('ion-searchbar input').fill('guide');
      await watch.verify();
    });
  }
});
