/*
 * Browser tests that open the app at an address, act on it as a customer would, and check what the
 * page shows, what it sends and what it stores. Shared helpers sign in, find fields and pick a
 * look, while the helpers here hold requests back or record browser events. The order inside a
 * test matters: routes, listeners and init scripts are set before the page is opened, since they
 * see nothing that happened earlier. Held requests are let go by calling the returned or captured
 * release function. Retrying `expect(locator)` checks wait for the page to settle, and plain reads
 * by `evaluate` or of local arrays come after them.
 */
import { Page } from '@playwright/test';

import { BOOT_SIGN_IN, DEMO, expect, field, signIn, storedRecord, test } from './support/fixtures';
import { LOOKS, Look, useLook } from './support/scenes';
import { openTab } from './support/tabs';

/**
 * Matches the end of the address, so `/api/login` counts, while `/api/login?x=1` or `/api/login/`
 * would not.
 */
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
    // An init script runs before the page's own scripts, so the record is already in storage when
    // the app starts. Writing it after `goto` would be too late to test the start.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.currentUser', '{"username":"demo","token":"old-token"}'),
    );
    await page.goto('/dashboard/support');
    // The requested address ends in `support`, so this passes only once the app has moved to an
    // address ending in a slash.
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
      // Stricter than a bare trailing slash: the slash must follow the port directly, so
      // `/dashboard/` would fail here.
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      await expect(field(page, 'UserName')).toBeVisible();
    });
  }

  // Pairs of an address and the texts its page must show. The texts are matched exactly, so one
  // that is merely part of a longer text does not count.
  const placeholders: [string, string[]][] = [
    ['/login', ['Login Page', 'This is Login Page!']],
    ['/offline', ['CHAT', 'NO ONE IS ONLINE', 'PLEASE SEND EMAIL ON', 'help@screen-support.example']],
    ['/downloads', ['CHAT']],
  ];
  for (const [address, texts] of placeholders) {
    test(`the placeholder address ${address} opens its page directly`, async ({ page }) => {
      await page.goto(address);
      for (const text of texts) {
        // `first()` is needed because a locator that matches several elements makes `toBeVisible`
        // fail.
        await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
      }
      // Comes after the texts have been seen: on a page that is still blank, a count of 0 would
      // pass at once and prove nothing.
      await expect(field(page, 'UserName')).toHaveCount(0);
    });
  }
});

test.describe('sign-in', () => {
  // Name of the case, then user name, then password. Each case leaves at least one field empty,
  // and the last two show that one filled field is not enough.
  const emptyCases: [string, string, string][] = [
    ['both fields empty', '', ''],
    ['no password', 'demo', ''],
    ['no user name', '', 'demo1234'],
  ];
  // Three ways to submit times three empty cases give nine tests. The two Enter ways then add one
  // sign-in test each, which makes eleven from this loop.
  for (const [submitName, submit] of SUBMITS) {
    for (const [name, username, password] of emptyCases) {
      test(`${name}, sent by ${submitName}: one toast and no request`, async ({ page }) => {
        const requests: string[] = [];
        // Attached before `goto`, so the list holds the page's requests from its start.
        // `loginRequests` later picks out the sign-in ones.
        page.on('request', (r) => requests.push(r.url()));
        await page.goto('/');
        await field(page, 'UserName').fill(username);
        await field(page, 'Password').fill(password);
        await submit(page);
        // Waiting for the toast first shows that the submit has been handled. Only then does an
        // empty request list mean that nothing was sent, and not that the list was read too early.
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
      // The promise's executor runs at once, so `release` is the real resolver before anything can
      // call it. The empty function only gives the variable a value that TypeScript accepts.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const bodies: (string | null)[] = [];
      await page.route('**/api/login', async (route) => {
        // Noted before the wait, so a request counts as soon as it is sent, even while its reply
        // is held back.
        bodies.push(route.request().postData());
        await held;
        await route.continue();
      });
      await page.goto('/');
      await field(page, 'UserName').fill(DEMO.username);
      await field(page, 'Password').fill(DEMO.password);
      await submit(page);
      // The first request is still held at this point, so this second submit falls in the middle
      // of signing in.
      await submit(page);
      // Waits for the first request to reach the route. A second one arriving later would slip
      // past this check, but the comparison of the whole list further down would catch it.
      await expect.poll(() => bodies.length).toBe(1);
      release();
      await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
      // Compares text, not objects: the order of the keys in `DEMO` counts, and so would any blank
      // between them. The one-element list also proves that the second submit sent nothing.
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
    // Chromium starts its console advice about password fields with `[DOM]`. The listener is set
    // before the page opens because the advice can come as soon as the fields do.
    page.on('console', (message) => {
      if (message.text().startsWith('[DOM]')) {
        warnings.push(message.text());
      }
    });
    await page.goto('/');
    // Gives type, autocomplete and "is inside a form" for every input under `scope`, in document
    // order. `as const` keeps each row a tuple, which lets the filter below pick the second entry
    // by position.
    const fields = (scope: string) =>
      page
        .locator(`${scope} input`)
        .evaluateAll((inputs) =>
          inputs.map((i) => [i.getAttribute('type'), i.autocomplete, i.closest('form') !== null] as const),
        );
    // `evaluateAll` does not wait for elements: on a page not yet drawn it would return an empty
    // list. This check makes sure that the fields are there first.
    await expect(field(page, 'Password')).toBeVisible();
    expect(await fields('page-home')).toEqual([
      ['text', 'username', true],
      ['password', 'current-password', true],
    ]);
    await signIn(page);
    await openTab(page, 'PROFILE');
    // Waits for the profile page in the same way, and settles that both of its password fields
    // exist before the rows are read.
    await expect(page.locator('page-profile input[type="password"]')).toHaveCount(2);
    // The phone number field is no part of the password form.
    const profile = (await fields('page-profile')).filter(([, autocomplete]) => autocomplete !== 'tel');
    expect(profile).toEqual([
      ['text', 'username', true],
      ['password', 'new-password', true],
      ['password', 'new-password', true],
    ]);
    // Read last, so warnings from the sign-in page and from the profile page both count.
    expect(warnings).toEqual([]);
  });

  test('sends the credential as compact JSON, unchanged, blanks included', async ({ page }) => {
    await page.goto('/');
    await field(page, 'UserName').fill('  ');
    await field(page, 'Password').fill('p "&= x');
    // The wait for the request starts before the click. Clicking first and waiting afterwards
    // could miss a request that leaves at once.
    const [request] = await Promise.all([
      page.waitForRequest('**/api/login'),
      page.getByRole('button', { name: 'LOGIN' }).click(),
    ]);
    expect(request.method()).toBe('POST');
    // The two blanks arrive as two blanks, so the name is neither trimmed nor taken for empty. In
    // the password the quote is escaped as JSON asks, while `&` and `=` stay as typed, which form
    // encoding would have changed.
    expect(request.postData()).toBe('{"username":"  ","password":"p \\"&= x"}');
    // Together with the body check, this shows that the credential travels in the body and not in
    // the address.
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
    // The first tap has already sent one request, so 2 means that the refusal left the form ready
    // to send again.
    await expect.poll(() => loginRequests(requests).length).toBe(2);
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });

  test('a reply with neither a refusal nor a token counts as refused', async ({ page }) => {
    // Answers in place of the service with an empty object and the default status 200, so the app
    // must judge the reply by its content and not by its status.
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
    // Anchored at both ends: the stored record is exactly a user name and a token that is not
    // empty, in that order. Any further key, such as the password, would fail the match.
    expect(stored).toMatch(/^\{"username":"demo","token":"[^"]+"\}$/);
    const signInPage = page.locator('page-home');
    // The sign-in page stays in the document beneath the main page. Its inputs are reached through
    // `page-home` because other pages can have inputs too.
    await expect(signInPage).toHaveCount(1);
    await expect(signInPage.locator('input').first()).toHaveValue(DEMO.username);
    await expect(signInPage.locator('input').nth(1)).toHaveValue(DEMO.password);
  });

  test('LOGIN pressed again while signing in opens one main page', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let count = 0;
    await page.route('**/api/login', async (route) => {
      // Counted before the wait, so a second request would show although no reply has come yet.
      count++;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await field(page, 'UserName').fill(DEMO.username);
    await field(page, 'Password').fill(DEMO.password);
    const login = page.getByRole('button', { name: 'LOGIN' });
    // A Playwright click waits until the button is enabled and uncovered. The second and third
    // clicks therefore also need LOGIN to stay tappable while the reply is held, or the test would
    // time out.
    await login.click();
    await login.click();
    await login.click();
    release();
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toBeVisible();
    // A single read, made after the main page is visible. Read earlier, it could miss a request
    // still on its way.
    expect(count).toBe(1);
    await expect(page.locator('page-dashboard')).toHaveCount(1);
  });

  test('a sign-in that cannot reach the service shows nothing and stays', async ({ page }) => {
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await field(page, 'UserName').fill(DEMO.username);
    await field(page, 'Password').fill(DEMO.password);
    // The listener for the failed request is in place before the click. Waiting for the failure
    // also gives the next check its meaning: a toast count of 0 would pass just as well before the
    // request had failed.
    await Promise.all([page.waitForEvent('requestfailed'), page.getByRole('button', { name: 'LOGIN' }).click()]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(field(page, 'UserName')).toHaveValue(DEMO.username);
    await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveCount(0);
  });
});

/**
 * How LOGIN shows that it is held down, as the toolkit's buttons do in each look: the Android look lifts it (a deeper
 * shadow) and spreads a ripple from the finger; the iOS look darkens it to the primary colour's shade.
 */
const PRESSED: { look: Look; shadow: RegExp; ripple: boolean; layer: { ground: string; opacity: string } }[] = [
  { look: 'md', shadow: /0px 8px 10px 1px/, ripple: true, layer: { ground: 'rgb(0, 84, 233)', opacity: '1' } },
  { look: 'ios', shadow: /^none$/, ripple: false, layer: { ground: 'rgb(0, 74, 205)', opacity: '1' } },
];

test.describe('LOGIN held down', () => {
  for (const { look, shadow, ripple, layer } of PRESSED) {
    test(`${look} look: shows the press as the toolkit's buttons do, and lets go of it`, async ({ page }) => {
      // Animated, as a customer's phone is: the toolkit draws no ripple otherwise.
      await useLook(page, look, { animated: true });
      await page.goto('/');
      // The start document's drawing has a LOGIN button of its own. While it stands, the role
      // locator could find that one and not the app's button, which is the one under test.
      await expect(page.locator(BOOT_SIGN_IN)).toHaveCount(0);
      // The ripple's code comes after the first page, once the page is idle.
      await page.waitForFunction(() => customElements.get('ion-ripple-effect') !== undefined);
      const login = page.getByRole('button', { name: 'LOGIN' });
      // Read before the press, because the shadow differs by look and is what the button must
      // return to at the end.
      const resting = await login.evaluate((b) => getComputedStyle(b).boxShadow);
      const box = (await login.boundingBox())!;
      // Inside the button but away from its centre: on a box 200 wide at x 20 the pointer lands at
      // x 70.
      await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
      await page.mouse.down();

      await expect(login).toHaveClass(/ion-activated/);
      // Retries until the shadow has reached its final value, which an animated change needs. The
      // ground below is read just once, so it has to come after this wait.
      await expect(login).toHaveCSS('box-shadow', shadow);
      // What is painted over the button's ground: the pressed layer, or (Android) the button's own ground.
      expect(await login.evaluate(paintedGround)).toEqual(layer);
      // One ripple stands in the effect's shadow root while the button is held. A button without
      // the effect element gives undefined, which `?? 0` turns into the 0 expected of the iOS
      // look.
      await expect
        .poll(() => login.evaluate((b) => b.querySelector('ion-ripple-effect')?.shadowRoot?.children.length ?? 0))
        .toBe(ripple ? 1 : 0);

      await page.mouse.up();
      await expect(login).not.toHaveClass(/ion-activated/);
      await expect(login).toHaveCSS('box-shadow', resting);
    });
  }
});

/** The colour a press paints over the button: its state layer when that shows, else its own ground. */
function paintedGround(button: HTMLElement): { ground: string; opacity: string } {
  // Runs in the browser through `evaluate`, which sends over only the function's source, so it may
  // not use anything declared outside itself. A hidden layer has opacity `'0'` and gives way to
  // the button's own ground, reported with opacity 1; a layer showing at 0.5 would be reported
  // with that 0.5.
  const after = getComputedStyle(button, '::after');
  return after.opacity === '0'
    ? { ground: getComputedStyle(button).backgroundColor, opacity: '1' }
    : { ground: after.backgroundColor, opacity: after.opacity };
}

interface LayoutShift {
  /**
   * The score of the shift, not a distance in pixels.
   */
  value: number;
  /**
   * Milliseconds on the page's own clock, the one `performance.now()` reads, so the two can be
   * compared directly.
   */
  startTime: number;
  /**
   * True when the customer acted shortly before the shift. The browser leaves such shifts out of
   * its layout score.
   */
  hadRecentInput: boolean;
}

/** Records every layout shift of the page from its start on; the returned function reads those recorded so far. */
async function recordLayoutShifts(page: Page): Promise<() => Promise<LayoutShift[]>> {
  // Call this before `goto`, because an init script takes effect from the next navigation. The
  // list lives on the page's `window`, so a further navigation would start an empty one.
  await page.addInitScript(() => {
    const shifts: LayoutShift[] = [];
    (window as unknown as { shifts: LayoutShift[] }).shifts = shifts;
    // `buffered` also delivers shifts that happened before the observer was registered.
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        // Copied into a plain object because `evaluate` passes results out of the browser by
        // value, and an entry's figures are getters that would not come along.
        const { value, startTime, hadRecentInput } = e as unknown as LayoutShift;
        shifts.push({ value, startTime, hadRecentInput });
      }),
    ).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shifts: LayoutShift[] }).shifts);
}

/** Holds back every request matching `url` until the returned function is called. */
async function holdBack(page: Page, url: string | RegExp): Promise<() => void> {
  // Replaced at once by the resolver in the next line. The `as undefined as void` form only serves
  // the type.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route sees only requests made after this call, so it must come before `goto`. Once
  // released, the promise stays resolved and later matching requests go straight through.
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where each part of the sign-in page lies and how it is painted: the drawing's part, or the app's. */
async function signInParts(page: Page, from: 'drawing' | 'app') {
  // The choice goes in as an argument, because code run in the page cannot see the variables of
  // the test.
  return page.evaluate((drawing) => {
    const scope = drawing ? document.querySelector('#boot-sign-in')! : document.querySelector('page-home')!;
    const part = (selector: string) => {
      const element = scope.querySelector(selector)!;
      // Positions stay unrounded, so comparing the drawing with the app fails on a difference of
      // even a fraction of a pixel.
      const { x, y, width, height } = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return { x, y, width, height, ground: style.backgroundColor, ink: style.color, font: style.font };
    };
    // The drawing paints its own ground. The app's ground is an element inside the shadow root of
    // `ion-content`, which a plain `querySelector` from outside does not reach.
    const ground = drawing
      ? getComputedStyle(scope).backgroundColor
      : getComputedStyle(scope.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content')!)
          .backgroundColor;
    return {
      ground,
      logo: part('img'),
      username: part('input[name="username"]'),
      password: part('input[name="password"]'),
      login: part('button'),
      forgot: part(drawing ? '.boot-forgot' : 'a.forgot'),
    };
  }, from === 'drawing');
}

/** The screens the drawing is laid out on as the app lays out its page: the column, and the logo's own rule on its side. */
const SIGN_IN_SCREENS = [
  { name: '390 x 844', viewport: { width: 390, height: 844 } },
  { name: 'a small phone, 320 x 568', viewport: { width: 320, height: 568 } },
  { name: 'a phone turned on its side, 844 x 390', viewport: { width: 844, height: 390 } },
];

test.describe('the sign-in page drawn before the code has loaded', () => {
  // Two schemes times three screens times two tests make twelve, and the largest-paint test adds
  // one for each scheme: fourteen in all.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${colorScheme} scheme`, () => {
      // `test.use` applies to the whole group it stands in, so each scheme, and each screen below,
      // needs a `describe` of its own.
      test.use({ colorScheme });

      for (const { name, viewport } of SIGN_IN_SCREENS) {
        test.describe(name, () => {
          test.use({ viewport });

          test('looks as the app draws it, and the app takes over the typed text and the caret without a shift', async ({
            page,
          }) => {
            const layoutShifts = await recordLayoutShifts(page);
            // The start code is held back: the drawing is all there is until it comes.
            const release = await holdBack(page, '**/main-*.js');
            // Not awaited here: `goto` waits for the page's load event, which the held code can
            // keep back, and the release comes only further down. Awaiting it now could block the
            // test for good.
            const started = page.goto('/');
            const drawing = page.locator(BOOT_SIGN_IN);
            await drawing.locator('input[name="username"]').click();
            await page.keyboard.type(DEMO.username);
            await drawing.locator('input[name="password"]').click();
            await page.keyboard.type(DEMO.password);
            // Two steps left of the end. With eight characters typed the caret stands at 6, a
            // place it would not reach by merely focusing the field, so finding it there later
            // shows that it was carried over.
            await page.keyboard.press('ArrowLeft');
            await page.keyboard.press('ArrowLeft');
            await expect(drawing.getByRole('button', { name: 'LOGIN' })).toBeVisible();
            await expect(drawing.getByText('Forget Your Password!')).toBeVisible();
            // Measured while the drawing is still there; after the release it is removed and could
            // no longer be compared.
            const drawn = await signInParts(page, 'drawing');
            expect(await page.locator('page-home').count()).toBe(0);

            // Taken on the page's clock just before the release, so any shift caused by the
            // arriving code has a later start time.
            const releasedAt = await page.evaluate(() => performance.now());
            release();
            await started;
            // The drawing's removal marks the end of the handover. Before it, the app's page might
            // be unfinished and the text not yet taken over.
            await expect(drawing).toHaveCount(0);
            expect(await signInParts(page, 'app')).toEqual(drawn);
            const password = field(page, 'Password');
            await expect(password).toBeFocused();
            // Equal start and end mean a bare caret with nothing selected.
            expect(await password.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([
              6, 6,
            ]);
            await expect(field(page, 'UserName')).toHaveValue(DEMO.username);
            await expect(password).toHaveValue(DEMO.password);
            // Typing moves the text inside a field (a shift the layout-shift score leaves out as the customer's own); from
            // the code's arrival on, nothing moves at all.
            const shifts = await layoutShifts();
            // The two filters cover different spans. With a release at 1200, a shift at 900 right
            // after a keystroke passes both, the same shift at 1300 fails this one, and a shift
            // without input fails the next one at any time.
            expect(shifts.filter((s) => s.startTime >= releasedAt)).toEqual([]);
            expect(shifts.filter((s) => !s.hadRecentInput)).toEqual([]);
            // The page holds the text too, not only its fields: LOGIN signs in with it.
            await page.getByRole('button', { name: 'LOGIN' }).click();
            await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
          });

          test('keeps room for its logo before the picture has come, so its arrival moves nothing', async ({
            page,
          }) => {
            const layoutShifts = await recordLayoutShifts(page);
            // The optional part lets one pattern hold either picture, so the test need not know
            // which one the scheme asks for.
            const release = await holdBack(page, /\/assets\/imgs\/logo(-dark)?\.png$/);
            // The start code is held back too: the drawing is all there is.
            const releaseCode = await holdBack(page, '**/main-*.js');
            const started = page.goto('/');
            const logo = page.locator(BOOT_SIGN_IN).locator('img.brand-logo');
            await expect(page.locator(BOOT_SIGN_IN).getByRole('button', { name: 'LOGIN' })).toBeVisible();
            // Proves that the picture has not come yet, so the box measured next is the room kept
            // for it.
            expect(await logo.evaluate((e: HTMLImageElement) => e.complete)).toBe(false);
            const before = await logo.boundingBox();
            release();
            // An image has a natural width of 0 until its data arrives, so reaching the file's own
            // 480 shows that the picture is really there.
            await expect.poll(() => logo.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(480);
            expect(await logo.boundingBox()).toEqual(before);
            // Two boxes collapsed to no height would be equal as well; this rules that out.
            expect(before!.height).toBeGreaterThan(0);
            // No filter for recent input is needed, since this test neither taps nor types before
            // this point.
            expect(await layoutShifts()).toEqual([]);
            // Must precede the wait for `started`, which may depend on the held code.
            releaseCode();
            await started;
          });
        });
      }

      test("the start's largest paint is the drawing's logo, before the app's page was made", async ({ page }) => {
        await page.addInitScript(() => {
          // Infinity stands for "not made yet" until the observer sees `page-home`.
          const made = { at: Number.POSITIVE_INFINITY };
          (window as unknown as { made: typeof made }).made = made;
          new MutationObserver((_, observer) => {
            if (document.querySelector('page-home')) {
              made.at = performance.now();
              // Stops at the first sighting, so the time kept is that of the page's arrival and
              // not of a later change.
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        // A phone's slower processor: the start-up code holds the main thread well past the drawing's first frame.
        const cdp = await page.context().newCDPSession(page);
        // A rate of 4 makes the processor four times slower. The setting belongs to Chromium's
        // debugging protocol and lasts until it is set back to 1 below.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto('/');
        await expect(page.locator(BOOT_SIGN_IN)).toHaveCount(0);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const seen = await page.evaluate(
          () =>
            new Promise<{ paints: { at: number; size: number; url: string }[]; madeAt: number; logoSize: number }>(
              (resolve) =>
                new PerformanceObserver((list, observer) => {
                  // The first delivery already holds the buffered paints, so one batch is enough.
                  observer.disconnect();
                  const { width, height } = document.querySelector('page-home img')!.getBoundingClientRect();
                  resolve({
                    paints: list.getEntries().map((e) => {
                      // A paint of text carries no picture address and falls back to `/`, which
                      // matches neither logo path.
                      const paint = e as LargestContentfulPaint;
                      return {
                        at: paint.startTime,
                        size: paint.size,
                        url: new URL(paint.url || '/', location.href).pathname,
                      };
                    }),
                    madeAt: (window as unknown as { made: { at: number } }).made.at,
                    logoSize: Math.round(width) * Math.round(height),
                  });
                }).observe({ type: 'largest-contentful-paint', buffered: true }),
            ),
        );
        // The browser adds an entry only when a paint is larger than those before it, so the last
        // one is the largest.
        const largest = seen.paints.at(-1)!;
        expect(largest.url).toBe(colorScheme === 'dark' ? '/assets/imgs/logo-dark.png' : '/assets/imgs/logo.png');
        // Allows a difference below two percent, since painted size and box can round differently.
        // For a logo of 200 by 100, which is 20000, the paint must be less than 400 off.
        expect(Math.abs(largest.size - seen.logoSize)).toBeLessThan(seen.logoSize / 50);
        expect(largest.at).toBeLessThan(seen.madeAt);
      });
    });
  }
});

/** The toolkit's page ground in the dark scheme, by look. */
const DARK_GROUNDS: { look: Look; ground: string; painted: string }[] = [
  { look: 'md', ground: '#121212', painted: 'rgb(18, 18, 18)' },
  { look: 'ios', ground: '#000000', painted: 'rgb(0, 0, 0)' },
];

/**
 * The page's ground at the moment the app made its sign-in page, and the files that had arrived when the start
 * document's drawing went (the app's page then takes the taps).
 */
async function recordStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const start = { ground: undefined as string | undefined, arrived: undefined as string[] | undefined };
    (window as unknown as { start: typeof start }).start = start;
    new MutationObserver((_, observer) => {
      // Compared with `undefined` and not tested for falsiness: in the light scheme the property
      // reads as an empty text, which is a valid record and must not be overwritten.
      if (start.ground === undefined && document.querySelector('page-home')) {
        // A custom property can keep the blank written after its colon, so it is trimmed before
        // tests compare it.
        start.ground = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim();
      }
      // The second stage needs the first, so a moment with neither the drawing nor the app's page
      // does not end the recording.
      if (start.ground !== undefined && !document.getElementById('boot-sign-in')) {
        // Keeps paths alone, without host and port, so that tests can name files directly.
        start.arrived = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Read this only after the drawing has gone. Until then `arrived`, and perhaps `ground`, is still
 * undefined although the type says otherwise.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { start: { ground: string; arrived: string[] } }).start);

test.describe("the toolkit's dark palette, a stylesheet of its own", () => {
  for (const { look, ground, painted } of DARK_GROUNDS) {
    test.describe(`dark scheme, ${look} look`, () => {
      test.use({ colorScheme: 'dark' });

      test('no page of the app is made before the palette has come', async ({ page }) => {
        await useLook(page, look);
        await recordStart(page);
        // The palette comes only once the app has asked for it, long after the start document's preload did.
        const release = await holdBack(page, '**/dark-palette.css');
        const started = page.goto('/');
        // A `link` element is never visible, so the wait must be for `attached`. It marks the
        // moment at which the app has asked for the palette.
        await page.waitForSelector('link[rel="stylesheet"][href="dark-palette.css"]', { state: 'attached' });
        release();
        await started;
        await expect(page.locator(BOOT_SIGN_IN)).toHaveCount(0);
        // The custom property gives the colour as written in the stylesheet, while the check below
        // reads the painted colour, which the browser reports as `rgb(...)`.
        expect((await recorded(page)).ground).toBe(ground);
        const background = page.locator('page-home ion-content');
        expect(
          await background.evaluate(
            (e) => getComputedStyle(e.shadowRoot!.querySelector('#background-content')!).backgroundColor,
          ),
        ).toBe(painted);
      });
    });
  }

  test.describe('light scheme', () => {
    test.use({ colorScheme: 'light' });

    test('the start fetches no dark palette before its first page is shown, and a device turning dark later shows the app dark', async ({
      page,
    }) => {
      await recordStart(page);
      await page.goto('/');
      await expect(page.locator(BOOT_SIGN_IN)).toHaveCount(0);
      const start = await recorded(page);
      // Empty means that the property was not set when the page was made, so no palette was in
      // force.
      expect(start.ground).toBe('');
      expect(start.arrived).not.toContain('/dark-palette.css');
      // Shows that the list was really filled. Without it, the check for the missing palette would
      // pass on an empty list too.
      expect(start.arrived).toContainEqual(expect.stringMatching(/^\/main-[^/]*\.js$/));

      await page.emulateMedia({ colorScheme: 'dark' });
      const content = page.locator('page-home ion-content');
      // Polled because the palette has to be fetched after the device turns dark, so the ground
      // changes some time later. The expected colour is the `md` one, as this test picks no look
      // of its own.
      await expect
        .poll(() =>
          content.evaluate(
            (e) => getComputedStyle(e.shadowRoot!.querySelector('#background-content')!).backgroundColor,
          ),
        )
        .toBe(DARK_GROUNDS[0].painted);
    });
  });
});

test.describe('connectivity', () => {
  test('a first start that gets no code beyond its start bundle still shows the "Offline" alert at a loss', async ({
    page,
    context,
  }) => {
    // The connection goes right after the start bundle came: nothing later arrives, the worker holds nothing yet.
    await page.route(/\/chunk-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(field(page, 'UserName')).toBeVisible();
    await expect(page.locator(BOOT_SIGN_IN)).toHaveCount(0);
    await context.setOffline(true);
    await expect(
      page.getByRole('alertdialog', { name: 'Offline No Internet Connection is available the app will not work' }),
    ).toBeVisible();
    await context.setOffline(false);
  });

  test('each loss shows its own "Offline" alert; the connection coming back closes none', async ({ page, context }) => {
    await page.goto('/');
    await expect(field(page, 'UserName')).toBeVisible();
    // A first start without the worker: once the connection is gone no more code can come, whatever was still due.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    // Waits for the first alert before the connection returns, so that two separate losses are
    // tested.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await context.setOffline(false);
    await context.setOffline(true);
    // The first alert is still open when the second loss adds its own, hence two.
    await expect(page.getByRole('alertdialog')).toHaveCount(2);
    await context.setOffline(false);
    const alerts = page.getByRole('alertdialog');
    await expect(alerts.first()).toContainText('Offline');
    await expect(alerts.first()).toContainText('No Internet Connection is available the app will not work');
    await expect(alerts).toHaveCount(2);
    // A tap beside the alerts closes neither: only "Ok" does.
    await page.mouse.click(5, 5);
    // Had the first click closed the upper alert, this one would fall beside the lower.
    await page.mouse.click(5, 5);
    await expect(alerts).toHaveCount(2);
    // Takes the later alert first, because Playwright will not click a button that another element
    // covers.
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(1);
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(0);
  });

  /** Where the open alert's parts lie and how they are painted, in whole pixels. */
  async function alertParts(page: Page) {
    const dialog = page.getByRole('alertdialog');
    // Waits until exactly one dialog is there, since `evaluate` fails on a locator that matches
    // two.
    await expect(dialog).toHaveCount(1);
    return dialog.evaluate((wrapper) => {
      const part = (element: Element) => {
        // Rounded, unlike the sign-in parts: 12.4 and 12.0 count as the same place here.
        const { x, y, width, height } = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          box: [x, y, width, height].map(Math.round),
          ground: style.backgroundColor,
          ink: style.color,
          font: style.font,
          corners: style.borderRadius,
        };
      };
      return {
        dialog: part(wrapper),
        header: part(wrapper.querySelector('h2')!),
        subHeader: part(wrapper.querySelector('h3')!),
        button: part(wrapper.querySelector('button')!),
      };
    });
  }

  for (const look of LOOKS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${look} look, ${colorScheme} scheme`, () => {
        test.use({ colorScheme });

        test("a loss before the alert's code has come shows a stand-in drawn as the alert is", async ({
          page,
          context,
        }) => {
          await useLook(page, look);
          await page.goto('/');
          // Makes sure the toolkit's alert is registered before the loss, so the parts measured
          // next belong to the real alert and can serve as the pattern.
          await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
          await context.setOffline(true);
          const drawn = await alertParts(page);
          // `setOffline` acts on the whole context, so the second page could not load unless the
          // connection came back first.
          await context.setOffline(false);

          // A first start on which the alert's code does not come (the connection went before it did).
          const first = await context.newPage();
          await useLook(first, look);
          // Each script is fetched and judged by its content, not by its file name. The one
          // holding the alert's class name is dropped, and the others are passed on with their
          // text unchanged.
          await first.route('**/*.js', async (route) => {
            const response = await route.fetch();
            const code = await response.text();
            await (code.includes('alert-button-group')
              ? route.abort('internetdisconnected')
              : route.fulfill({ response, body: code }));
          });
          await first.goto('/');
          // The connection goes once the app is up and listening for it, as in the test above.
          await expect(field(first, 'UserName')).toBeVisible();
          await context.setOffline(true);
          const dialog = first.getByRole('alertdialog', {
            name: 'Offline No Internet Connection is available the app will not work',
          });
          await expect(dialog).toBeVisible();
          expect(await first.evaluate(() => customElements.get('ion-alert'))).toBeUndefined();
          expect(await alertParts(first)).toEqual(drawn);
          // Only its button closes it.
          await first.mouse.click(5, 5);
          await expect(dialog).toHaveCount(1);
          await dialog.getByRole('button', { name: 'Ok' }).click();
          await expect(dialog).toHaveCount(0);
          await context.setOffline(false);
        });
      });
    }
  }
});
