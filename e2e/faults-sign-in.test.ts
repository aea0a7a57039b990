import { COMMON_FAULTS, HarmWatch, NamedFault, inject } from './support/faults';
import { DEMO, expect, field, test } from './support/fixtures';

/** What the customer sees after LOGIN when the sign-in reply meets a fault. */
type Outcome = 'silent' | 'refused' | 'signed in';

/** A reply without a usable token is a refused sign-in; one whose token counts as set opens the main page. */
function outcomeOf(fault: NamedFault): Outcome {
  if (fault.kind === 'transport') {
    return 'silent';
  }
  // A token that is an object cannot be sent back, so it counts as no token at all.
  const signsIn = [
    'numbers as texts',
    'texts as numbers',
    'a 1 MB text in every text member',
    'texts holding HTML and script',
  ];
  return signsIn.includes(fault.name) ? 'signed in' : 'refused';
}

test.describe('sign-in under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    const outcome = outcomeOf(fault);
    test(`login, ${fault.name}: ${outcome}`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      await inject(page, '/login', fault);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await page.goto('/');
      await field(page, 'UserName').fill(DEMO.username);
      await field(page, 'Password').fill(DEMO.password);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      if (outcome === 'silent') {
        // The failure reaches the diagnostic log, and nothing else happens.
        await expect.poll(() => logged.filter((line) => line.startsWith('Sign-in:')).length).toBe(1);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
        await expect(field(page, 'UserName')).toHaveValue(DEMO.username);
      } else if (outcome === 'refused') {
        await expect(page.getByText('Please give valid username and password')).toBeVisible();
        await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
      } else {
        await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
      }
      await watch.verify();
    });
  }
});
