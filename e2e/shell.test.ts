import { Page } from '@playwright/test';

import { DEMO, expect, field, signIn, storedRecord, test } from './support/fixtures';
import { openTab } from './support/tabs';

const loginRequests = (urls: string[]) => urls.filter((u) => u.endsWith('/api/login'));

/** The ways a customer sends the sign-in form: the LOGIN tap, and Enter (Go on a phone's keyboard) in either field. */
const SUBMITS: [string, (page: Page) => Promise<void>][] = [
  ['LOGIN', (page) => page.getByRole('button', { name: 'LOGIN' }).click()],
  ['Enter in the password field', (page) => field(page, 'Password').press('Enter')],
  ['Enter in the user name field', (page) => field(page, 'UserName').press('Enter')],
];

test.describe('start-up', () => {
  test('opens on the sign-in page', async ({ page }) => {
    await page.goto('/');
    await expect(field(page, 'UserName')).toBeVisible();
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'UserName')).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText('Forget Your Password!')).toBeVisible();
  });

  test('a session record stored by an earlier run does not skip the sign-in page', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.currentUser', '{"username":"demo","token":"old-token"}'),
    );
    await page.goto('/dashboard/support');
    await expect(page).toHaveURL(/\/$/);
    await expect(field(page, 'UserName')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });

  for (const address of [
    '/dashboard',
    '/dashboard/history',
    '/dashboard/history/feedback',
    '/resetpassword',
    '/verify-support',
    '/no/such/page',
  ]) {
    test(`a start on ${address} shows the sign-in page`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      await expect(field(page, 'UserName')).toBeVisible();
    });
  }

  const placeholders: [string, string[]][] = [
    ['/login', ['Login Page', 'This is Login Page!']],
    ['/offline', ['CHAT', 'NO ONE IS ONLINE', 'PLEASE SEND EMAIL ON', 'help@screen-support.example']],
    ['/downloads', ['CHAT']],
  ];
  for (const [address, texts] of placeholders) {
    test(`the placeholder address ${address} opens its page directly`, async ({ page }) => {
      await page.goto(address);
      for (const text of texts) {
        await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
      }
      await expect(field(page, 'UserName')).toHaveCount(0);
    });
  }
});

test.describe('sign-in', () => {
  const emptyCases: [string, string, string][] = [
    ['both fields empty', '', ''],
    ['no password', 'demo', ''],
    ['no user name', '', 'demo1234'],
  ];
  for (const [submitName, submit] of SUBMITS) {
    for (const [name, username, password] of emptyCases) {
      test(`${name}, sent by ${submitName}: one toast and no request`, async ({ page }) => {
        const requests: string[] = [];
        page.on('request', (r) => requests.push(r.url()));
        await page.goto('/');
        await field(page, 'UserName').fill(username);
        await field(page, 'Password').fill(password);
        await submit(page);
        await expect(page.getByText('Please enter username and password')).toHaveCount(1);
        expect(loginRequests(requests)).toEqual([]);
        await expect(page).toHaveURL(/\/$/);
      });
    }

    // LOGIN pressed again has a test of its own below.
    if (submitName === 'LOGIN') {
      continue;
    }
    test(`${submitName} signs in with one request, and pressed again while signing in opens one main page`, async ({
      page,
    }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const bodies: (string | null)[] = [];
      await page.route('**/api/login', async (route) => {
        bodies.push(route.request().postData());
        await held;
        await route.continue();
      });
      await page.goto('/');
      await field(page, 'UserName').fill(DEMO.username);
      await field(page, 'Password').fill(DEMO.password);
      await submit(page);
      await submit(page);
      await expect.poll(() => bodies.length).toBe(1);
      release();
      await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
      expect(bodies).toEqual([JSON.stringify(DEMO)]);
      await expect(page.locator('page-dashboard')).toHaveCount(1);
      // The page itself stays: the browser did not send the form to an address of its own.
      await expect(page).toHaveURL(/\/dashboard\/support$/);
    });
  }

  test('the password fields are in forms, named for password managers, and the browser warns of none', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[DOM]')) {
        warnings.push(message.text());
      }
    });
    await page.goto('/');
    const fields = (scope: string) =>
      page
        .locator(`${scope} input`)
        .evaluateAll((inputs) =>
          inputs.map((i) => [i.getAttribute('type'), i.autocomplete, i.closest('form') !== null] as const),
        );
    await expect(field(page, 'Password')).toBeVisible();
    expect(await fields('page-home')).toEqual([
      ['text', 'username', true],
      ['password', 'current-password', true],
    ]);
    await signIn(page);
    await openTab(page, 'PROFILE');
    await expect(page.locator('page-profile input[type="password"]')).toHaveCount(2);
    // The phone number field is no part of the password form.
    const profile = (await fields('page-profile')).filter(([, autocomplete]) => autocomplete !== 'tel');
    expect(profile).toEqual([
      ['text', 'username', true],
      ['password', 'new-password', true],
      ['password', 'new-password', true],
    ]);
    expect(warnings).toEqual([]);
  });

  test('sends the credential as compact JSON, unchanged, blanks included', async ({ page }) => {
    await page.goto('/');
    await field(page, 'UserName').fill('  ');
    await field(page, 'Password').fill('p "&= x');
    const [request] = await Promise.all([
      page.waitForRequest('**/api/login'),
      page.getByRole('button', { name: 'LOGIN' }).click(),
    ]);
    expect(request.method()).toBe('POST');
    expect(request.postData()).toBe('{"username":"  ","password":"p \\"&= x"}');
    expect(request.url()).not.toContain('?');
  });

  test('a refused sign-in shows its toast and keeps both inputs; a second tap sends again', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/');
    await field(page, 'UserName').fill('demo');
    await field(page, 'Password').fill('wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please give valid username and password')).toBeVisible();
    await expect(field(page, 'UserName')).toHaveValue('demo');
    await expect(field(page, 'Password')).toHaveValue('wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect.poll(() => loginRequests(requests).length).toBe(2);
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });

  test('a reply with neither a refusal nor a token counts as refused', async ({ page }) => {
    await page.route('**/api/login', (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
    await page.goto('/');
    await field(page, 'UserName').fill('demo');
    await field(page, 'Password').fill('x');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please give valid username and password')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });

  test('success opens the main page above the sign-in page, which keeps its text', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page).toHaveURL(/\/dashboard\/support$/);
    const stored = await storedRecord(page);
    expect(stored).toMatch(/^\{"username":"demo","token":"[^"]+"\}$/);
    const signInPage = page.locator('page-home');
    await expect(signInPage).toHaveCount(1);
    await expect(signInPage.locator('input').first()).toHaveValue(DEMO.username);
    await expect(signInPage.locator('input').nth(1)).toHaveValue(DEMO.password);
  });

  test('LOGIN pressed again while signing in opens one main page', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let count = 0;
    await page.route('**/api/login', async (route) => {
      count++;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await field(page, 'UserName').fill(DEMO.username);
    await field(page, 'Password').fill(DEMO.password);
    const login = page.getByRole('button', { name: 'LOGIN' });
    await login.click();
    await login.click();
    await login.click();
    release();
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toBeVisible();
    expect(count).toBe(1);
    await expect(page.locator('page-dashboard')).toHaveCount(1);
  });

  test('a sign-in that cannot reach the service shows nothing and stays', async ({ page }) => {
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await field(page, 'UserName').fill(DEMO.username);
    await field(page, 'Password').fill(DEMO.password);
    await Promise.all([page.waitForEvent('requestfailed'), page.getByRole('button', { name: 'LOGIN' }).click()]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(field(page, 'UserName')).toHaveValue(DEMO.username);
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });
});

test.describe('connectivity', () => {
  test('each loss shows its own "Offline" alert; the connection coming back closes none', async ({ page, context }) => {
    await page.goto('/');
    await expect(field(page, 'UserName')).toBeVisible();
    // A first start without the worker: once the connection is gone no more code can come, whatever was still due.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(page.getByRole('alertdialog')).toHaveCount(2);
    await context.setOffline(false);
    const alerts = page.getByRole('alertdialog');
    await expect(alerts.first()).toContainText('Offline');
    await expect(alerts.first()).toContainText('No Internet Connection is available the app will not work');
    await expect(alerts).toHaveCount(2);
    // A tap beside the alerts closes neither: only "Ok" does.
    await page.mouse.click(5, 5);
    await page.mouse.click(5, 5);
    await expect(alerts).toHaveCount(2);
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(1);
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(0);
  });
});
