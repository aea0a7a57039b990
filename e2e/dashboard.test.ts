/*
 * Checks the signed-in main page: the status update it posts at a fixed period, and its five tabs
 * with their pictures and page stacks. Tests that depend on timing pause the clock, install their
 * recorders and routes, and only then load the page, so that nothing sent early is missed. After
 * sign-in they advance the fake time by hand, which turns the number of recorded forms into a
 * check of the period. The picture tests compare the icon boxes with lists built from the tab
 * order.
 */
import { Page } from '@playwright/test';

import { expect, field, test, topPage } from './support/fixtures';
import { isSelected, leaveMainPage, pauseClock, recordForms, runUntil, signInPaused } from './support/main-page';

/**
 * A second account, so that a form sent with a token left over from the first one can be told
 * apart.
 */
const OTHER = { username: 'other', password: 'other1234' } as const;

/**
 * The exact fields of an online update in the order they are sent. Comparing whole entry lists
 * also catches an added, missing or reordered field.
 */
const status1 = (token: string) => [
  ['client', '1'],
  ['status', '1'],
  ['api_token', token],
];

test.describe('presence heartbeat', () => {
  test('one update at creation, the next at 30000 ms, then one every 30000 ms', async ({ page }) => {
    await pauseClock(page);
    const updates = recordForms(page, '/chat/status/set');
    await page.goto('/');
    const token = await signInPaused(page);
    // The first update belongs to the opening of the main page, so it is already recorded before
    // the test moves the clock any further.
    expect(updates.map((f) => [...f.entries()])).toEqual([status1(token)]);
    // The main page opened less than a second of fake time after the clock was paused.
    await page.clock.runFor(28000);
    // 28000 ms plus less than 1000 ms of opening time is still short of the tick at 30000 ms.
    await expect.poll(() => updates.length).toBe(1);
    // The total now lies between 30000 and 31000 ms, just past the first tick.
    await page.clock.runFor(2000);
    await expect.poll(() => updates.length).toBe(2);
    // This passes the ticks at 60000, 90000 and 120000 ms: 2 + 3 = 5 updates.
    await page.clock.runFor(90000);
    await expect.poll(() => updates.length).toBe(5);
    expect(updates.map((f) => [...f.entries()])).toEqual(Array(5).fill(status1(token)));
  });

  // Each entry pairs a word for the test title with a function that installs the fault. The three
  // cover no reply at all, a network error, and an ordinary HTTP reply whose body reports an
  // error.
  const faults: [string, (page: Page) => Promise<void>][] = [
    [
      'unanswered',
      (page) =>
        page.route('**/api/chat/status/set', () => {
          // Never answered: every update stays outstanding.
        }),
    ],
    ['failing in transport', (page) => page.route('**/api/chat/status/set', (route) => route.abort('failed'))],
    [
      'refused',
      (page) =>
        page.route('**/api/chat/status/set', (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"error":true}' }),
        ),
    ],
  ];
  for (const [name, fault] of faults) {
    // If a tick waited for the previous reply, the unanswered case would stop after its first
    // update.
    test(`updates ${name} delay nothing: the ticks keep time and the tabs work`, async ({ page }) => {
      await pauseClock(page);
      await fault(page);
      const updates = recordForms(page, '/chat/status/set');
      await page.goto('/');
      await signInPaused(page);
      await page.clock.runFor(30000);
      // The update at creation and the one at 30000 ms, though the first never succeeded.
      await expect.poll(() => updates.length).toBe(2);
      await page.getByRole('tab', { name: 'HISTORY' }).click();
      await runUntil(page, () => isSelected(page, 'HISTORY'));
      await page.clock.runFor(60000);
      await expect.poll(() => updates.length).toBe(4);
      // Failed updates stay invisible to the customer: no alert may be on the page.
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('a discarded main page sends nothing more; a new sign-in sends the new token once per period', async ({
    page,
  }) => {
    await pauseClock(page);
    const updates = recordForms(page, '/chat/status/set');
    await page.goto('/');
    const first = await signInPaused(page);
    await page.clock.runFor(30000);
    await expect.poll(() => updates.length).toBe(2);

    await leaveMainPage(page);
    // Taken after the page is gone, so an update sent while leaving does not count against the
    // silence that follows.
    const sentBefore = updates.length;
    // Four full periods: a timer that outlived its page would add four updates here.
    await page.clock.runFor(120000);
    await expect.poll(() => updates.length).toBe(sentBefore);

    const second = await signInPaused(page, OTHER);
    expect(second).not.toBe(first);
    // Only forms sent since the first main page was left. There must be exactly one, and it must
    // carry the second token.
    const fromSecond = updates.slice(sentBefore);
    expect(fromSecond.map((f) => [...f.entries()])).toEqual([status1(second)]);
    await page.clock.runFor(28000);
    await expect.poll(() => updates.length).toBe(sentBefore + 1);
    // 28000 + 62000 = 90000 ms since the second sign-in, so ticks at 30000, 60000 and 90000 ms
    // join the one at creation: four in all.
    await page.clock.runFor(62000);
    await expect.poll(() => updates.length).toBe(sentBefore + 4);
    expect(updates.slice(sentBefore).map((f) => [...f.entries()])).toEqual(Array(4).fill(status1(second)));
  });
});

test.describe('heartbeat and sign-out', () => {
  test('after LOGOUT only the offline report goes out; the next sign-in sends its own token once per period', async ({
    page,
  }) => {
    await pauseClock(page);
    const updates = recordForms(page, '/chat/status/set');
    await page.goto('/');
    const first = await signInPaused(page);
    await page.clock.runFor(30000);
    await expect.poll(() => updates.length).toBe(2);

    await page.getByRole('tab', { name: 'PROFILE' }).click();
    await runUntil(page, () => isSelected(page, 'PROFILE'));
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    const dialog = page.getByRole('alertdialog');
    await runUntil(page, () => dialog.isVisible());
    // Role names match without regard to case, so the search is limited to the dialog; on the
    // whole page it could also find the LOGOUT button underneath.
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await runUntil(page, () => field(page, 'UserName').isVisible(), 3000);
    await expect.poll(() => updates.length).toBe(3);
    // The report must still carry the first token, so it has to be built before sign-out drops
    // that token.
    expect([...updates[2].entries()]).toEqual([
      ['client', '1'],
      ['status', '0'],
      ['api_token', first],
    ]);

    await page.clock.runFor(120000);
    await expect.poll(() => updates.length).toBe(3);

    const second = await signInPaused(page, OTHER);
    await page.clock.runFor(90000);
    // Three forms from before, one at the new sign-in and three ticks in 90000 ms make seven.
    await expect.poll(() => updates.length).toBe(7);
    expect(updates.slice(3).map((f) => [...f.entries()])).toEqual(Array(4).fill(status1(second)));
  });
});

/**
 * The order matters: an index into this list is also used for ICONS and picturesWith.
 */
const TITLES = ['FILES', 'CHAT', 'SUPPORT', 'HISTORY', 'PROFILE'];
/**
 * File name stems of the pictures, in the order of TITLES. The first one, for FILES, does not
 * follow its title.
 */
const ICONS = ['trouble', 'chat', 'support', 'history', 'profile'];

/** The picture each tab shows, read from its icon box. */
async function tabPictures(page: Page): Promise<string[]> {
  // The inline style keeps the relative path as it was set, where the computed style would give an
  // absolute address. The pattern strips the wrapper, so url("assets/imgs/chat.png") becomes
  // assets/imgs/chat.png.
  return page
    .locator('ion-tab-button .tab-picture')
    .evaluateAll((boxes) =>
      boxes.map((box) => (box as HTMLElement).style.backgroundImage.replace(/^url\("?(.*?)"?\)$/, '$1')),
    );
}

/**
 * The selected form has a 1 before the extension: picturesWith(2) holds support1.png and four
 * plain names. An index of -1 matches no icon and gives the plain form of all five.
 */
const picturesWith = (selected: number) =>
  ICONS.map((icon, index) => `assets/imgs/${icon}${index === selected ? '1' : ''}.png`);

test.describe('tabs', () => {
  test('the five tabs in order, SUPPORT selected with its selected picture', async ({ page }) => {
    await pauseClock(page);
    await page.goto('/');
    await signInPaused(page);
    await expect(page.locator('ion-tab-button')).toHaveText(TITLES);
    expect(await tabPictures(page)).toEqual(picturesWith(2));
    await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-SUPPORT');
  });

  for (const [index, title] of TITLES.entries()) {
    test(`selecting ${title} shows its page and moves the selected picture to it`, async ({ page }) => {
      await pauseClock(page);
      await page.goto('/');
      await signInPaused(page);
      await page.getByRole('tab', { name: title }).click();
      await runUntil(page, () => isSelected(page, title));
      await page.clock.runFor(500);
      expect(await tabPictures(page)).toEqual(picturesWith(index));
      // The tag name comes from the icon stem, chat giving PAGE-CHAT; only trouble maps to a
      // different name, PAGE-TRB-SHOOT.
      await expect(topPage(page)).toHaveJSProperty(
        'tagName',
        `PAGE-${ICONS[index] === 'trouble' ? 'TRB-SHOOT' : ICONS[index].toUpperCase()}`,
      );
    });
  }

  test('every form of every tab picture is loaded once the main page is up, before any tab is switched to', async ({
    page,
  }) => {
    // Ten paths, five plain and five selected, with a leading slash because a URL's pathname has
    // one.
    const all = [...picturesWith(-1), ...ICONS.map((icon) => `assets/imgs/${icon}1.png`)].map((path) => `/${path}`);
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (all.includes(path)) {
        fetched.add(path);
      }
    });
    await pauseClock(page);
    await page.goto('/');
    await signInPaused(page);
    // The main page's first frame, then the idle time after it.
    await page.clock.runFor(1000);
    // Sorted on both sides, since the order of loading does not matter.
    await expect.poll(() => [...fetched].sort()).toEqual([...all].sort());
    // Loading the selected forms ahead of time must not change what the tabs show.
    expect(await tabPictures(page)).toEqual(picturesWith(2));
  });

  test('a page selects HISTORY by its index: the technician request selects it when its toast ends', async ({
    page,
  }) => {
    await pauseClock(page);
    await page.goto('/');
    await signInPaused(page);
    const support = page.locator('page-support');
    // The list's entries appear in the open dialog whenever the screens arrive.
    await support.getByRole('button', { name: /^Choose Screen, / }).click();
    const dialog = page.getByRole('alertdialog');
    await runUntil(page, () => dialog.getByRole('radio', { name: 'Lobby Video Wall' }).isVisible());
    await dialog.getByRole('radio', { name: 'Lobby Video Wall' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The alert has to be gone from the page before the form beneath it is used again.
    await runUntil(page, async () => (await page.locator('ion-alert').count()) === 0);
    await support.locator('textarea').fill('No picture');
    await support.getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
    await runUntil(page, async () => (await page.locator('ion-toast').count()) === 1);
    await page.clock.runFor(4000);
    // The request alone does not switch tabs: 4000 ms into the toast, SUPPORT is still selected.
    expect(await isSelected(page, 'SUPPORT')).toBe(true);
    // The toast's closing animation runs on the document timeline, which a paused clock does not move: from here
    // the clock follows real time.
    await page.clock.resume();
    await expect.poll(() => isSelected(page, 'HISTORY'), { timeout: 10_000 }).toBe(true);
    expect(await tabPictures(page)).toEqual(picturesWith(3));
    await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-HISTORY');
  });

  test('a page pushed on HISTORY is still on top after switching away and back', async ({ page }) => {
    await pauseClock(page);
    await page.goto('/');
    await signInPaused(page);
    await page.getByRole('tab', { name: 'HISTORY' }).click();
    const card = page.locator('page-history .ticket-card', { hasText: 'ID# 101' });
    await runUntil(page, () => card.isVisible());
    await card.click();
    await runUntil(page, async () => (await topPage(page).evaluate((el) => el.tagName)) === 'PAGE-VERIFY-SUPPORT');
    // Two round trips, one through CHAT and one through SUPPORT. A tab that lost its stack would
    // come back showing PAGE-HISTORY instead.
    for (const title of ['CHAT', 'HISTORY', 'SUPPORT', 'HISTORY']) {
      await page.getByRole('tab', { name: title }).click();
      await runUntil(page, () => isSelected(page, title));
      await page.clock.runFor(500);
    }
    await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-VERIFY-SUPPORT');
    expect(await tabPictures(page)).toEqual(picturesWith(3));
  });

  test('every tab picture is a PNG that the client serves, in both forms, drawn for a 38 x 28 box', async ({
    page,
  }) => {
    await page.goto('/');
    for (const path of [...picturesWith(-1), ...ICONS.map((icon) => `assets/imgs/${icon}1.png`)]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Decoding rejects when the file is missing or is not an image, which fails the test
        // before any size is compared.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, path);
      // 76 x 56 is twice the 38 x 28 box in each direction. The path is passed as the message so
      // that a failure names its picture.
      expect(size, path).toEqual([76, 56]);
    }
  });

  test('the icon box is 38 x 28 and the picture fits it, centred, not repeated', async ({ page }) => {
    await pauseClock(page);
    await page.goto('/');
    await signInPaused(page);
    const look = await page
      .locator('ion-tab-button', { hasText: 'SUPPORT' })
      .locator('.tab-picture')
      .evaluate((box) => {
        // Computed values take in the stylesheet rules as well as the inline style; centring reads
        // as 50% 50% here.
        const style = getComputedStyle(box);
        const rect = box.getBoundingClientRect();
        return [rect.width, rect.height, style.backgroundSize, style.backgroundRepeat, style.backgroundPosition];
      });
    expect(look).toEqual([38, 28, 'contain', 'no-repeat', '50% 50%']);
  });
});
