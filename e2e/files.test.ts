/*
 * Exercises the FILES tab: searching the document library, drawing a long list, opening documents
 * and asking again after a failed load. Tests shape the list reply with a route installed before
 * the tab opens, then act on the page and read the rows back. Only rows near the visible part
 * exist in the page, so one helper scrolls through the whole list while another reads just what is
 * in view. Several tests also count list requests, because when the page asks again is part of the
 * behaviour under test.
 */
import { Page, Route } from '@playwright/test';

import { expect, field, nextReply, signIn, test } from './support/fixtures';
import { openTab } from './support/tabs';

/**
 * Lookups start from this element so that controls on other tabs' pages do not match.
 */
const files = (page: Page) => page.locator('page-trb-shoot');
const searchField = (page: Page) => field(files(page), 'Search Our Library');

/** The demo library as the development service publishes it, in its order. */
const LIBRARY = [
  'HDMI Signal Loss v2.1',
  'No Power - Checklist',
  'Colour Calibration Guide',
  'Dead Pixels: What To Check',
  'Remote Control Pairing',
  'Wi-Fi Setup for Media Players',
  'Touch Screen Not Responding',
  'Firmware Update Procedure',
  'Overheating and Fan Noise',
  'Video Wall Alignment MANUAL',
  'Scheduling Content Playlists',
  'USB Playback FAQ',
];
/** Documents added to the service's reply: a literal asterisk, a Turkish dotted capital I, a Greek final sigma. */
const EXTRA = ['Player * Reset', 'İzmir Showroom Wiring', 'ΟΔΗΓΟΣ ΟΘΟΝΗΣ', 'ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ'];

/**
 * Inside this module the name hides the DOM's Document type; the global document value is
 * unaffected.
 */
interface Document {
  file_name: string;
  path: string;
}

/** Answers the list request with the service's own reply, changed by `change`, once `until` has settled. */
async function answerFiles(
  page: Page,
  change: (reply: Document[]) => unknown = (reply) => reply,
  until: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  await page.route('**/api/files/troubleshoot', async (route: Route) => {
    // The request really goes to the service, so it still appears in the service's request log
    // that some tests count.
    const response = await route.fetch();
    const reply = (await response.json()) as Document[];
    // The reply is already fetched at this point; only its delivery to the page is held back.
    await until;
    // Status and headers stay those of the service, and only the body is replaced.
    await route.fulfill({ response, json: change(reply) });
  });
}

/** Opens the FILES tab and waits for the list reply to have arrived. */
async function openFiles(page: Page): Promise<void> {
  // The wait starts before the tab opens, or a quick reply could slip past it. It needs a new
  // reply, so a return to a tab that does not ask again must go through openTab instead, or this
  // would time out.
  const listed = page.waitForResponse('**/api/files/troubleshoot');
  await openTab(page, 'FILES');
  await listed;
}

/**
 * Every row of the list as the customer would read it by scrolling the area from top to bottom (only the rows in
 * view are drawn).
 */
async function shownNames(page: Page): Promise<string[]> {
  const viewport = files(page).locator('.file-list');
  return viewport.evaluate(async (area) => {
    // Resolves after n animation frames, giving the list time to draw the rows for a new scroll
    // position.
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    // Keyed by the row's place in the whole list, so a row met in two scroll steps is kept once
    // while two documents of the same name are both kept.
    const byPosition = new Map<number, string>();
    area.scrollTop = 0;
    await frames(3);
    for (;;) {
      // Where the top of the whole content lies on screen. With the area at 100 and scrolled by
      // 300, the origin is -200, and a row drawn at 156 gets position 356 wherever the scrolling
      // stands.
      const origin = area.getBoundingClientRect().top - area.scrollTop;
      for (const row of area.querySelectorAll<HTMLElement>('.file-row')) {
        byPosition.set(
          Math.round(row.getBoundingClientRect().top - origin),
          row.querySelector('.file-name')!.textContent!,
        );
      }
      // The 1 px allowance covers fractional scroll positions that never quite add up to the full
      // height. An empty list meets the condition on the first pass and yields no names.
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) {
        break;
      }
      // One full height per step leaves no gap between views; the browser stops the last step at
      // the end of the content.
      area.scrollTop += area.clientHeight;
      await frames(3);
    }
    // Rows may be recorded out of order, so they are sorted by position, as numbers.
    return [...byPosition.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
  });
}

/**
 * Replaces the whole text in one change, unlike pressSequentially, which makes one change per
 * character.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
}

test.describe('document search', () => {
  // The device speaks Turkish: lower-casing must still follow the Unicode default mapping.
  test.use({ locale: 'tr-TR' });

  // Title, search text and expected names in list order. Between them the cases fix two rules: the
  // text is taken literally, never as a pattern, and letter case is ignored by Unicode rules
  // whatever the device language.
  const cases: [name: string, text: string, shown: string[]][] = [
    ['the empty text shows every document in order', '', [...LIBRARY, ...EXTRA]],
    ['upper-case text finds a name in upper case', 'MANUAL', ['Video Wall Alignment MANUAL']],
    ['lower-case text finds a name in upper case', 'manual', ['Video Wall Alignment MANUAL']],
    ['upper-case text finds a name in mixed case', 'CHECKLIST', ['No Power - Checklist']],
    ['a run from the middle of a name', 'ignal lo', ['HDMI Signal Loss v2.1']],
    ['a dot matches only a dot', '.', ['HDMI Signal Loss v2.1']],
    ['an asterisk matches only an asterisk', '*', ['Player * Reset']],
    ['a pattern matching everything matches nothing', '.*', []],
    ['no match leaves no rows', 'projector', []],
    ['a dotted capital I finds its name', 'İZMIR', ['İzmir Showroom Wiring']],
    ['a plain i is not a dotted one', 'izmir', []],
    ['capital I is i, not the Turkish dotless ı', 'HDMI', ['HDMI Signal Loss v2.1']],
    ['a final sigma matches a final capital sigma', 'οδηγος οθονης', ['ΟΔΗΓΟΣ ΟΘΟΝΗΣ']],
    ['a medial sigma matches a final one', 'οδηγοσ', ['ΟΔΗΓΟΣ ΟΘΟΝΗΣ']],
    ['capitals ending in a sigma find it inside a word', 'ΣΥΣ', ['ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ']],
  ];
  for (const [name, text, shown] of cases) {
    test(`${name} (${JSON.stringify(text)})`, async ({ page }) => {
      // The extra documents follow the service's own, and the shared path is never opened here.
      await answerFiles(page, (reply) => [...reply, ...EXTRA.map((file_name) => ({ file_name, path: '/x.pdf' }))]);
      await signIn(page);
      await openFiles(page);
      // No name contains zz, so the list is emptied first. Without this step the empty text would
      // be no change at all, and the untouched list would pass for a filtered one.
      await search(page, 'zz');
      await search(page, text);
      // Polled, because the rows are redrawn some time after the text changes.
      await expect.poll(() => shownNames(page)).toEqual(shown);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('with text in it, the field shows one clear button: Ionic’s, the engine’s own hidden by a rule of its own', async ({
    page,
  }) => {
    await signIn(page);
    await openFiles(page);
    await search(page, 'pl');
    await expect(files(page).locator('ion-searchbar .searchbar-clear-button')).toBeVisible();
    // An engine drops a whole rule when one selector in its list is unknown to it (WebKit does with Ionic's rule),
    // so the rule that hides the engine's own button must stand alone.
    const hiddenAlone = await searchField(page).evaluate(() =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (rule) =>
            rule instanceof CSSStyleRule &&
            rule.selectorText === 'input[type="search"]::-webkit-search-cancel-button' &&
            rule.style.display === 'none',
        ),
      ),
    );
    expect(hiddenAlone).toBe(true);
  });

  test('each change filters the full list anew; deleting the text shows every document', async ({ page }) => {
    await signIn(page);
    await openFiles(page);
    await searchField(page).pressSequentially('pl');
    await expect
      .poll(() => shownNames(page))
      .toEqual(['Wi-Fi Setup for Media Players', 'Scheduling Content Playlists', 'USB Playback FAQ']);
    // Back to p alone, which matches more names than pl. Filtering the three rows left over
    // instead of the full list could not bring the others back.
    await searchField(page).press('Backspace');
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY.filter((n) => n.toLowerCase().includes('p')));
    await searchField(page).press('Backspace');
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY);
  });

  test('text typed before the list arrives: every document shows once it does, the next change filters', async ({
    page,
    control,
  }) => {
    // Assigned as soon as the promise below is built, since its executor runs at once; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    // Passing undefined selects the default change, which leaves the reply as it is.
    await answerFiles(page, undefined, new Promise<void>((resolve) => (release = resolve)));
    await signIn(page);
    await openTab(page, 'FILES');
    await search(page, 'manual');
    await expect(files(page).locator('.file-row')).toHaveCount(0);
    // Set up before the release, so the held reply cannot arrive unnoticed.
    const listed = page.waitForResponse('**/api/files/troubleshoot');
    release();
    await listed;
    // The arriving list is shown whole although the field holds manual: only a change of the text
    // filters.
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY);
    await expect(searchField(page)).toHaveValue('manual');
    // One letter fewer is such a change, and the remaining text still finds a single name.
    await search(page, 'manua');
    await expect.poll(() => shownNames(page)).toEqual(['Video Wall Alignment MANUAL']);
    expect(await control.requests('/api/files/troubleshoot')).toHaveLength(1);
  });

  test('Enter (the keyboard’s Go) keeps the text, the rows and the page, and asks nothing', async ({
    page,
    control,
  }) => {
    await signIn(page);
    await openFiles(page);
    await searchField(page).pressSequentially('pl');
    // Kept to show that Enter neither submits a form nor navigates.
    const url = page.url();
    await searchField(page).press('Enter');
    await expect(searchField(page)).toHaveValue('pl');
    await expect(searchField(page)).toBeFocused();
    await expect
      .poll(() => shownNames(page))
      .toEqual(['Wi-Fi Setup for Media Players', 'Scheduling Content Playlists', 'USB Playback FAQ']);
    expect(page.url()).toBe(url);
    expect(await control.requests('/api/files/troubleshoot')).toHaveLength(1);
  });

  test('leaving the tab and coming back keeps the text and the rows, and asks nothing again', async ({
    page,
    control,
  }) => {
    await signIn(page);
    await openFiles(page);
    await search(page, 'screen');
    await openTab(page, 'PROFILE');
    // Uses openTab rather than openFiles, because no second reply is expected.
    await openTab(page, 'FILES');
    await expect(searchField(page)).toHaveValue('screen');
    await expect.poll(() => shownNames(page)).toEqual(['Touch Screen Not Responding']);
    const asked = await control.requests('/api/files/troubleshoot');
    // A single entry in the list also proves that coming back sent no second request.
    expect(asked.map((r) => r.fields)).toEqual([{ api_token: '***' }]);
  });

  test('a refused list shows "Something goes wrong" at the bottom and no rows', async ({ page }) => {
    // The refusal is an ordinary successful HTTP reply with an error member in place of the list.
    await page.route('**/api/files/troubleshoot', (route) => route.fulfill({ json: { error: 'Not allowed' } }));
    await signIn(page);
    await openFiles(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('position', 'bottom');
    await expect(toast).toHaveJSProperty('duration', 5000);
    await expect(toast.getByText('Something goes wrong')).toBeVisible();
    await search(page, '');
    await expect(files(page).locator('.file-row')).toHaveCount(0);
  });

  test('a long list scrolls inside its 300 px area to the last document', async ({ page, control }) => {
    // The 10000 seeded documents come after the 12 of the library, which makes the last number
    // 10012.
    await control.seed({ files: 10000 });
    await signIn(page);
    await openFiles(page);
    const area = files(page).locator('.file-list');
    expect((await area.boundingBox())!.height).toBe(300);
    // Jumps to the end in one step, so the last row must be drawn without those between having
    // been scrolled past.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(files(page).getByText('Player Reset 10012', { exact: true })).toBeVisible();
  });

  /** The names of the rows that show inside the list area, top to bottom. */
  const rowsInView = (page: Page) =>
    files(page)
      .locator('.file-list')
      .evaluate((area) => {
        const box = area.getBoundingClientRect();
        return [...area.querySelectorAll<HTMLElement>('.file-row')]
          .map((row) => ({ row, top: row.getBoundingClientRect().top, bottom: row.getBoundingClientRect().bottom }))
          .filter(({ top, bottom }) => bottom > box.top + 1 && top < box.bottom - 1)
          .sort((a, b) => a.top - b.top)
          .map(({ row }) => row.querySelector('.file-name')!.textContent!);
      });

  test('scrolled into the middle of a long list, the rows in view are the documents at that place', async ({
    page,
    control,
  }) => {
    await control.seed({ files: 10000 });
    let names: string[] = [];
    // Stores the names on the way through and passes the reply on unchanged, so the expected rows
    // come from the very list the page received.
    await answerFiles(page, (reply) => ((names = reply.map((d) => d.file_name)), reply));
    await signIn(page);
    await openFiles(page);
    const area = files(page).locator('.file-list');
    // Each row is 56 px high at the default text size: the document at index 5,000 comes to the top.
    await area.evaluate((el) => (el.scrollTop = 5000 * 56));
    // The 300 px area holds five whole rows of 56 px, which take 280 px, and 20 px of a sixth:
    // indexes 5000 to 5005.
    await expect.poll(() => rowsInView(page)).toEqual(names.slice(5000, 5006));
    // Moves up three and a half rows, so the top edge cuts through the middle of index 4996. The
    // bottom edge then falls inside index 5001, which again makes six rows.
    await area.evaluate((el) => (el.scrollTop -= 56 * 3 + 28));
    await expect.poll(() => rowsInView(page)).toEqual(names.slice(4996, 5002));
  });

  test('scrolled far down, a search that leaves one document shows it, and clearing shows the top', async ({
    page,
    control,
  }) => {
    await control.seed({ files: 10000 });
    await signIn(page);
    await openFiles(page);
    const area = files(page).locator('.file-list');
    // About 448000 px down, far beyond the height of the single row that the search leaves.
    await area.evaluate((el) => (el.scrollTop = 8000 * 56));
    await search(page, 'reset 10012');
    // The old scroll position must not survive the shorter list, or the area would show blank
    // space instead of the match.
    await expect.poll(() => rowsInView(page)).toEqual(['Player Reset 10012']);
    await search(page, '');
    // The first six documents, the number of rows that fit at least in part when the list stands
    // at its top.
    await expect.poll(() => rowsInView(page)).toEqual(LIBRARY.slice(0, 5).concat(LIBRARY[5]));
  });
});

test.describe('opening a document', () => {
  test('the download picture opens the document address in a new tab with no link back', async ({ page, context }) => {
    await signIn(page);
    // Listening begins here, before the tab opens. The reply sits in a promise inside the returned
    // object, so this line does not wait for it; the await on body does.
    const listed = await nextReply<Document[]>(page, '**/api/files/troubleshoot');
    await openTab(page, 'FILES');
    const [first] = await listed.body;
    const row = files(page).locator('.file-row').filter({ hasText: 'HDMI Signal Loss v2.1' });
    await expect(row.getByRole('img', { name: 'HDMI Signal Loss v2.1' })).toHaveAttribute('src', 'assets/pdf.png');
    const link = row.getByRole('link', { name: 'Download' });
    await expect(link).toHaveAttribute('href', first.path);
    // The wait for the new page has to exist before the click that opens it.
    const opened = context.waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(first.path);
    // The new tab can neither reach the app's window through opener nor learn the app's address
    // from the referrer.
    expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('Enter on the download link opens the document once', async ({ page, context }) => {
    await signIn(page);
    await openFiles(page);
    const pages: Page[] = [];
    // Collects each page that opens from here on, so a double opening shows up as two entries.
    context.on('page', (p) => pages.push(p));
    const link = files(page).getByRole('link', { name: 'Download' }).first();
    await link.focus();
    const opened = context.waitForEvent('page');
    // The browser turns Enter on a focused link into a click; a key handler opening the document
    // as well would produce a second page.
    await page.keyboard.press('Enter');
    await opened;
    // Switching tabs takes some time, in which a second page would turn up in the list.
    await openTab(page, 'PROFILE');
    expect(pages.map((p) => new URL(p.url()).pathname)).toEqual(['/files/troubleshoot/1/hdmi-signal-loss-v2.1.pdf']);
  });

  test('a relative address opens under the service base URL', async ({ page, context, baseURL }) => {
    // Only the first document is changed, matching the first Download link clicked below.
    await answerFiles(page, (reply) => reply.map((d, i) => (i === 0 ? { ...d, path: 'docs/hdmi.pdf' } : d)));
    await signIn(page);
    await openFiles(page);
    const opened = context.waitForEvent('page');
    await files(page).getByRole('link', { name: 'Download' }).first().click();
    // The path is resolved below /api/ on the service, not against the address of the current
    // page.
    expect((await opened).url()).toBe(`${baseURL}/api/docs/hdmi.pdf`);
  });

  // None of these is a web address. The second has a leading space and mixed case, which a browser
  // ignores when reading the scheme, so comparing the start of the raw text would not recognise
  // it.
  for (const address of [
    'javascript:window.__opened=1',
    ' JaVaScRiPt:window.__opened=2',
    'data:text/html,<script>window.__opened=3</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
  ]) {
    test(`an address ${JSON.stringify(address)} is not opened`, async ({ page, context }) => {
      await answerFiles(page, (reply) => reply.map((d, i) => (i === 0 ? { ...d, path: address } : d)));
      const pages: Page[] = [];
      context.on('page', (p) => pages.push(p));
      await signIn(page);
      await openFiles(page);
      await files(page).getByRole('link', { name: 'Download' }).first().click();
      // Waiting for the message first means the click has been handled by the time the checks
      // below look for things that must not have happened.
      await expect(page.locator('ion-toast').getByText('Something goes wrong')).toBeVisible();
      expect(pages.map((p) => p.url())).toEqual([]);
      // Script from the javascript addresses would have left its number on this window.
      expect(await page.evaluate(() => (window as { __opened?: number }).__opened)).toBeUndefined();
      // The app's own page must not have been navigated away either.
      expect(page.url()).toMatch(/\/dashboard\/trb-shoot$/);
    });
  }
});

test.describe('a first load that got no reply', () => {
  /** Opens FILES while list requests cannot reach the service; they reach it again once this answers. */
  async function openFilesUnreached(page: Page): Promise<{ reconnect: () => Promise<void>; asked: () => number }> {
    // The route handler reads this flag on each request, so flipping it later affects the next
    // request without installing another route.
    let reachable = false;
    let asked = 0;
    await page.route('**/api/files/troubleshoot', (route) => {
      asked++;
      return reachable ? route.continue() : route.abort('internetdisconnected');
    });
    await signIn(page);
    // An aborted request never gets a response, so openFiles would time out here; the failure
    // event is awaited instead.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/files/troubleshoot'));
    await openTab(page, 'FILES');
    await failed;
    await expect(files(page).locator('.file-row')).toHaveCount(0);
    // The count is handed out as a function so that callers read its current value. Calling
    // reconnect only flips the flag and tells the page nothing.
    return { reconnect: async () => void (reachable = true), asked: () => asked };
  }

  test('fills once the connection is back, without leaving the tab', async ({ page, context }) => {
    const { reconnect, asked } = await openFilesUnreached(page);
    await context.setOffline(true);
    // Must come before the browser goes online again, or the request triggered by the returning
    // connection would be aborted like the first.
    await reconnect();
    await context.setOffline(false);
    // The loss of connection has opened a dialog, which is closed before the list is read.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(files(page).locator('.file-row').first()).toHaveText(LIBRARY[0]);
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY);
    // The aborted first request and the one made when the connection returned.
    expect(asked()).toBe(2);
  });

  test('fills when the FILES tab shows again, and asks no more once answered', async ({ page, context }) => {
    const { reconnect, asked } = await openFilesUnreached(page);
    await reconnect();
    await openTab(page, 'SUPPORT');
    // openFiles succeeds only if showing the tab again sends a request that gets a reply.
    await openFiles(page);
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY);
    await openTab(page, 'PROFILE');
    await openTab(page, 'FILES');
    // Once the list is loaded, neither the tab showing again nor a connection that drops and
    // returns may ask a third time.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => shownNames(page)).toEqual(LIBRARY);
    expect(asked()).toBe(2);
  });

  test('a refusal is an answer: neither the connection nor the tab asks again', async ({ page, context }) => {
    let asked = 0;
    await page.route('**/api/files/troubleshoot', (route) => {
      asked++;
      return route.fulfill({ json: { error: 'Not allowed' } });
    });
    await signIn(page);
    // Works here although the list is refused, since a refusal is still a response.
    await openFiles(page);
    // Both triggers that refill a failed load are repeated, first the returning connection and
    // then the tab being shown again.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await openTab(page, 'SUPPORT');
    await openTab(page, 'FILES');
    await expect(files(page).locator('.file-row')).toHaveCount(0);
    // The refusal settled the matter, so the count stays at the single first request.
    expect(asked).toBe(1);
  });
});
