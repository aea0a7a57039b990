/*
 * Checks, for each common fault on /chat/status/set, that the main page keeps sending its presence
 * updates and its tabs still switch. The request listener is attached before the page loads, so
 * the first recorded update is the one sent at creation, and each later 30-second jump of the
 * clock must add exactly one.
 */
import { COMMON_FAULTS, HarmWatch, inject } from './support/faults';
import { expect, signIn, test } from './support/fixtures';

test.describe('main page under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`setChatStatus, ${fault.name}: the tabs work and the heartbeat keeps time`, async ({ page, context }) => {
      const watch = await HarmWatch.start(page, context);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      const updates: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/chat/status/set')) {
          updates.push(request.postData() ?? '');
        }
      });
      await page.clock.install();
      await inject(page, '/chat/status/set', fault);
      await page.goto('/');
      await signIn(page);
      await expect.poll(() => updates.length).toBe(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged.filter((line) => line.startsWith('Presence:')).length).toBe(1);
      }
      // `fastForward` fires a due timer at most once, so this jump takes the count from 1 to 2 and
      // the one after the tab switch takes it to 3.
      await page.clock.fastForward(30_000);
      await expect.poll(() => updates.length).toBe(2);
      expect(new URLSearchParams(updates[1]).get('status')).toBe('1');
      await page.getByRole('tab', { name: 'HISTORY' }).click();
      await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
      await page.clock.fastForward(30_000);
      await expect.poll(() => updates.length).toBe(3);
      await watch.verify();
    });
  }
});
