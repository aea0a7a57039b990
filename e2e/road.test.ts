/*
 * Follows one ticket through its whole life in a single test: request, assignment, travel, work
 * and feedback. The service's clock is moved forward by the length of each stage, and the page is
 * then made to show the new state. Tapping the same history card opens a different view at each
 * stage, so the steps depend on one another and must stay in this order.
 */
import { expect, signIn, test, topPage } from './support/fixtures';
import {
  cardOf,
  chooseScreen,
  expectOnTop,
  expectToastThenGone,
  nextForm,
  pullToRefresh,
  showHistoryAgain,
  supportPage,
} from './support/road';

// On the service's clock: assignment after 15 s, 90 s on the road, 75 s of work.
const ASSIGN_MS = 15_000;
/**
 * The advances add up: 15 s, 105 s and 180 s after the request.
 */
const TRAVEL_MS = 90_000;
const WORK_MS = 75_000;

test('a ticket from the request to "Feedback Given"', async ({ page, control }) => {
  // Installed before sign-in loads the page, so that the timers the page starts run on the
  // controllable clock. The service's clock is a separate one, moved through `control`.
  await page.clock.install();
  await signIn(page);

  await chooseScreen(page, 'Conference Room A');
  await supportPage(page).locator('textarea').fill('The wall shows no picture');
  const sent = await nextForm(page, '/ticket/add', () =>
    supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click(),
  );
  expect([...sent.keys()]).toEqual(['api_token', 'screen_id', 'prob_desc']);
  expect(sent.get('screen_id')).toBe('2');
  expect(sent.get('prob_desc')).toBe('The wall shows no picture');
  await expectToastThenGone(page, 'Your request has been received. A technician will be assigned shortly.');
  await expect(page.getByRole('tab', { name: 'HISTORY' })).toHaveAttribute('aria-selected', 'true');

  const created = (await control.state()) as { tickets?: { ticket_id: number }[] };
  // Takes the highest id as the new ticket, which relies on later tickets getting larger ids. With
  // ids 1, 2 and 7 it picks 7.
  const ticketId = Math.max(...(created.tickets ?? []).map((t) => t.ticket_id));
  // A locator is looked up afresh at each use, so `card` stays valid when the list is redrawn.
  const card = cardOf(page, ticketId);
  await expect(card).toContainText('Pending');
  await expect(card.locator('.technician-line')).toHaveText('Not Assigned - No Number');
  await expect(card.locator('.main-message')).toHaveText('The wall shows no picture');

  // Moving the service's clock changes the ticket there; showing the history again brings the new
  // status to the page.
  await control.advance(ASSIGN_MS);
  await showHistoryAgain(page);
  await expect(card.locator('.ticket-status')).toHaveText('Technician En Route');
  await card.click();
  await expectOnTop(page, 'page-verify-support');
  const enRoute = page.locator('page-verify-support');
  // Asks for some text after the label without fixing it.
  await expect(enRoute.locator('.eta-band')).toHaveText(/^Estimated time \S.*/);
  await expect(enRoute.getByRole('img', { name: 'Support', exact: true })).toBeVisible();
  await expect(enRoute.getByRole('img', { name: 'Screen', exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The time passes while the en-route page is open, so going back must show the new status
  // without a manual refresh.
  await control.advance(TRAVEL_MS);
  await enRoute.locator('ion-back-button').click();
  await expectOnTop(page, 'page-history');
  await expect(card.locator('.ticket-status')).toHaveText('Work In Progress');
  await card.click();
  await expectOnTop(page, 'page-support-tracker');
  await expect(page.locator('page-support-tracker .minutes')).toHaveText('0 Min');

  await control.advance(WORK_MS);
  // Once the work is over, refreshing the tracker leads straight to the feedback page, without
  // another tap on the card.
  await pullToRefresh(page);
  await expectOnTop(page, 'page-feedback');
  const feedback = page.locator('page-feedback');
  await feedback.locator('textarea').fill('Quick and friendly');
  const rated = await nextForm(page, '/ticket/feedback', () =>
    feedback.getByRole('button', { name: 'Submit' }).click(),
  );
  // The test never touches the rating, so '3' is the value the page starts with.
  expect([...rated.entries()].filter(([name]) => name !== 'api_token')).toEqual([
    ['ticket_id', String(ticketId)],
    ['feedback', 'Quick and friendly'],
    ['rating', '3'],
  ]);
  await expectToastThenGone(page, 'Thank you for your feedback!');
  await expectOnTop(page, 'page-history');
  await expect(card.locator('.ticket-status')).toHaveText('Completed');
  await expect(card.locator('.rating')).toHaveAttribute('aria-label', 'Rating 3 of 5');

  // With feedback given, the card opens only an alert and the history stays the top page.
  await card.click();
  const given = page.getByRole('alertdialog', { name: 'Feedback Given' });
  await expect(given).toContainText('Feedback already given against this ticket');
  await given.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(topPage(page)).toHaveJSProperty('tagName', 'PAGE-HISTORY');
});
