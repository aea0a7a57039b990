/*
 * Exercises a support ticket's life in the browser, from asking for a technician through the en
 * route and work in progress pages to feedback. Most tests sign in, open a page, act on it, and
 * then compare what is shown with the requests that left the page. Listeners, request waits and
 * route overrides are set up before the action they concern, since a request that has already gone
 * out cannot be caught afterwards. Where a toast has to run its course, the page clock is
 * installed before signing in. Tickets 101, 102 and 103 stand for the three stages and open the en
 * route, work in progress and feedback pages in that order.
 */
import { Page } from '@playwright/test';

import { LOOKS, useLook } from './support/scenes';

import { expect, signIn, test, topPage } from './support/fixtures';
import {
  cardOf,
  chooseScreen,
  expectOnTop,
  expectToastThenGone,
  openHistory,
  pullToRefresh,
  screenPicker,
  startWorkWhileEnRouteLoads,
  supportPage,
} from './support/road';

/**
 * The page name is an expectation, not a choice: the ticket's state decides which page its card
 * opens, and a different one fails here. The first load may still be running on return, so callers
 * that need it finished wait for the loading indicator to go.
 */
async function openTicket(page: Page, ticketId: number, pageName: string): Promise<void> {
  await openHistory(page);
  await cardOf(page, ticketId).click();
  await expectOnTop(page, pageName);
}

/**
 * Both locators search the whole document rather than one page, because Ionic attaches its
 * overlays outside the page that raised them. They are looked up afresh at each use, so one call
 * can serve before and after an overlay appears.
 */
const loading = (page: Page) => page.locator('ion-loading');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');

test.describe('technician request', () => {
  test('the alerts come in order: screen first, then description; blanks pass', async ({ page }) => {
    await signIn(page);
    const button = supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' });
    const sent: string[] = [];
    // Listens from before the first press, so a request sent in spite of a blank field would be
    // recorded. The `&&` pushes the body only for a matching address, and a request without a body
    // counts as an empty text.
    page.on('request', (r) => r.url().endsWith('/api/ticket/add') && sent.push(r.postData() ?? ''));

    await button.click();
    const chooseAlert = page.getByRole('alertdialog', { name: 'Choose Screen' });
    await expect(chooseAlert).toContainText('Please choose screen');
    await chooseAlert.getByRole('button', { name: 'Dismiss' }).click();
    // Waits for the alert to leave the document, because the next step works on the page beneath
    // it.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // With a screen chosen and the description still empty, the same button has to get past the
    // first check and stop at the second.
    await chooseScreen(page, 'Store Window Display');
    await button.click();
    const describeAlert = page.getByRole('alertdialog', { name: 'Add Description' });
    await expect(describeAlert).toContainText('Please Add problem Description');
    await describeAlert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent).toEqual([]);

    const textarea = supportPage(page).locator('textarea');
    // The field keeps at most 120 characters: of the 130 filled in, 120 remain.
    await textarea.fill('x'.repeat(130));
    await expect(textarea).toHaveValue('x'.repeat(120));
  });

  test('the pick list: screens in order, OK takes the checked one, Cancel keeps the last; the request carries its ID', async ({
    page,
  }) => {
    await signIn(page);
    const picker = screenPicker(page);
    const dialog = page.getByRole('alertdialog', { name: 'Choose Screen' });
    // The accessible name joins the label and the current value. With nothing chosen the
    // placeholder takes the value's place; after a choice the second half becomes the screen's
    // name.
    await expect(picker).toHaveAccessibleName('Choose Screen, Choose Your Screen');
    await expect(picker).toHaveAttribute('aria-expanded', 'false');

    await picker.click();
    // Given a list, `toHaveText` checks number and order as well as the texts, so an extra,
    // missing or moved screen fails.
    await expect(dialog.getByRole('radio')).toHaveText([
      'Lobby Video Wall',
      'Conference Room A',
      'Store Window Display',
    ]);
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
    // The page under the dialog is hidden from assistive technology meanwhile: found by its markup.
    await expect(supportPage(page).locator('app-pick-list button')).toHaveAttribute('aria-expanded', 'true');
    // OK without a choice leaves the placeholder.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(supportPage(page).getByText('Choose Your Screen')).toBeVisible();

    await chooseScreen(page, 'Conference Room A');
    await expect(picker).toHaveAccessibleName('Choose Screen, Conference Room A');
    await expect(supportPage(page).getByText('Conference Room A')).toBeVisible();
    // Closing the dialog must hand the focus back to the picker, or a keyboard user would lose
    // their place on the page.
    await expect(picker).toBeFocused();

    await picker.click();
    await expect(dialog.getByRole('radio', { checked: true })).toHaveText('Conference Room A');
    await expect(dialog.getByRole('radio', { name: 'Conference Room A' })).toBeFocused();
    // Checks another radio and then cancels, so the picker has to drop a change that was visible
    // in the dialog and keep Conference Room A.
    await dialog.getByRole('radio', { name: 'Store Window Display' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(picker).toHaveAccessibleName('Choose Screen, Conference Room A');

    // The wait starts before the press and is awaited only after it; started later, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest('**/api/ticket/add');
    await supportPage(page).locator('textarea').fill('No picture');
    await supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
    // The body is form-encoded, so every value reads back as text: Conference Room A travels as
    // '2', not by its name.
    expect(new URLSearchParams((await sent).postData() ?? '').get('screen_id')).toBe('2');
  });

  test('the pick list: OK takes effect at once, and a tap while its dialog closes reaches nothing behind it', async ({
    page,
  }) => {
    await signIn(page);
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/ticket/add') && sent.push(r.postData() ?? ''));
    await supportPage(page).locator('textarea').fill('The screen stays dark');
    const request = supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' });
    // Measured while nothing covers the button, because the later tap goes to bare coordinates.
    // `boundingBox` answers null for an element that is not visible, which the `!` rules out here.
    const target = (await request.boundingBox())!;
    // The dialog's closing is slowed down tenfold, so that a tap can land while it fades.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a rate of 0.1 an animation of 200 ms lasts 2 seconds. The DevTools session used for this
    // exists only in Chromium.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await screenPicker(page).click();
    const dialog = page.getByRole('alertdialog', { name: 'Choose Screen' });
    await dialog.getByRole('radio', { name: 'Store Window Display' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // A raw mouse click at the button's centre lands on whatever lies there. `request.click()`
    // would instead wait until the button could receive the click, and so would never tap during
    // the fade.
    await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
    // Still closing, and the choice already shows.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(screenPicker(page)).toHaveAccessibleName('Choose Screen, Store Window Display');
    // The slowed closing needs more patience than an ordinary wait, hence the 10 seconds.
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 10_000 });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // The tap made during the fade neither asked for a screen nor sent the request.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(sent).toEqual([]);
    // The same button works once the dialog is gone, which shows that the earlier tap was held off
    // by the closing dialog and not by a dead button or a missing field.
    await request.click();
    await expect.poll(() => sent.length).toBe(1);
    expect(new URLSearchParams(sent[0]).get('prob_desc')).toBe('The screen stays dark');
  });

  test('a failed request ends the wait, keeps the form and still leads to the history', async ({ page }) => {
    // Installed before signing in, so that timers the app sets run on the controlled clock. Time
    // still passes by itself, but a toast's duration can be skipped instead of sat out.
    await page.clock.install();
    await signIn(page);
    // Only this one operation fails; signing in and the history still get the service's own
    // answers.
    await page.route('**/api/ticket/add', (route) => route.abort('connectionrefused'));
    await chooseScreen(page, 'Lobby Video Wall');
    await supportPage(page).locator('textarea').fill('Flickers');
    await supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
    await expect(toastText(page)).toHaveText('Something goes wrong');
    // The indicator and the kept text are checked before the toast's end is awaited, since that
    // end moves the customer on to the history.
    await expect(loading(page)).toHaveCount(0);
    await expect(supportPage(page).locator('textarea')).toHaveValue('Flickers');
    await expectToastThenGone(page, 'Something goes wrong');
    await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('technician en route', () => {
  test('details reporting stage 2 replace the page by the work in progress page', async ({ page, control }) => {
    await signIn(page);
    // The technician starts work while the page loads: the details reply reports stage 2.
    await startWorkWhileEnRouteLoads(page, control, 101);
    // The request for the time log comes from the work in progress page, so its body also proves
    // that the ticket ID was passed on when the pages were swapped.
    const tracker = page.waitForRequest('**/api/ticket/timelog');
    await openHistory(page);
    await cardOf(page, 101).click();
    const sent = new URLSearchParams((await tracker).postData() ?? '');
    expect(sent.get('ticket_id')).toBe('101');
    await expectOnTop(page, 'page-support-tracker');
    await expect(loading(page)).toHaveCount(0);
    // The en route page is gone from the stack: back leads to the history.
    await page.locator('page-support-tracker ion-back-button').click();
    await expectOnTop(page, 'page-history');
    // Ionic keeps covered pages in the document, so a count of 0 shows that the en route page was
    // removed and not just hidden under another.
    await expect(page.locator('page-verify-support')).toHaveCount(0);
  });

  test('a refresh after the work finished leads to the feedback page, whose back leads to the history', async ({
    page,
    control,
  }) => {
    await signIn(page);
    await openTicket(page, 101, 'page-verify-support');
    // The first load must be over before the ticket changes below. Otherwise that load could
    // itself meet stage 3 and the refresh would not be what leads to the feedback page.
    await expect(loading(page)).toHaveCount(0);
    // The technician arrived and finished: the position is the site's, the details report stage 3.
    await control.ticket({ ticket_id: 101, approved: 3 });
    // Fixed coordinates make the position traceable: the same two numbers must turn up in the
    // details request.
    await page.route('**/api/location/get', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"latitude":12.9352,"longitude":77.6245}' }),
    );
    // Recording begins after the first load, so the list holds the refresh's requests alone.
    const order: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/api/location/get' || path === '/api/ticket/getTicket') {
        order.push(path);
      }
    });
    const details = page.waitForRequest('**/api/ticket/getTicket');
    await pullToRefresh(page);
    // The details ask with the position just answered.
    const sent = new URLSearchParams((await details).postData() ?? '');
    // Compared as texts, so a coordinate that was rounded or reformatted on its way would fail.
    expect([sent.get('ticket_id'), sent.get('latitude'), sent.get('longitude')]).toEqual(['101', '12.9352', '77.6245']);
    await expectOnTop(page, 'page-feedback');
    // The whole list is compared: one position request, then one details request, with no repeats.
    expect(order).toEqual(['/api/location/get', '/api/ticket/getTicket']);
    await expect(loading(page)).toHaveCount(0);
    await expect(page.locator('page-verify-support')).toHaveCount(0);
    await page.locator('page-feedback ion-back-button').click();
    await expectOnTop(page, 'page-history');
  });

  test('cancel: "No" sends nothing; "Yes" shows the answer and closes the page', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openTicket(page, 101, 'page-verify-support');
    await expect(loading(page)).toHaveCount(0);
    const declines: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/ticket/client/decline') && declines.push(r.postData() ?? ''));
    const cancel = topPage(page).getByRole('button', { name: 'CANCEL REQUEST' });

    await cancel.click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Cancellation' });
    await expect(dialog).toContainText('Are you sure you want to cancel this support ticket?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Checked only after the dialog has gone, by which time the answer "No" has been dealt with.
    expect(declines).toEqual([]);

    // The `dialog` locator from the first round finds the newly opened dialog too, as it is
    // resolved again at each use.
    await cancel.click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expectToastThenGone(page, 'Your support ticket has been cancelled.');
    // Comparing the mapped list checks two things at once: exactly one cancellation was sent, and
    // it was for ticket 101.
    expect(declines.map((body) => new URLSearchParams(body).get('ticket_id'))).toEqual(['101']);
    await expectOnTop(page, 'page-history');
  });

  // Each row breaks the en route page's first load at a different point. 'abort' fails the
  // connection, while 'no ticket' answers with status 200 and readable JSON that has a duration
  // but no ticket, so the page cannot rely on the status alone.
  const failures: { name: string; path: string; fault: 'abort' | 'no ticket' }[] = [
    { name: 'position request fails', path: '/location/get', fault: 'abort' },
    { name: 'details request fails', path: '/ticket/getTicket', fault: 'abort' },
    { name: 'details reply has no ticket', path: '/ticket/getTicket', fault: 'no ticket' },
  ];
  for (const { name, path, fault } of failures) {
    test(`the wait ends when the ${name}`, async ({ page }) => {
      await signIn(page);
      // The override has to stand before the ticket is opened, because the page sends these
      // requests as it opens.
      await page.route(`**/api${path}`, (route) =>
        fault === 'abort'
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 200, contentType: 'application/json', body: '{"duration":"5 mins"}' }),
      );
      await openTicket(page, 101, 'page-verify-support');
      await expect(toastText(page)).toHaveText('Something goes wrong');
      await expect(loading(page)).toHaveCount(0);
      // The page must stay usable without its data: the customer can still cancel.
      await expect(topPage(page).getByRole('button', { name: 'CANCEL REQUEST' })).toBeEnabled();
    });
  }
});

test.describe('work in progress', () => {
  test('a refresh without completed work updates the minutes; the page stays', async ({ page, control }) => {
    await signIn(page);
    await openTicket(page, 102, 'page-support-tracker');
    const minutes = page.locator('page-support-tracker .minutes');
    await expect(minutes).toHaveText('7 Min');
    // Moves the service's time on by 180,000 ms, so the 7 minutes shown must become 7 + 3 = 10
    // after the refresh.
    await control.advance(3 * 60_000);
    // With `completed_work` at 0 the refresh has no reason to leave the page, so only the minutes
    // may change.
    await control.ticket({ ticket_id: 102, completed_work: 0 });
    await pullToRefresh(page);
    await expect(minutes).toHaveText('10 Min');
    await expectOnTop(page, 'page-support-tracker');
  });

  test('a failed first load ends the wait', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/ticket/timelog', (route) => route.abort('connectionrefused'));
    await openTicket(page, 102, 'page-support-tracker');
    await expect(toastText(page)).toHaveText('Something goes wrong');
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('feedback', () => {
  test.describe('a star tap at the initial rating 3', () => {
    // Each row holds the star tapped, the rating expected and the stars then shown. Tapping a
    // filled star takes it away, giving its position less one; tapping an empty star fills up to
    // it. From 3, star 3 gives 2 and star 4 gives 4, and star 1 is the way down to 0.
    const cases: [number, number, string][] = [
      [1, 0, '☆☆☆☆☆'],
      [2, 1, '★☆☆☆☆'],
      [3, 2, '★★☆☆☆'],
      [4, 4, '★★★★☆'],
      [5, 5, '★★★★★'],
    ];
    for (const [position, rating, row] of cases) {
      test(`star ${position} sets ${rating}`, async ({ page }) => {
        await signIn(page);
        await openTicket(page, 103, 'page-feedback');
        const stars = page.locator('page-feedback .star-row button');
        // Confirms the starting point of 3, on which every row of the table depends.
        await expect(stars).toHaveText(['★', '★', '★', '☆', '☆']);
        await stars.nth(position - 1).click();
        // Splitting into single characters gives one expected text per button; both star signs are
        // one UTF-16 unit, so none is cut in half.
        await expect(stars).toHaveText(row.split(''));
        await expect(page.locator('page-feedback .star-row')).toHaveAttribute('aria-label', `Rating ${rating} of 5`);
        // Submit stops at an alert while the comment is empty, so a text is needed for the rating
        // to be sent at all.
        await page.locator('page-feedback textarea').fill('Fine');
        const request = page.waitForRequest('**/api/ticket/feedback');
        await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).click();
        // A rating of 0 must arrive as '0' and not be dropped as if nothing had been given.
        expect(new URLSearchParams((await request).postData() ?? '').get('rating')).toBe(String(rating));
      });
    }
  });

  test('an empty comment only shows the alert', async ({ page }) => {
    await signIn(page);
    await openTicket(page, 103, 'page-feedback');
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/ticket/feedback') && sent.push(r.url()));
    await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Feedback' });
    await expect(alert).toContainText('Please Add feedback description');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    expect(sent).toEqual([]);
    const textarea = page.locator('page-feedback textarea');
    // The comment field keeps at most 250 characters: of the 260 filled in, 250 remain.
    await textarea.fill('y'.repeat(260));
    await expect(textarea).toHaveValue('y'.repeat(250));
  });

  test('Submit is ignored while its request is out: one press, one request, one removal', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openTicket(page, 103, 'page-feedback');
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` already resolves `held` when this
    // statement ends; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    await page.route('**/api/ticket/feedback', async (route) => {
      // Counted before the hold, so a second request would show in the count even while it was
      // kept waiting.
      requests++;
      await held;
      await route.continue();
    });
    await page.locator('page-feedback textarea').fill('Good work');
    const submit = page.locator('page-feedback').getByRole('button', { name: 'Submit' });
    await submit.click();
    await submit.click();
    await submit.click();
    // Let go only after the third press. If the first reply came back earlier, the later presses
    // would no longer meet a request that is still out.
    release();
    await expectToastThenGone(page, 'Thank you for your feedback!');
    expect(requests).toBe(1);
    await expectOnTop(page, 'page-history');
    await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a failed request says so and keeps the form', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/ticket/feedback', (route) => route.abort('connectionrefused'));
    await openTicket(page, 103, 'page-feedback');
    await page.locator('page-feedback textarea').fill('Good work');
    await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).click();
    await expect(toastText(page)).toHaveText('Something goes wrong');
    // A failed technician request still leads on to the history; a failed feedback request stays
    // on its page, so the comment can be sent again.
    await expectOnTop(page, 'page-feedback');
    await expect(page.locator('page-feedback textarea')).toHaveValue('Good work');
  });
});

test.describe('en route page layout', () => {
  // Every look gets three tests: the one without scrolling and the two smaller windows below.
  for (const look of LOOKS) {
    test(`${look} look at 390 x 844: all of the page lies above the tab bar, the map keeps 60 % of it`, async ({
      page,
    }) => {
      await useLook(page, look);
      await signIn(page);
      await openTicket(page, 101, 'page-verify-support');
      await expect(loading(page)).toHaveCount(0);
      const enRoute = page.locator('page-verify-support');
      const cancel = enRoute.getByRole('button', { name: 'CANCEL REQUEST' });
      // Without any scrolling (a drag on the map moves the map, not the page), CANCEL REQUEST lies above the tab bar.
      const bar = (await page.locator('ion-tab-bar').boundingBox())!;
      const button = (await cancel.boundingBox())!;
      // Coordinates grow downwards, so this compares the button's lower edge with the tab bar's
      // upper edge.
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
      // The page's content ends where the tab bar begins, and the map is 60 % of it.
      const content = (await enRoute.locator('ion-content').boundingBox())!;
      // The half pixel allows for edges that fall on fractions of a pixel.
      expect(content.y + content.height).toBeLessThanOrEqual(bar.y + 0.5);
      const map = (await enRoute.locator('.map-area').boundingBox())!;
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5. For a content height of 700
      // the map should be 420 high, and 420.4 would pass while 421 would not.
      expect(map.height).toBeCloseTo(content.height * 0.6, 0);
      // A real click shows that the button can be hit where it lies, which its box alone does not
      // prove.
      await cancel.click();
      await expect(page.getByRole('alertdialog', { name: 'Confirm Cancellation' })).toBeVisible();
    });

    for (const viewport of [
      { width: 320, height: 568 },
      { width: 844, height: 390 },
    ]) {
      test(`${look} look at ${viewport.width} x ${viewport.height}: the map keeps 60 % of the page, which scrolls`, async ({
        page,
      }) => {
        // Set before the app is opened, so the page is laid out for this size from the start.
        await page.setViewportSize(viewport);
        await useLook(page, look);
        await signIn(page);
        await openTicket(page, 101, 'page-verify-support');
        await expect(loading(page)).toHaveCount(0);
        const enRoute = page.locator('page-verify-support');
        const content = (await enRoute.locator('ion-content').boundingBox())!;
        const map = (await enRoute.locator('.map-area').boundingBox())!;
        // The 60 % is taken from the visible content box, not from the longer scrolled content, so
        // the map's share does not grow with what lies below it.
        expect(map.height).toBeCloseTo(content.height * 0.6, 0);
        // What does not fit below the map is reached by scrolling the page.
        const scroller = await enRoute
          .locator('ion-content')
          .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
        // `ion-content` scrolls an inner element, so the heights are read from the one it hands
        // out. The difference is how far the page can scroll, and 0 would mean that everything
        // fits.
        const room = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
        expect(room).toBeGreaterThan(0);
        // Asks for more than the greatest offset, which the browser cuts back to the very end.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const bar = (await page.locator('ion-tab-bar').boundingBox())!;
        // Boxes are relative to the window, so the button has to be measured after the scrolling.
        const button = (await enRoute.getByRole('button', { name: 'CANCEL REQUEST' }).boundingBox())!;
        expect(button.y + button.height).toBeLessThanOrEqual(bar.y + 0.5);
      });
    }
  }
});

test.describe('two quick taps on one action', () => {
  /** Counts the requests to one service path. */
  function count(page: Page, path: string): () => number {
    // The count starts when this is called, so requests sent earlier do not enter it. The function
    // handed back reads the current value, not the value at the time of the call.
    let sent = 0;
    // Compares the whole path, so a query string makes no difference and a longer path with the
    // same ending does not count.
    page.on('request', (r) => new URL(r.url()).pathname === `/api${path}` && sent++);
    return () => sent;
  }

  test('REQUEST A TECHNICIAN: one request; with no description, one alert', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    const requests = count(page, '/ticket/add');
    const button = supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' });
    await chooseScreen(page, 'Lobby Video Wall');
    // `dblclick` presses twice without waiting for the page to react in between, which is the case
    // that could stack two alerts.
    await button.dblclick();
    const alert = page.getByRole('alertdialog', { name: 'Add Description' });
    await expect(alert).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await supportPage(page).locator('textarea').fill('No picture');
    await button.dblclick();
    await expect(toastText(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // Read once the toast is up and the indicator has gone, when a second request from the same
    // double tap would already have been counted.
    expect(requests()).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('CANCEL REQUEST: one dialog, and "Yes" sends one cancellation', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openTicket(page, 101, 'page-verify-support');
    await expect(loading(page)).toHaveCount(0);
    const requests = count(page, '/ticket/client/decline');
    await page.locator('page-verify-support').getByRole('button', { name: 'CANCEL REQUEST' }).dblclick();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Cancellation' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(toastText(page)).toHaveText('Your support ticket has been cancelled.');
    // The double tap opened one dialog, and its single "Yes" accounts for the one cancellation.
    expect(requests()).toBe(1);
  });

  test('Submit: with no comment one alert; with one, one request', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openTicket(page, 103, 'page-feedback');
    const requests = count(page, '/ticket/feedback');
    const submit = page.locator('page-feedback').getByRole('button', { name: 'Submit' });
    await submit.dblclick();
    const alert = page.getByRole('alertdialog', { name: 'Feedback' });
    await expect(alert).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // With a comment in place the next double tap passes the check, so it now tests the request
    // instead of the alert.
    await page.locator('page-feedback textarea').fill('Quick and tidy');
    await submit.dblclick();
    await expect(toastText(page)).toHaveText('Thank you for your feedback!');
    expect(requests()).toBe(1);
  });
});

test('a stage page opened while the request toast shows stays open when the toast ends', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await chooseScreen(page, 'Lobby Video Wall');
  await supportPage(page).locator('textarea').fill('No picture');
  await supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
  // The toast has to be up before the ticket is opened, or its end would not fall while the
  // feedback page is on top.
  await expect(toastText(page)).toBeVisible();
  // While the toast shows, the customer opens a ticket's feedback page and starts a comment.
  await openTicket(page, 103, 'page-feedback');
  await page.locator('page-feedback textarea').fill('Half written');
  // The text is read from the toast while it still shows, so the test does not depend on how the
  // answer is worded.
  await expectToastThenGone(page, (await toastText(page).textContent()) ?? '');
  // The toast's end normally closes a stage or moves on to the history. Here it must leave alone a
  // page that the customer opened in the meantime, along with the text typed there.
  await expectOnTop(page, 'page-feedback');
  await expect(page.locator('page-feedback textarea')).toHaveValue('Half written');
  await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');
});
