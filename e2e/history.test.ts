/*
 * Drives the ticket history page in a real browser and checks what its cards show, where a tap
 * leads, and how the list scrolls, wraps and refreshes. Most tests register a route that rewrites
 * the service's own answer, then sign in and open the history, so the page receives the altered
 * cards as if the service had sent them. The route has to be in place before the list is
 * requested, because an answer already delivered is not rewritten. Cards are then looked up by
 * ticket id, and the assertions read rendered text, computed styles and measured boxes.
 */
import { Page } from '@playwright/test';

import { expect, signIn, test, topPage } from './support/fixtures';
import { LOOKS, useLook } from './support/scenes';
import { cardOf, historyPage, openHistory, pullToRefresh } from './support/road';
import { holdClockWhile } from './support/scenes';

/**
 * Left loose on purpose of the cases below, which send fields in types the page may not expect,
 * such as approved as '1' or rating as null.
 */
type Card = Record<string, unknown>;

/** Passes the service's history through `change` before the page sees it. */
async function reshapeHistory(page: Page, change: (cards: Card[]) => Card[]): Promise<void> {
  // The handler runs again for each request of the list, so a change function that reads outer
  // variables sees their current values. The pull-to-refresh test depends on this.
  await page.route('**/api/ticket/client/all', async (route) => {
    // The request still goes to the service, so the change starts from the seeded tickets and a
    // test states just the fields it cares about.
    const real = await route.fetch();
    const cards = (await real.json()) as Card[];
    // The answer is built afresh with status 200, so neither the status nor the other headers of
    // the fetched response reach the page.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(change(cards)) });
  });
}

/**
 * Returns a function for reshapeHistory. Cards with another id pass through untouched, and if no
 * card has the id the list is unchanged without any error. The fields are spread last, so they win
 * over the card's own values and may even replace ticket_id.
 */
const withTicket = (id: number, fields: Card) => (cards: Card[]) =>
  cards.map((c) => (c.ticket_id === id ? { ...c, ...fields } : c));

// The outcome hangs on two fields. approved 1, 2 and 3 each lead to a page of their own, with '1'
// as text accepted too; at 3 the feedback value decides between the form and an alert, and null
// counts as already given. For 0, 4 and null the tap leaves the history on top.
test.describe('stage routing from a card', () => {
  // opens holds one of three things: the tag name of the page pushed, the title of the alert, or
  // null when nothing may happen.
  const cases: { approved: unknown; feedback: unknown; opens: string | 'Feedback Given' | null }[] = [
    { approved: 1, feedback: 0, opens: 'page-verify-support' },
    { approved: '1', feedback: 0, opens: 'page-verify-support' },
    { approved: 2, feedback: 0, opens: 'page-support-tracker' },
    { approved: 3, feedback: 0, opens: 'page-feedback' },
    { approved: 3, feedback: 1, opens: 'Feedback Given' },
    { approved: 3, feedback: null, opens: 'Feedback Given' },
    { approved: 0, feedback: 0, opens: null },
    { approved: 4, feedback: 0, opens: null },
    { approved: null, feedback: 0, opens: null },
  ];
  for (const { approved, feedback, opens } of cases) {
    test(`approved ${JSON.stringify(approved)}, feedback ${JSON.stringify(feedback)}`, async ({ page }) => {
      // assign_to is set to a known value so that it can be recognised later in the request sent
      // by the pushed page.
      await reshapeHistory(page, withTicket(102, { approved, feedback, assign_to: 12 }));
      // Ticket 102 is at work: the en route page would replace itself as soon as the details said so.
      await page.route('**/api/ticket/getTicket', async (route) => {
        // The details are made to agree with the card's approved value. If the service sends no
        // ticket, spreading undefined adds nothing and the page gets a ticket with approved alone.
        const real = (await (await route.fetch()).json()) as { ticket?: Card };
        await route.fulfill({ json: { ...real, ticket: { ...real.ticket, approved } } });
      });
      await signIn(page);
      await openHistory(page);
      // Waiting starts before the tap, since a request sent during the tap would otherwise be
      // missed. The catch turns a timeout into null: some cases send no request and do not await
      // this promise, and its rejection would then go unhandled.
      const pushed = page.waitForRequest('**/api/**').catch(() => null);
      await cardOf(page, 102).click();
      // This case is tested first because the title is also a plain string and would otherwise be
      // taken for a tag name in the last branch.
      if (opens === 'Feedback Given') {
        const alert = page.getByRole('alertdialog', { name: 'Feedback Given' });
        await expect(alert).toContainText('Feedback already given against this ticket');
        await alert.getByRole('button', { name: 'Dismiss' }).click();
        // Dismissing has to remove the alert element itself, not just hide its text.
        await expect(page.locator('ion-alert')).toHaveCount(0);
      } else if (opens === null) {
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-HISTORY');
      } else {
        // tagName is upper case for elements of an HTML document, so 'page-feedback' is compared
        // as 'PAGE-FEEDBACK'.
        await expect(topPage(page)).toHaveJSProperty('tagName', opens.toUpperCase());
        // Both parameters reach the pushed page: the en route page asks for technician 12's position.
        if (opens === 'page-verify-support') {
          // A null request becomes an empty body here, so user_id reads as null and the comparison
          // with '12' fails with a clear message instead of a type error.
          const request = await pushed;
          expect(new URLSearchParams(request?.postData() ?? '').get('user_id')).toBe('12');
        }
      }
    });
  }
});

// One instant, two calendar days: 23:30 UTC on 5 March 2019 is 08:30 on 6 March in Tokyo (UTC+9)
// and 18:30 on 5 March in New York (UTC-5). The day is padded to two digits and the month is not,
// hence 06-3-2019.
for (const [zone, shown] of [
  ['Asia/Tokyo', '06-3-2019'],
  ['America/New_York', '05-3-2019'],
] as const) {
  test.describe(`date line in ${zone}`, () => {
    test.use({ timezoneId: zone });
    test('zoned, zoneless, empty and unreadable dates', async ({ page }) => {
      await reshapeHistory(page, (cards) =>
        cards.map((c) => {
          // Tickets 102 and 106 carry no zone and must give the same date in both zones. 106 also
          // shows a two-digit month.
          const dates: Record<number, unknown> = {
            101: '2019-03-05T23:30:00Z',
            102: '2019-03-05 10:20:30',
            103: null,
            104: '',
            105: 'last Tuesday',
            106: '2019-11-12 08:00:00',
          };
          // An id without an entry gets undefined, which JSON.stringify leaves out, so such a card
          // arrives with no created_at at all.
          return { ...c, created_at: dates[c.ticket_id as number] };
        }),
      );
      await signIn(page);
      await openHistory(page);
      const date = (id: number) => cardOf(page, id).locator('.date-line');
      await expect(date(101)).toHaveText(shown);
      await expect(date(102)).toHaveText('05-3-2019');
      await expect(date(106)).toHaveText('12-11-2019');
      // Null, an empty string and unparsable text must all leave the line empty, so that no
      // 'Invalid Date' or NaN reaches the customer.
      for (const id of [103, 104, 105]) {
        await expect(date(id)).toHaveText('');
      }
    });
  });
}

test('a card shows every row, with the fallbacks and the status colour', async ({ page }) => {
  // Ticket 101 lacks a phone and a picture, to bring out the fallbacks; ticket 106 has a schedule
  // and a colour that cannot be parsed. The rest stay as served.
  await reshapeHistory(page, (cards) =>
    cards.map((c) =>
      c.ticket_id === 101
        ? { ...c, assigned_user: 'ravi kumar', phone: null, avatar: null, color: '#1e88e5', remote_area: '0' }
        : c.ticket_id === 106
          ? { ...c, remote_area: '1', schedule_date: '2027-01-15 morning', color: 'not a colour' }
          : c,
    ),
  );
  await signIn(page);
  await openHistory(page);
  const card = cardOf(page, 101);
  await expect(card.locator('.technician-line')).toHaveText('ravi kumar - No Number');
  // The capitals come from the style sheet, so the text in the document keeps the lower case the
  // service sent, as the line above expects.
  await expect(card.locator('.technician-line')).toHaveCSS('text-transform', 'capitalize');
  await expect(card.locator('img.technician-picture')).toHaveAttribute('src', 'assets/avatar.png');
  // The service's blue and the fallback gray read too faintly on white: the same hues, just dark enough.
  await expect(card.locator('.ticket-status')).toHaveCSS('color', 'rgb(27, 121, 205)');
  // remote_area is '0' here, a non-empty string and therefore truthy in JavaScript. The row has to
  // stay away all the same, so a bare truth test on the field would break this.
  await expect(card.getByText('Schedule Date')).toHaveCount(0);
  const remote = cardOf(page, 106);
  // The label and the value may sit in separate elements, so the pattern accepts any white space
  // between them, or none.
  await expect(remote.locator('.schedule-row')).toHaveText(/Schedule Date\s*2027-01-15 morning/);
  // An unreadable colour ends up as gray 118, which has a contrast of about 4.54:1 on white.
  await expect(remote.locator('.ticket-status')).toHaveCSS('color', 'rgb(118, 118, 118)');
  await expect(card.getByText('Main Message')).toBeVisible();
});

// The row is five stars long whatever the rating: 3 gives three full and two empty, 9 is held at
// five, -1 and null count as none, and '4' as text works like the number.
test.describe('rating stars on a card', () => {
  const cases: [unknown, string][] = [
    [0, '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
    [3, '★★★☆☆'],
    ['4', '★★★★☆'],
    [5, '★★★★★'],
    [9, '★★★★★'],
    [-1, '☆☆☆☆☆'],
  ];
  for (const [rating, stars] of cases) {
    test(`rating ${JSON.stringify(rating)}`, async ({ page }) => {
      await reshapeHistory(page, withTicket(104, { rating }));
      await signIn(page);
      await openHistory(page);
      await expect(cardOf(page, 104).locator('.rating')).toHaveText(stars);
    });
  }
});

test('a refusal keeps the cards and says so for 2000 ms', async ({ page }) => {
  // Installed before the page loads, so that the timers the app creates, the toast's among them,
  // run on the controlled clock.
  await page.clock.install();
  await signIn(page);
  await openHistory(page);
  await expect(cardOf(page, 101)).toBeVisible();
  // The refusal comes with status 200 and an error in the body, so the page has to look at the
  // content and cannot rely on the HTTP status. The route is added after the first list has
  // arrived, which leaves cards to be kept.
  await page.route('**/api/ticket/client/all', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":"no"}' }),
  );
  // Leaving the tab and coming back makes the page ask for the list again, this time against the
  // refusing route.
  await page.getByRole('tab', { name: 'SUPPORT' }).click();
  const message = page.locator('ion-toast .toast-message');
  // The clock is held around the tap so that the toast's 2000 ms do not run out while the test is
  // still looking for it.
  await holdClockWhile(page, () => page.getByRole('tab', { name: 'HISTORY' }).click(), message);
  await expect(message).toHaveText('Something goes wrong');
  await expect(cardOf(page, 101)).toBeVisible();
  // 1500 ms is short of the 2000, so the toast must still be there; the 600 ms run further down
  // bring the total to 2100, just past its end.
  await page.clock.runFor(1500);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // Past its time the toast closes. Its closing animation runs on the document timeline, which a held clock does not
  // move: from here the clock follows real time.
  await page.clock.runFor(600);
  await page.clock.resume();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('two thousand tickets: only the cards near the screen exist, and scrolling reaches the last', async ({
  page,
  control,
}) => {
  // Seeded before signing in, so that the first list the page fetches already holds all 2000
  // tickets.
  await control.seed({ tickets: 2000 });
  await signIn(page);
  await openHistory(page);
  const cards = historyPage(page).locator('.ticket-card');
  await expect(cards.first()).toBeVisible();
  // The bound is far below 2000 and leaves room for the cards in view plus some kept ready around
  // them. Rendering the whole list would fail here.
  expect(await cards.count()).toBeLessThan(60);
  const scroller = historyPage(page).locator('.history-scroll');
  // The browser limits scrollTop to its maximum, so assigning the full scrollHeight lands at the
  // very end.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The locator is resolved anew on every retry, so this follows the list while it swaps cards. It
  // looks at the last card in the document at that moment; that it is the last ticket is checked
  // in a separate test below.
  await expect(cards.last()).toBeInViewport();
  // Counted again after the jump, because cards that were scrolled past have to be removed and not
  // pile up.
  expect(await cards.count()).toBeLessThan(60);
});

test.describe('technician pictures', () => {
  // The picture host below is routed on the page, and a page route does not see the fetches of the offline worker.
  // Once the worker has taken the page, it would fetch the pictures itself, from a host that does not exist, so the
  // outcome would hang on whether the worker finished installing before the cards showed. This test is about the
  // page; the worker's handling of outside addresses has tests of its own.
  test.use({ serviceWorkers: 'block' });

  // Any small PNG: the client's own default picture, served as if from a CDN.
  test('a picture from another https host shows; one that cannot load shows the default picture', async ({
    page,
    request,
  }) => {
    // The bytes are fetched through the test's own request context, outside the page, so the
    // routes registered on the page play no part in it.
    const png = await (await request.get('/assets/avatar.png')).body();
    // ravi.png is the one path answered with an image. Any other address on this host fails at
    // connection level, which is how the card of ticket 102 loses its picture.
    await page.route('https://cdn.example.test/**', (route) =>
      route.request().url().endsWith('/ravi.png')
        ? route.fulfill({ status: 200, contentType: 'image/png', body: png })
        : route.abort('connectionrefused'),
    );
    // Collects the browser's policy violations from the console. The listener is attached before
    // the page opens, so messages logged during loading are caught as well.
    const blocked: string[] = [];
    page.on('console', (m) => m.text().includes('Content Security Policy') && blocked.push(m.text()));
    await reshapeHistory(page, (cards) =>
      cards.map((c) =>
        c.ticket_id === 101
          ? { ...c, avatar: 'https://cdn.example.test/avatars/ravi.png' }
          : c.ticket_id === 102
            ? { ...c, avatar: 'https://cdn.example.test/avatars/gone.png' }
            : c,
      ),
    );
    await signIn(page);
    await openHistory(page);
    const picture = (id: number) => cardOf(page, id).locator('img.technician-picture');
    // naturalWidth is 0 until an image has been decoded and stays 0 for a broken one, so a value
    // above 0 shows that the picture really loaded. The src alone would not tell.
    await expect.poll(() => picture(101).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(picture(101)).toHaveAttribute('src', 'https://cdn.example.test/avatars/ravi.png');
    await expect(picture(102)).toHaveAttribute('src', 'assets/avatar.png');
    // The default picture has to load too; otherwise the card would merely trade one broken image
    // for another.
    await expect.poll(() => picture(102).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // An empty list shows that the failure of ticket 102 came from the refused connection and that
    // the policy let the outside host through.
    expect(blocked).toEqual([]);
  });
});

/** How far each card's bottom lies below the last thing it shows (text or picture), and whether it cuts any off. */
function cardEnds(page: Page): Promise<{ id: string; below: number; cut: boolean }[]> {
  // Measures in the page in one call, so the numbers for all cards come from the same layout.
  return historyPage(page)
    .locator('.ticket-card')
    .evaluateAll((cards) =>
      cards.map((card) => {
        let last = 0;
        // Text nodes have no box of their own. A range around the node gives one rectangle per
        // rendered line, so a description that wraps counts with its lowest line.
        const range = document.createRange();
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          // The white space between elements is skipped, as it shows nothing and must not count as
          // the card's last content.
          if (text.textContent?.trim()) {
            range.selectNodeContents(text);
            for (const line of Array.from(range.getClientRects())) {
              last = Math.max(last, line.bottom);
            }
          }
        }
        // Pictures are not text nodes, so they are measured apart; on a card with little text the
        // picture may reach lowest.
        for (const picture of Array.from(card.querySelectorAll('img'))) {
          last = Math.max(last, picture.getBoundingClientRect().bottom);
        }
        // below turns negative when content reaches past the card's foot. cut allows one pixel,
        // because scrollHeight and clientHeight are rounded to whole numbers.
        return {
          id: card.querySelector('.ticket-id')?.textContent ?? '',
          below: Math.round(card.getBoundingClientRect().bottom - last),
          cut: card.scrollHeight > card.clientHeight + 1,
        };
      }),
    );
}

test.describe('every card ends with its content', () => {
  // The demo's cards: with and without a schedule date, descriptions of one and two lines; and one of 120 characters.
  const LONGEST =
    'The left half of the lobby wall flickers after an hour and the colours drift to green; a restart helps for a while.';
  // A narrow phone, a common one, and the latter on its side, so the descriptions wrap at
  // different places.
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height}, and again once the phone is turned`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await reshapeHistory(page, withTicket(105, { problem_desc: LONGEST.slice(0, 120) }));
      await signIn(page);
      await openHistory(page);
      await expect(cardOf(page, 101)).toBeVisible();
      // Run before and after turning the phone, so both layouts meet the same limits: from 0 to 8
      // px between the last content and the card's edge. Below 0 something sticks out, above 8
      // there is an empty strip.
      const expectEnds = async () => {
        const ends = await cardEnds(page);
        // Without a minimum the loop would pass on an empty list.
        expect(ends.length).toBeGreaterThanOrEqual(6);
        for (const end of ends) {
          expect(end.cut, `${end.id} cuts nothing off`).toBe(false);
          expect(end.below, `${end.id} ends with its content`).toBeGreaterThanOrEqual(0);
          expect(end.below, `${end.id} ends with its content`).toBeLessThanOrEqual(8);
        }
      };
      await expectEnds();
      // Width and height are exchanged without a reload, so card heights worked out for the old
      // width would show up as gaps or cut text.
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      // The page needs a moment to lay out again, hence the poll. It would also be true for an
      // empty list, and it does not look at negative values; the full check after it covers both
      // and names the card at fault.
      await expect.poll(async () => (await cardEnds(page)).every((end) => end.below <= 8 && !end.cut)).toBe(true);
      await expectEnds();
    });
  }
});

test.describe('long texts on one card', () => {
  for (const width of [320, 390]) {
    test(`at ${width} px every card keeps the page's width; status and stars still show`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      // The description is 40 + 1 + 40 + 1 + 38 = 120 characters in three unbroken runs of wide
      // letters, which offer hardly any place to wrap.
      await reshapeHistory(page, (cards) =>
        cards.map((c) =>
          c.ticket_id === 101
            ? {
                ...c,
                screen_name: 'Reception Hall Ultra Wide Video Wall Panel 12',
                assigned_user: 'Maximilian Alexander Oberhausen-Wittgens',
                phone: '+49 170 123456789012',
                status: 'Technician Assigned',
                rating: 4,
                problem_desc: 'W'.repeat(40) + ' ' + 'M'.repeat(40) + ' ' + 'WM'.repeat(19),
              }
            : c,
        ),
      );
      await signIn(page);
      await openHistory(page);
      const card = cardOf(page, 101);
      await expect(card).toBeVisible();
      const scroller = historyPage(page).locator('.history-scroll');
      // Nothing scrolls sideways, and no card is wider than the screen.
      expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
      // These are right edges measured from the left of the viewport, not widths, so a card pushed
      // sideways is noticed as well as one that is too wide.
      const widths = await historyPage(page)
        .locator('.ticket-card')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().right)));
      expect(widths.every((right) => right <= width)).toBe(true);
      // The long name beside them may not squeeze the status or the stars to nothing: each keeps
      // more than 20 px and ends on the screen.
      for (const part of ['.ticket-status', '.rating']) {
        const box = (await card.locator(part).boundingBox())!;
        expect(box.width, part).toBeGreaterThan(20);
        expect(box.x + box.width, part).toBeLessThanOrEqual(width);
      }
      // Every row's text stays inside its card: what does not fit ends in an ellipsis or wraps within the lines.
      const overflow = await card.evaluate((el) => {
        // Half a pixel of tolerance absorbs fractional layout. The class names of offending
        // elements are returned, so a failure tells which row sticks out.
        const right = el.getBoundingClientRect().right;
        return [...el.querySelectorAll('*')]
          .filter((e) => e.getBoundingClientRect().right > right + 0.5)
          .map((e) => e.className);
      });
      expect(overflow).toEqual([]);
      const message = card.locator('.main-message');
      expect(await message.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });
  }
});

test.describe('the ID and status row', () => {
  for (const width of [320, 390]) {
    test(`at ${width} px a 56-character status leaves "ID# 1201" whole and ends inside the card`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      const status = 'Waiting for the technician to accept the job and arrive.';
      // Guards the test's own premise: the title promises 56 characters, and an edit to the
      // sentence has to keep to that.
      expect(status).toHaveLength(56);
      // The card is found by its old id and gets a four-digit one in the same step, so from here
      // on it has to be looked up as 1201.
      await reshapeHistory(page, withTicket(101, { ticket_id: 1201, status }));
      await signIn(page);
      await openHistory(page);
      const card = cardOf(page, 1201);
      const id = card.locator('.ticket-id');
      await expect(id).toHaveText('ID# 1201');
      // Whole: the text needs no more room than it has.
      expect(await id.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const shown = card.locator('.ticket-status');
      // The whole status is still in the document, since an ellipsis is just drawn and does not
      // alter the text.
      await expect(shown).toHaveText(status);
      await expect(shown).toHaveCSS('text-overflow', 'ellipsis');
      const [cardBox, idBox, statusBox] = [await card.boundingBox(), await id.boundingBox(), await shown.boundingBox()];
      // The status may start no further left than where the ID ends, so the two cannot overlap,
      // and it has to end within the card. The minimum of 40 px keeps a readable part of it.
      expect(statusBox!.x).toBeGreaterThanOrEqual(idBox!.x + idBox!.width);
      expect(statusBox!.x + statusBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
      expect(statusBox!.width).toBeGreaterThan(40);
    });
  }
});

// Ionic's dark palettes: the page background the cards stand on in each look.
const DARK_GROUNDS = { md: 'rgb(18, 18, 18)', ios: 'rgb(0, 0, 0)' } as const;

test.describe('status colours in the dark scheme, against the ground each look shows', () => {
  test.use({ colorScheme: 'dark' });
  // The service's colour, and what each look shows: the colour as sent when it reads at 4.5:1, else its hue lighter.
  const table: { id: number; color: string; md: string; ios: string }[] = [
    { id: 101, color: '#ff0000', md: 'rgb(255, 0, 0)', ios: 'rgb(255, 0, 0)' },
    { id: 102, color: '#e53935', md: 'rgb(229, 61, 57)', ios: 'rgb(229, 57, 53)' },
    { id: 103, color: '#2e7d32', md: 'rgb(69, 140, 73)', ios: 'rgb(56, 132, 60)' },
    { id: 104, color: '#e67e22', md: 'rgb(230, 126, 34)', ios: 'rgb(230, 126, 34)' },
  ];
  for (const look of LOOKS) {
    test(`${look} look`, async ({ page }) => {
      await useLook(page, look);
      // Tickets without a row in the table keep the colour the service gave them.
      await reshapeHistory(page, (cards) =>
        cards.map((c) => ({ ...c, color: table.find((row) => row.id === c.ticket_id)?.color ?? c.color })),
      );
      await signIn(page);
      await openHistory(page);
      for (const row of table) {
        const status = cardOf(page, row.id).locator('.ticket-status');
        // The ground behind the status: the first ancestor, across shadow roots, that paints a background.
        const ground = await status.evaluate((el) => {
          // Climbs from the status outwards. A computed background that was not set reads as
          // rgba(0, 0, 0, 0), so such nodes are passed over.
          for (let node: Element | null = el; node;) {
            const paint = getComputedStyle(node).backgroundColor;
            if (paint !== 'rgba(0, 0, 0, 0)' && paint !== 'transparent') {
              return paint;
            }
            // parentElement is null at the top of a shadow tree, and the climb goes on from the
            // host. At the document there is no host, so the value becomes null and the loop ends.
            node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
          }
          return 'none';
        });
        // Checked first, because the expected colours were worked out for this ground and mean
        // nothing on another.
        expect(ground, `the ground of ${row.id}`).toBe(DARK_GROUNDS[look]);
        // For example #e53935 has about 4.97:1 on black and is shown as sent in the iOS look. On
        // rgb(18, 18, 18) it has about 4.43:1, just short of 4.5, so the Android look lightens it
        // to rgb(229, 61, 57).
        await expect(status, `${row.color} in the ${look} look`).toHaveCSS('color', row[look]);
      }
    });
  }
});

test('only cards whose tap does something are buttons', async ({ page }) => {
  await reshapeHistory(page, withTicket(104, { approved: 4 }));
  await signIn(page);
  await openHistory(page);
  // En route, in progress, done unrated, done rated (says so), pending, another stage.
  const expected: [number, boolean][] = [
    [101, true],
    [102, true],
    [103, true],
    [105, false],
    [104, false],
  ];
  for (const [id, opens] of expected) {
    const card = cardOf(page, id);
    // 'auto' is the computed cursor of an element with no rule for it, so a card that does nothing
    // gives no hint of being tappable.
    await expect(card, `card ${id}`).toHaveCSS('cursor', opens ? 'pointer' : 'auto');
    if (opens) {
      await expect(card).toHaveAttribute('role', 'button');
    } else {
      // Neither attribute may be present at all: a role would announce a button, and a tabindex
      // would make the keyboard stop at a card that does nothing.
      await expect(card).not.toHaveAttribute('role');
      await expect(card).not.toHaveAttribute('tabindex');
    }
  }
  // Asks through the accessibility tree as well. The word boundary keeps an id such as 1050 from
  // matching.
  await expect(historyPage(page).getByRole('button', { name: /ID# 105\b/ })).toHaveCount(0);
});

test('pull-to-refresh asks again and shows the new list, then closes', async ({ page }) => {
  // Read by the change function at each request, so assigning a new value below alters the next
  // answer without another route.
  let status = 'Technician En Route';
  await reshapeHistory(page, (cards) => cards.map((c) => (c.ticket_id === 101 ? { ...c, status } : c)));
  await signIn(page);
  await openHistory(page);
  const shown = cardOf(page, 101).locator('.ticket-status');
  await expect(shown).toHaveText('Technician En Route');
  status = 'Work In Progress';
  // Set up before the gesture, so that a quick answer is not missed.
  const asked = page.waitForResponse('**/api/ticket/client/all');
  await pullToRefresh(page, historyPage(page));
  await asked;
  await expect(shown).toHaveText('Work In Progress');
  // The refresher has to leave its refreshing state once the list is in; otherwise its indicator
  // would stay over the cards.
  await expect(historyPage(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
});

test('two thousand tickets: the last card, scrolled to, shows its own ticket', async ({ page, control }) => {
  await control.seed({ tickets: 2000 });
  // Filled from inside the route with the last ticket the service sent, while the list itself
  // passes unchanged. It may be read only after the cards are visible, as the handler has run by
  // then.
  let last: Card = {};
  await reshapeHistory(page, (cards) => {
    last = cards[cards.length - 1];
    return cards;
  });
  await signIn(page);
  await openHistory(page);
  const scroller = historyPage(page).locator('.history-scroll');
  await expect(historyPage(page).locator('.ticket-card').first()).toBeVisible();
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Looking the card up by that ticket's id is what proves that the end of the list was reached.
  // The text checks that follow catch a reused card that still shows another ticket's data.
  const card = cardOf(page, last.ticket_id as number);
  await expect(card).toBeInViewport();
  await expect(card.locator('.technician-line')).toHaveText(
    `${(last.assigned_user as string | null) ?? 'Not Assigned'} - ${(last.phone as string | null) ?? 'No Number'}`,
  );
  await expect(card.locator('.ticket-status')).toHaveText(String(last.status));
  await expect(card.locator('.screen-name')).toHaveText(String(last.screen_name));
  await expect(card.locator('.main-message')).toHaveText(String(last.problem_desc));
  await expect(card.locator('.rating')).toHaveAttribute('aria-label', /^Rating [0-5] of 5$/);
});

test('the status colour follows a change of scheme while the page is shown', async ({ page }) => {
  // The look is fixed because the expected dark colour depends on the Android ground; the iOS look
  // shows a different one.
  await useLook(page, 'md');
  await reshapeHistory(page, withTicket(102, { color: '#e53935' }));
  await signIn(page);
  await openHistory(page);
  const status = cardOf(page, 102).locator('.ticket-status');
  await expect(status).toBeVisible();
  // Read before the switch, and compared at the end, so that the dark value cannot have been there
  // from the start.
  const light = await status.evaluate((el) => getComputedStyle(el).color);
  // Changes the preference under the open page with no reload, so the colour has to be worked out
  // again in place.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(status).toHaveCSS('color', 'rgb(229, 61, 57)');
  expect(light).not.toBe('rgb(229, 61, 57)');
});
