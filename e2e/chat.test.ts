/*
 * Drives the CHAT tab through Playwright and checks which panel shows, what the page sends to the
 * service, how drafts survive, and where messages lie on screen. The tests act as the customer
 * through `page`, while `control` sets who is online and gives back the requests received. The
 * first groups use the service's own thread; the scrolling and layout groups answer the thread
 * load with generated lists of 2,000 or more messages. Waits for a response are set up before the
 * action that causes it and awaited after, since a response that arrives before the wait exists
 * would be missed.
 */
import { Page } from '@playwright/test';

import { Control, DEMO, expect, field, signIn, test } from './support/fixtures';
import { openTab, openTabAwaiting, outlastToasts } from './support/tabs';

/**
 * Panel queries start from this element, while toasts and alert dialogs are looked up from `page`
 * itself.
 */
const chat = (page: Page) => page.locator('page-chat');
const SUPPORT_EMAIL = 'help@screen-support.example';
/**
 * Compared as the full text of a message box, so a change in the greeting the service gives must
 * be made here too.
 */
const LENA_FIRST = 'Hello, this is Lena from the support desk. Let me look into that for you.';

/**
 * These names are the keys of `PANEL_TEXT`, and its `Record` type makes a new panel without an
 * identifying text a type error.
 */
type Panel = 'start form' | 'conversation' | 'nobody online';

/** What the customer sees of each panel; exactly one shows at a time. */
const PANEL_TEXT: Record<Panel, string> = {
  'start form': 'Need Instant Help?',
  conversation: 'Close Chat',
  'nobody online': 'NO ONE IS ONLINE',
};

/**
 * Checks the absence of the other panels as well as the presence of the wanted one: for
 * 'conversation' the expected counts are 0, 1 and 0 in the order of `PANEL_TEXT`.
 */
async function expectPanel(page: Page, panel: Panel): Promise<void> {
  for (const [name, text] of Object.entries(PANEL_TEXT)) {
    // `toHaveCount` counts elements in the DOM whether visible or not, so a panel that is merely
    // hidden still fails the check. It also retries, which gives a panel change time to finish.
    await expect(chat(page).getByText(text, { exact: true })).toHaveCount(name === panel ? 1 : 0);
  }
  if (panel === 'nobody online') {
    await expect(chat(page).getByText('PLEASE SEND EMAIL ON')).toBeVisible();
    // The address has to look underlined and yet not be a link, which is why the next check wants
    // no link anywhere in the chat page.
    await expect(chat(page).getByText(SUPPORT_EMAIL)).toHaveCSS('text-decoration-line', 'underline');
    await expect(chat(page).getByRole('link')).toHaveCount(0);
  }
}

/** Leaves the CHAT tab and comes back, which checks the status anew. */
async function revisit(page: Page): Promise<void> {
  // The tab has to be left first, because it is the return to CHAT that sends the status request
  // awaited on the next line.
  await openTab(page, 'SUPPORT');
  await openTabAwaiting(page, 'CHAT', '/chat/status/get');
}

/**
 * The start form and the conversation have separate text boxes, so a count of 0 here also shows
 * that the start form is gone.
 */
const startText = (page: Page) => chat(page).locator('textarea[placeholder="Type your message here..."]');
const composeText = (page: Page) => chat(page).locator('.compose textarea');

/** Starts a chat from the start form and waits for the conversation with its messages. */
async function startChat(page: Page, text: string): Promise<void> {
  await startText(page).fill(text);
  // Waits for the thread load rather than the send, so the conversation has its messages by the
  // time callers look at them. A refused start would leave this waiting, so tests of refusals
  // click the button themselves.
  const loaded = page.waitForResponse('**/api/chat/client/get');
  await chat(page).getByRole('button', { name: 'START CHAT' }).click();
  await loaded;
  await expectPanel(page, 'conversation');
}

/**
 * Takes the path without `/api` and returns the form fields of the matching requests. Callers
 * index into the result and compare whole lists, so they depend on the order in which `control`
 * gives the requests.
 */
async function sentFields(control: Control, path: string): Promise<Record<string, string>[]> {
  return (await control.requests(`/api${path}`)).map((r) => r.fields);
}

test.beforeEach(async ({ page }) => {
  // Installed before signing in, so that timers the app starts from then on run on Playwright's
  // clock.
  await page.clock.install();
  await signIn(page);
});

test.describe('chat panels', () => {
  // Each step sets who is online at the service, then the customer comes back to the CHAT tab.
  const journeys: { name: string; thread: boolean; steps: [available: number, panel: Panel][] }[] = [
    { name: 'online without a thread', thread: false, steps: [[1, 'start form']] },
    {
      name: 'nobody online, then a technician comes online',
      thread: false,
      steps: [
        [0, 'nobody online'],
        [2, 'start form'],
      ],
    },
    {
      name: 'a thread open while the technician goes offline and comes back',
      thread: true,
      steps: [
        [1, 'conversation'],
        [0, 'nobody online'],
        [1, 'conversation'],
      ],
    },
  ];
  // Registers one test per journey, so every journey begins with a new page and sign-in from
  // `beforeEach`.
  for (const journey of journeys) {
    test(journey.name, async ({ page, control }) => {
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      // The thread has to be started before the steps run, while the start form is still offered;
      // the first step then already expects the conversation.
      if (journey.thread) {
        await startChat(page, 'My lobby wall is dark');
      }
      for (const [available, panel] of journey.steps) {
        // The change at the service comes before the revisit because the page learns of it from
        // the status request made on return.
        await control.availability(available);
        await revisit(page);
        await expectPanel(page, panel);
      }
      if (journey.thread) {
        // The conversation shown again is the same thread.
        const loads = await sentFields(control, '/chat/client/get');
        // Ids such as [a, a, a] collapse to a set of size 1. A second thread would give 2 and no
        // load at all would give 0, so both fail.
        expect(new Set(loads.map((f) => f.thread_id)).size).toBe(1);
        await expect(chat(page).getByText('My lobby wall is dark')).toBeVisible();
      }
    });
  }

  test('pull-to-refresh checks again', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await expectPanel(page, 'start form');
    await control.availability(0);
    const checked = page.waitForResponse('**/api/chat/status/get');
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the panel
    // check above having passed.
    const box = (await chat(page).locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull runs from 20 to 260 pixels below the top of the content in 20 moves of 12 pixels
    // each, so the page sees a drag under way rather than a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
    await page.mouse.up();
    await checked;
    await expectPanel(page, 'nobody online');
  });
});

test.describe('chat conversation', () => {
  test('start, send, close, and start again opens a new thread', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startChat(page, 'First question');
    await expect(page.getByText('Message sent')).toBeVisible();
    await expect(startText(page)).toHaveCount(0);
    await expect(composeText(page)).toHaveValue('');
    // Lets the 'Message sent' toast go, so that later steps don't run with it still on screen.
    await outlastToasts(page);

    // The technician's answer shows at the next load.
    await control.advance(7000);
    const reloaded = page.waitForResponse('**/api/chat/client/get');
    await composeText(page).fill('Second line');
    await chat(page).getByRole('button', { name: 'SEND' }).click();
    await reloaded;
    const rows = chat(page).locator('.message-row');
    // Given an array, `toHaveText` checks the number of rows and their order too: exactly three,
    // with the answer between the customer's two messages.
    await expect(rows.locator('.sender')).toHaveText(['Demo Customer', 'Lena Vos', 'Demo Customer']);
    await expect(rows.locator('.message-box')).toHaveText(['First question', LENA_FIRST, 'Second line']);
    await expect(composeText(page)).toHaveValue('');
    await outlastToasts(page);

    await chat(page).getByText('Close Chat').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Confirm Closing')).toBeVisible();
    await expect(dialog.getByText('Do you want to close this chat?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Chat closed')).toBeVisible();
    await expectPanel(page, 'start form');
    await outlastToasts(page);

    await startChat(page, 'A new matter');
    const sends = await sentFields(control, '/chat/client/sendMessage');
    const [first, second, third] = sends;
    // Real thread ids aren't known in advance, so each is reduced to whether it is 'none', the
    // value sent with a message that opens a thread. Only 'Second line' carries a real id.
    expect(sends.map((f) => [f.message, f.thread_id === 'none'])).toEqual([
      ['First question', true],
      ['Second line', false],
      ['A new matter', true],
    ]);
    const closes = await sentFields(control, '/chat/close');
    // One close request in all, for the thread that the second message was sent to.
    expect(closes.map((f) => f.thread_id)).toEqual([second.thread_id]);
    const loads = (await sentFields(control, '/chat/client/get')).map((f) => f.thread_id);
    // The first load belongs to the thread that was closed and the last to the one started
    // afterwards; loads in between don't matter here.
    const [firstThread, newThread] = [loads[0], loads.at(-1)];
    expect(firstThread).toBe(second.thread_id);
    expect(newThread).not.toBe(firstThread);
    expect(newThread).not.toBe('none');
    // Both opening messages carry 'none', so the new chat did not reuse the closed thread's id.
    expect(first.thread_id).toBe(third.thread_id);
    await expect(chat(page).locator('.message-box')).toHaveText(['A new matter']);
  });

  test('"No" in the closing dialog keeps the conversation', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startChat(page, 'Keep this open');
    await outlastToasts(page);
    await composeText(page).fill('a draft');
    await chat(page).getByText('Close Chat').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    // Waits until the alert has left the DOM, so the checks below see the page after the answer
    // has been handled.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectPanel(page, 'conversation');
    await expect(composeText(page)).toHaveValue('a draft');
    // This reads the request list once without retrying, so it comes last, after the dialog is
    // gone and the page has settled.
    expect(await control.requests('/api/chat/close')).toEqual([]);
  });

  test('a text typed but not sent survives tab switches and panel changes', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startText(page).fill('half a thought');
    await revisit(page);
    await expect(startText(page)).toHaveValue('half a thought');

    // Going offline replaces the start form with another panel, a harder case than the plain tab
    // switch above: the draft has to outlive the text box it was typed in.
    await control.availability(0);
    await revisit(page);
    await expectPanel(page, 'nobody online');
    await control.availability(1);
    await revisit(page);
    await expect(startText(page)).toHaveValue('half a thought');

    // `fill` replaces the kept draft, so 'sent now' is the whole message. The second half then
    // repeats the check for the conversation's own text box.
    await startChat(page, 'sent now');
    await outlastToasts(page);
    await composeText(page).fill('the next thought');
    await control.availability(0);
    await revisit(page);
    await expectPanel(page, 'nobody online');
    await control.availability(1);
    await revisit(page);
    await expectPanel(page, 'conversation');
    await expect(composeText(page)).toHaveValue('the next thought');
  });

  test('a refused SEND keeps the text to send again', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startChat(page, 'hello');
    await outlastToasts(page);
    // The service takes at most 1000 characters.
    const long = 'x'.repeat(1001);
    await composeText(page).fill(long);
    const answered = page.waitForResponse('**/api/chat/client/sendMessage');
    await chat(page).getByRole('button', { name: 'SEND' }).click();
    // Without this wait the text check could pass on the state before the service had answered.
    await answered;
    await expect(page.getByText('Something goes wrong')).toBeVisible();
    await expect(composeText(page)).toHaveValue(long);
    await expectPanel(page, 'conversation');
    await expect(chat(page).locator('.message-box')).toHaveText(['hello']);
    // 'hello' has 5 characters and the refused text 1001, which shows that the page sent the long
    // text whole and left the refusal to the service.
    expect((await sentFields(control, '/chat/client/sendMessage')).map((f) => f.message.length)).toEqual([5, 1001]);
  });

  test('a refused START CHAT keeps the text and the start form', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    // Set after the tab was opened and with no revisit, so the page still offers the start form
    // although nobody is online any more. That is how the send comes to be refused.
    await control.availability(0);
    await startText(page).fill('anyone there?');
    const answered = page.waitForResponse('**/api/chat/client/sendMessage');
    await chat(page).getByRole('button', { name: 'START CHAT' }).click();
    await answered;
    await expect(page.getByText('Something goes wrong')).toBeVisible();
    await expectPanel(page, 'start form');
    await expect(startText(page)).toHaveValue('anyone there?');
  });

  test('START CHAT pressed twice while the first is out opens one thread', async ({ page, control }) => {
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before anything can call it;
    // the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds every send at the browser until `release` is called, which keeps the first request
    // open during both clicks. A second request would be held too, then go out and be counted
    // below.
    await page.route('**/api/chat/client/sendMessage', async (route) => {
      await held;
      await route.continue();
    });
    await startText(page).fill('only once');
    const start = chat(page).getByRole('button', { name: 'START CHAT' });
    await start.click();
    await start.click();
    release();
    await expectPanel(page, 'conversation');
    expect(await sentFields(control, '/chat/client/sendMessage')).toHaveLength(1);
  });
});

/** A thread's messages as the service lists them: `Message 1` to `Message n`, the technician's and the customer's in turn. */
function thread(n: number): { user: { name: string; avatar: string }; message: string }[] {
  // Index 0 gives 'Message 1' from Lena Vos and index 1 gives 'Message 2' from demo, so
  // even-numbered messages are the customer's. `thread(n)` therefore ends with 'Message n', the
  // text the tests look for as the newest.
  return Array.from({ length: n }, (_, i) => ({
    user: { name: i % 2 ? 'demo' : 'Lena Vos', avatar: '' },
    message: `Message ${i + 1}`,
  }));
}

const messageList = (page: Page) => chat(page).locator('.message-list');

/** A message row against the list's visible box: its top and bottom from the box's top, and the box's height. */
interface RowPlace {
  top: number;
  bottom: number;
  listHeight: number;
}

/**
 * Where the one row showing this message text lies in the message list, read in a single step in the page (undefined
 * when no single row shows it). The list draws only the rows near its visible part and swaps them as it scrolls, so
 * a row found by one query can be gone by the next, and a locator's measurement would then wait for it for good.
 */
async function rowPlace(page: Page, text: string): Promise<RowPlace | undefined> {
  // The callback runs in the browser and can't reach variables of the test, so the text is handed
  // over as an argument.
  return messageList(page).evaluate((list, text) => {
    // Compares the whole trimmed text, so asking for 'Message 200' doesn't pick up 'Message 2000'.
    const rows = [...list.querySelectorAll('.message-row')].filter(
      (row) => row.querySelector('.message-box')?.textContent?.trim() === text,
    );
    if (rows.length !== 1) {
      return undefined;
    }
    const box = list.getBoundingClientRect();
    const row = rows[0].getBoundingClientRect();
    // Both rectangles are relative to the viewport, so subtracting the list's top makes the result
    // independent of where the list sits. A list at 100 with a row from 340 to 380 gives 240 and
    // 280.
    return { top: row.top - box.top, bottom: row.bottom - box.top, listHeight: box.height };
  }, text);
}

/** Whether the row showing this message text lies whole inside the message list's visible box. */
async function inView(page: Page, text: string): Promise<boolean> {
  const place = await rowPlace(page, text);
  // One pixel of slack at either edge absorbs fractional positions: in a list 300 high a bottom of
  // 301 passes and 302 doesn't. A row that isn't drawn counts as out of view.
  return place !== undefined && place.top >= -1 && place.bottom <= place.listHeight + 1;
}

async function expectInView(page: Page, text: string): Promise<void> {
  // Polls because the list draws rows and scrolls some time after a load; the label names the
  // message in a failure.
  await expect.poll(() => inView(page, text), `"${text}" in view`).toBe(true);
}

/** Where the row showing this message text lies, from the top of the message list. */
async function placeInList(page: Page, text: string): Promise<number> {
  // Measures once without retrying and throws if the row isn't there, so callers first wait for it
  // to be drawn.
  const place = await rowPlace(page, text);
  if (place === undefined) {
    throw new Error(`No single row of the message list shows "${text}"`);
  }
  return place.top;
}

test.describe('the open thread over a sign-out', () => {
  const OTHER = { username: 'other', password: 'other1234' } as const;
  const cases: { name: string; next: { username: string; password: string }; panel: Panel; thread: boolean }[] = [
    { name: 'the same customer signing in again finds it open', next: DEMO, panel: 'conversation', thread: true },
    { name: 'another customer starts with none', next: OTHER, panel: 'start form', thread: false },
  ];
  // Inside this loop `thread` is the case's boolean and hides the function of the same name.
  for (const { name, next, panel, thread } of cases) {
    test(name, async ({ page, control }) => {
      await control.availability(1);
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      await startChat(page, 'The lobby wall is dark');
      await outlastToasts(page);
      // Read before the request list is cleared below, as this id is what the loads after the
      // second sign-in are compared with.
      const [opened] = (await sentFields(control, '/chat/client/get')).map((f) => f.thread_id);
      expect(opened).not.toBe('none');

      await openTab(page, 'PROFILE');
      await page.getByRole('button', { name: 'LOGOUT' }).click();
      // Role names match regardless of case by default, so 'Logout' would also match the page's
      // own LOGOUT button; searching within the dialog picks the right one.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await expect(field(page, 'UserName')).toBeVisible();
      await outlastToasts(page);
      // Drops the first session's requests, so that what is read at the end comes from the second
      // sign-in alone.
      await control.clearRequests();
      await signIn(page, next);
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      await expectPanel(page, panel);
      if (thread) {
        await expect(chat(page).locator('.message-box')).toHaveText(['The lobby wall is dark']);
      }
      await expect(chat(page).getByText('Close Chat')).toHaveCount(thread ? 1 : 0);
      // Only the thread's own customer asks for it.
      const asked = (await sentFields(control, '/chat/client/get')).map((f) => f.thread_id);
      // The same customer makes exactly one load, for the old thread; the other customer makes
      // none, not even one with a different id.
      expect(asked).toEqual(thread ? [opened] : []);
    });
  }
});

test.describe('the newest message in view', () => {
  /** The service's thread, grown by the test between loads. */
  let listed: ReturnType<typeof thread>;

  test.beforeEach(async ({ page, control }) => {
    listed = thread(2000);
    // `listed` is read when a request is answered, so assigning a new list changes the next load
    // without another route. The send of 'Flicker' isn't intercepted here, but its text doesn't
    // appear in the generated list.
    await page.route('**/api/chat/client/get', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(listed) }),
    );
    await control.availability(1);
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startChat(page, 'Flicker');
    await outlastToasts(page);
  });

  /** Leaves the tab and comes back once the thread has `n` messages, waiting for the load that brings them. */
  async function revisitWith(page: Page, n: number): Promise<void> {
    listed = thread(n);
    // `revisit` waits for the status response alone, so the thread load needs its own wait, set up
    // before leaving the tab.
    const loaded = page.waitForResponse('**/api/chat/client/get');
    await revisit(page);
    await loaded;
  }

  test('when the conversation opens, and again when it opens after nobody was online', async ({ page, control }) => {
    await expectInView(page, 'Message 2000');
    await control.availability(0);
    await revisit(page);
    await expectPanel(page, 'nobody online');
    await control.availability(1);
    await revisitWith(page, 2001);
    await expectInView(page, 'Message 2001');
  });

  test('after a load that adds messages', async ({ page }) => {
    await expectInView(page, 'Message 2000');
    await revisitWith(page, 2003);
    await expectInView(page, 'Message 2003');
  });

  test('after a send, also for a reader who had scrolled up', async ({ page }) => {
    // The reader scrolls up from the newest message once the list has shown it, not while it is still getting there.
    await expectInView(page, 'Message 2000');
    await messageList(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Proves that the scroll took the newest message out of view; otherwise the last check could
    // pass without the list having moved by itself.
    await expect.poll(() => inView(page, 'Message 2000')).toBe(false);
    // Grown before SEND is pressed because the load that follows the send fetches this list.
    listed = thread(2001);
    const reloaded = page.waitForResponse('**/api/chat/client/get');
    await composeText(page).fill('Message 2001');
    await chat(page).getByRole('button', { name: 'SEND' }).click();
    await reloaded;
    await expectInView(page, 'Message 2001');
  });

  test('a reader scrolled up keeps the place through loads, and follows again once back at the newest', async ({
    page,
  }) => {
    await expectInView(page, 'Message 2000');
    await messageList(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // The message at the top of the list's visible box, once the rows there are drawn.
    const topRow = () =>
      messageList(page).evaluate((list) => {
        const top = list.getBoundingClientRect().top;
        // Takes the first row that starts at or below the top edge, less a pixel, so a row cut off
        // by the edge is skipped. With no such row the result is an empty string, which keeps the
        // poll below going.
        const row = [...list.querySelectorAll('.message-row')].find((r) => r.getBoundingClientRect().top >= top - 1);
        return row?.querySelector('.message-box')?.textContent ?? '';
      });
    await expect.poll(topRow).toMatch(/^Message \d+$/);
    const read = await topRow();
    const place = await placeInList(page, read);
    await revisitWith(page, 2002);
    // Waits until the row is drawn again after the return, since `placeInList` would throw if it
    // ran sooner.
    await expect(chat(page).locator('.message-row').filter({ hasText: read })).toHaveCount(1);
    // With 0 digits the two places may differ by less than half a pixel: 120.3 and 120.7 pass, 120
    // and 121 don't.
    expect(await placeInList(page, read)).toBeCloseTo(place, 0);
    expect(await inView(page, 'Message 2002')).toBe(false);

    // The browser limits `scrollTop` to the largest possible offset, so assigning the full height
    // lands at the very end.
    await messageList(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expectInView(page, 'Message 2002');
    await revisitWith(page, 2004);
    await expectInView(page, 'Message 2004');
  });
});

test.describe('conversation layout', () => {
  const LONG =
    'The picture on the left half of the wall flickers every few seconds, mostly after the screens have warmed up for an hour, and the colours drift towards green while it does.';
  /** A thread of 2,000 messages, the newest one long. */
  async function openLongThread(page: Page, control: Control): Promise<void> {
    const messages = thread(2000);
    // Index 1999 is the last of the 2,000, so the long text takes the place of 'Message 2000'.
    messages[1999].message = LONG;
    await page.route('**/api/chat/client/get', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(messages) }),
    );
    await control.availability(1);
    await openTabAwaiting(page, 'CHAT', '/chat/status/get');
    await startChat(page, 'Flicker');
    await outlastToasts(page);
  }

  const list = (page: Page) => chat(page).locator('.message-list');
  const compose = (page: Page) => chat(page).locator('.compose');

  for (const [width, height] of [
    [320, 568],
    [320, 640],
    [390, 844],
  ]) {
    test(`at ${width} x ${height} the message list ends above the compose area`, async ({ page, control }) => {
      // Sized before the thread opens, so the list is laid out for this screen from the start.
      await page.setViewportSize({ width, height });
      await openLongThread(page, control);
      const listBox = (await list(page).boundingBox())!;
      const composeBox = (await compose(page).boundingBox())!;
      expect(listBox.y + listBox.height).toBeLessThanOrEqual(composeBox.y);
      // The SEND button lies inside the compose area, all of it on screen.
      const send = (await chat(page).getByRole('button', { name: 'SEND' }).boundingBox())!;
      expect(send.y + send.height).toBeLessThanOrEqual(composeBox.y + composeBox.height);
      expect(composeBox.y + composeBox.height).toBeLessThanOrEqual(height);
      // Of the three sizes only 390 x 844 gets here; on the shorter screens the list's height is
      // left open and just the bounds above apply.
      if (height >= 844) {
        expect(Math.round(listBox.height)).toBe(300);
      }
      // The newest message can be scrolled into view above the compose area.
      await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      const newest = (await chat(page).locator('.message-row').last().boundingBox())!;
      expect(newest.y + newest.height).toBeLessThanOrEqual(composeBox.y + 1);
    });
  }

  test('with the keyboard open (a short content area) the list still ends above the compose area', async ({
    page,
    control,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openLongThread(page, control);
    // Shrinks the screen with the conversation already open, from 568 to 360 high, as a keyboard
    // sliding in would.
    await page.setViewportSize({ width: 320, height: 360 });
    const content = chat(page).locator('ion-content');
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect
      .poll(async () => {
        const listBox = (await list(page).boundingBox())!;
        const composeBox = (await compose(page).boundingBox())!;
        // Both conditions come from the same pair of measurements and are retried together while
        // the layout settles. The second keeps the list from being squeezed below 120 pixels to
        // satisfy the first.
        return [listBox.y + listBox.height <= composeBox.y, listBox.height >= 120];
      })
      .toEqual([true, true]);
  });

  test('a message cut at two lines shows whole on a tap and folds on the next; two lines show whole', async ({
    page,
    control,
  }) => {
    await openLongThread(page, control);
    const box = chat(page).locator('.message-box').last();
    // The computed value is a string such as '24px', from which `parseFloat` takes 24.
    const lineHeight = await box.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Two whole lines fit the folded box.
    const folded = (await box.boundingBox())!.height;
    // Half a pixel is allowed for rounding: with a line height of 24 the folded box must be at
    // least 47.5 high.
    expect(folded).toBeGreaterThanOrEqual(2 * lineHeight - 0.5);
    // Content taller than the box means that text is cut off, so the tap has something to reveal.
    expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await box.click();
    await expect.poll(async () => box.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    // The box has to grow by more than one line: folded at 48 with lines of 24, it must end up
    // higher than 72.
    expect((await box.boundingBox())!.height).toBeGreaterThan(folded + lineHeight);
    await box.click();
    await expect.poll(async () => (await box.boundingBox())!.height).toBe(folded);
    // A message that fits is left as it is.
    const short = chat(page).locator('.message-box').first();
    const before = (await short.boundingBox())!.height;
    await short.click();
    expect((await short.boundingBox())!.height).toBe(before);
  });
});
