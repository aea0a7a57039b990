/*
 * Checks the history page against a fake service whose replies each test holds back and releases
 * by hand. One group covers the list, that 2000 tickets cost only the cards near the view and that
 * each card shows its own ticket; the other covers when the refresher appears. Each test builds
 * the page with setUp, calls ionViewWillEnter to send the request, settles answers[0], lets
 * promises or timers run and then reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { provideIonic } from '../../app/ionic';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { historyReply } from '../../providers/rest/decoders';
import { HistoryTicket, RestProvider } from '../../providers/rest/rest';
import { Notices } from '../../shared/notices';
import { fakeNotices } from '../../testing/notices';
import { Pending, pending } from '../../testing/pending';
import { HistoryPage } from './history.page';

/** The service's cards: `count` tickets, every one its own technician, date and description. */
function serviceCards(count: number): Record<string, unknown>[] {
  // Cycling fields vary the cards by index: approved runs 0 to 3, rating 0 to 5, and odd indexes
  // are remote, so card 1 has a schedule date to show and card 2 does not.
  return Array.from({ length: count }, (_, i) => ({
    ticket_id: 1000 + i,
    approved: i % 4,
    feedback: 0,
    assigned_user: `technician ${i}`,
    phone: `555 ${i}`,
    avatar: `https://pictures.example.test/${i}.png`,
    created_at: '2019-03-05 10:20:30',
    status: `status ${i}`,
    color: 'red',
    rating: i % 6,
    remote_area: i % 2,
    schedule_date: `day ${i}`,
    screen_name: `screen ${i}`,
    problem_desc: `problem ${i}`,
  }));
}

/**
 * The decoded tickets of `cards`, each telling `read` when what only its card shows is read: the technician's name
 * is worked out for the card's headline and for nothing else.
 */
function watchedTickets(cards: Record<string, unknown>[], read: Set<string>): HistoryTicket[] {
  const reply = historyReply(cards);
  if (reply.kind !== 'listed') {
    throw new Error('the cards did not decode');
  }
  // The new object inherits from the decoded ticket, so every other field reads through
  // unrecorded. The getter takes the name from the inner ticket; reading it from the new object
  // would call the getter again without end.
  return reply.items.map((ticket) =>
    Object.create(ticket, {
      assigned_user: { get: () => (read.add(ticket.id), ticket.assigned_user) },
    }),
  );
}

function setUp() {
  const answers: Pending[] = [];
  const rest = {
    getHistory: vi.fn(() => {
      // Each request gets its own open promise, kept in call order. answers[0] exists as soon as
      // ionViewWillEnter returns, because the page calls getHistory before its first await.
      const answer = pending();
      answers.push(answer);
      return answer.promise;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: RestProvider, useValue: rest },
      { provide: Notices, useValue: fakeNotices({ toast: vi.fn().mockResolvedValue(undefined) }) },
      { provide: DiagnosticLog, useValue: new FakeDiagnosticLog() },
    ],
  });
  const fixture = TestBed.createComponent(HistoryPage);
  // The first pass renders the template: laying out a reply reads the required `measure` query,
  // which throws while it has no element.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // The reply passes through several awaits before the page has its cards, so a few microtask
    // turns run first; whenStable then waits for the rendering still due.
    for (let step = 0; step < 10; step++) {
      await Promise.resolve();
    }
    await fixture.whenStable();
  };
  const ids = () => [...element.querySelectorAll('.ticket-card .ticket-id')].map((id) => id.textContent);
  return { fixture, page: fixture.componentInstance, answers, element, settle, ids };
}

describe('HistoryPage with a long history', () => {
  it('works out what a card shows only for the cards rendered', async () => {
    const { page, answers, settle, ids } = setUp();
    const read = new Set<string>();
    page.ionViewWillEnter();
    answers[0].resolve({ kind: 'listed', items: watchedTickets(serviceCards(2000), read) });
    await settle();
    const shown = ids();
    // Without this check an empty page would pass the comparison below, with no card shown and no
    // name read.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    // Equality works both ways: a name read for a card not rendered fails, and so does a rendered
    // card whose name was never read. Both sides are sorted since the order of reading does not
    // matter.
    expect([...read].map((id) => `ID# ${id}`).sort()).toEqual([...shown].sort());
  });

  it('renders first only the cards in view, and those beyond the edge once that frame has been painted', async () => {
    // Only these two are faked, so the test decides when the next frame comes, while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const { fixture, page, answers, ids } = setUp();
      await vi.advanceTimersByTimeAsync(0);
      page.ionViewWillEnter();
      answers[0].resolve(historyReply(serviceCards(2000)));
      await vi.advanceTimersByTimeAsync(0);
      // The cards start at 0, 209, 446, 655 and 892 px; card 5 would start at 1101 px, past the
      // 900 px view.
      const card = (i: number) => `ID# ${1000 + i}`;
      // Nothing is laid out here, so the list's view counts as 900 px high and every description as three lines: the
      // cards are 209 px, 237 px when remote (every second one), and cards 0 to 4 start within the view.
      expect(ids()).toEqual([0, 1, 2, 3, 4].map(card));
      // Long enough for the next frame and the work put off until after it. Card 8 starts at 1784
      // px, within the 1800 px then covered, and card 9 only at 1993 px.
      await vi.advanceTimersByTimeAsync(50);
      fixture.detectChanges();
      // 900 px more below the view (to 1800 px) reach into card 8.
      expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map(card));
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws each rendered card from its own ticket', async () => {
    const { page, answers, settle, element } = setUp();
    page.ionViewWillEnter();
    answers[0].resolve(historyReply(serviceCards(3)));
    await settle();
    const cards = [...element.querySelectorAll<HTMLElement>('.ticket-card')];
    expect(cards.map((card) => card.querySelector('.technician-line')?.textContent)).toEqual([
      'technician 0 - 555 0',
      'technician 1 - 555 1',
      'technician 2 - 555 2',
    ]);
    // Only index 1 is odd and so remote. textContent joins the label and its value without a gap,
    // hence "Dateday".
    expect(cards.map((card) => card.querySelector('.schedule-row')?.textContent ?? null)).toEqual([
      null,
      'Schedule Dateday 1',
      null,
    ]);
    expect(cards.map((card) => card.querySelector('.main-message')?.textContent)).toEqual([
      'problem 0',
      'problem 1',
      'problem 2',
    ]);
  });
});

describe('HistoryPage refresher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each case settles the reply in its own way, because the page brings the refresher from a
  // finally block that a list, a refusal and a failure all pass through. A failure arrives as a
  // resolved value, not as a rejection.
  it.each([
    ['a list', (answer: Pending) => answer.resolve(historyReply(serviceCards(2)))],
    ['a refusal', (answer: Pending) => answer.resolve(historyReply({ error: 'no' }))],
    ['no answer at all', (answer: Pending) => answer.resolve({ kind: 'failed', error: new Error('offline') })],
  ])('is not there before the first answer, and comes once %s has been shown', async (_case, answer) => {
    const { fixture, page, answers, element } = setUp();
    page.ionViewWillEnter();
    // Two seconds with the reply still open show that time alone does not bring the refresher.
    await vi.advanceTimersByTimeAsync(2000);
    fixture.detectChanges();
    expect(element.querySelector('ion-refresher')).toBeNull();
    answer(answers[0]);
    // The page sets refresherShown through afterPaintWhenIdle, not in the reply's own turn, so the
    // timers must run on before the element can be rendered.
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(element.querySelector('ion-refresher')).not.toBeNull();
  });
});
