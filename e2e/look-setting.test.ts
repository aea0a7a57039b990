import { Page } from '@playwright/test';

import { expect, field, signIn, test } from './support/fixtures';

/** The look Ionic chose for the document, and the tab bar's height that comes with it (50 px on iOS, 56 px on Android). */
async function look(page: Page): Promise<{ mode: string | null; tabBar: string }> {
  await expect(page.getByRole('tab', { name: 'SUPPORT' })).toBeVisible();
  return page.evaluate(() => ({
    mode: document.documentElement.getAttribute('mode'),
    tabBar: getComputedStyle(document.querySelector('ion-tab-bar')!).height,
  }));
}

const LOOKS = { ios: { mode: 'ios', tabBar: '50px' }, md: { mode: 'md', tabBar: '56px' } } as const;

test.describe('the look chosen by the address', () => {
  for (const [chosen, other] of [
    ['ios', 'md'],
    ['md', 'ios'],
  ] as const) {
    test(`?ionic:mode=${chosen} holds over a reload after the address has lost it, for that tab only`, async ({
      page,
      context,
    }) => {
      // The other look first, from the same tab, so that the switch is seen to change it.
      await page.goto(`/?ionic:mode=${other}`);
      await signIn(page);
      expect(await look(page)).toEqual(LOOKS[other]);

      await page.goto(`/?ionic:mode=${chosen}`);
      await signIn(page);
      expect(page.url()).not.toContain('ionic:');
      expect(await look(page)).toEqual(LOOKS[chosen]);

      // A reload starts on the sign-in page again, with no setting in the address.
      await page.reload();
      await expect(field(page, 'UserName')).toBeVisible();
      expect(page.url()).not.toContain('ionic:');
      await signIn(page);
      expect(await look(page)).toEqual(LOOKS[chosen]);

      // Another tab is a session of its own, with the default look of a desktop browser.
      const second = await context.newPage();
      await second.goto('/');
      await signIn(second);
      expect(await look(second)).toEqual(LOOKS.md);
    });
  }
});
