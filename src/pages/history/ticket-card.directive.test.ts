/*
 * Checks how the directive draws a ticket card as plain elements, and how a specimen card is
 * warmed up ahead of the first reply. Raw service fields go through the real decoder and cardView,
 * then reach the directive by way of a small host component whose signals the tests change to
 * cause a redraw. The drawing tests read the resulting DOM under the host; the warm-up test has no
 * host and receives its element through a callback.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { historyReply } from '../../providers/rest/decoders';
import type { Rgb } from './status-contrast';
import { CardView, cardLayout, cardView } from './ticket-card';
import { TicketCardContent, warmUpCards } from './ticket-card.directive';

/**
 * Stands in for the page: setting either signal and running change detection passes a new card or
 * ground to the directive. The initial `card({})` calls the function below, not the field of the
 * same name.
 */
@Component({
  imports: [TicketCardContent],
  template: `<div class="ticket-card" [appTicketCard]="card()" [ground]="ground()"></div>`,
})
class HostComponent {
  readonly card = signal<CardView>(card({}));
  readonly ground = signal<Rgb>([255, 255, 255]);
}

/**
 * Builds a card from the service's raw form, so a test names just the fields it cares about:
 * `fields` is spread last and wins over the defaults. `lines` is the counted height of the
 * description, left undefined where a test does not depend on it.
 */
function card(fields: Record<string, unknown>, lines?: number): CardView {
  const reply = historyReply([
    {
      ticket_id: 7,
      approved: 2,
      feedback: 0,
      assigned_user: 'ravi kumar',
      phone: '555 1234',
      avatar: 'https://pictures.example.test/ravi.png',
      created_at: '2019-03-05 10:20:30',
      status: 'Work In Progress',
      color: 'rgb(46, 125, 50)',
      rating: 3,
      remote_area: 0,
      schedule_date: '2027-01-15',
      screen_name: 'Lobby Wall',
      problem_desc: 'Flickers after an hour',
      ...fields,
    },
  ]);
  if (reply.kind !== 'listed') {
    // The check also narrows the reply's type, so that `items` can be read below.
    throw new Error('the card did not decode');
  }
  return cardView(reply.items[0], 0, cardLayout(), lines);
}

function drawn(first = card({})) {
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first change detection, so the directive's first drawing is already of this
  // card and not of the host's default one.
  fixture.componentInstance.card.set(first);
  fixture.detectChanges();
  const element = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.ticket-card')!;
  // Looks the element up afresh at each call, so after a redraw it finds what is there now.
  const part = (selector: string) => element.querySelector<HTMLElement>(selector);
  return { fixture, element, part };
}

describe('a ticket card drawn from its ticket', () => {
  it('shows every row with its texts, in the order of the card', () => {
    const { element, part } = drawn(card({}, 2));
    // Direct children only, in document order. The default ticket is not remote, so no schedule
    // row stands between the two card rows.
    expect([...element.children].map((row) => row.className)).toEqual([
      'card-header',
      'card-row',
      'card-row',
      'main-message-label',
      'main-message',
    ]);
    expect(part('.technician-line')?.textContent).toBe('ravi kumar - 555 1234');
    // Made from created_at "2019-03-05 10:20:30": the day keeps its leading zero, the month loses
    // it.
    expect(part('.date-line')?.textContent).toBe('05-3-2019');
    expect(part('.ticket-id')?.textContent).toBe('ID# 7');
    expect(part('.ticket-status')?.textContent).toBe('Work In Progress');
    expect(part('.screen-name')?.textContent).toBe('Lobby Wall');
    expect(part('.main-message-label')?.textContent).toBe('Main Message');
    expect(part('.main-message')?.textContent).toBe('Flickers after an hour');
    // The line count given to card() reaches the stylesheet as a custom property on the message.
    expect(part('.main-message')?.style.getPropertyValue('--card-lines')).toBe('2');
    expect(part('img')?.getAttribute('alt')).toBe('');
  });

  it.each([
    [0, '☆☆☆☆☆', 'Rating 0 of 5'],
    [3, '★★★☆☆', 'Rating 3 of 5'],
    [5, '★★★★★', 'Rating 5 of 5'],
  ])('rating %j shows %s, read out as "%s"', (rating, stars, label) => {
    const { part } = drawn(card({ rating }));
    const row = part('.rating')!;
    expect(row.textContent).toBe(stars);
    // With this role and label, assistive technology announces one image with a name instead of
    // five separate star characters.
    expect(row.getAttribute('role')).toBe('img');
    expect(row.getAttribute('aria-label')).toBe(label);
  });

  it.each([
    ['a remote ticket', 1, 'Schedule Date2027-01-15'],
    ['a ticket on site', 0, null],
  ])('%s: the schedule row %s', (_case, remote, shown) => {
    const { part } = drawn(card({ remote_area: remote }));
    expect(part('.schedule-row')?.textContent ?? null).toBe(shown);
    if (shown !== null) {
      // The schedule row must come directly after the row that holds the ticket id.
      expect(part('.schedule-row')?.previousElementSibling?.querySelector('.ticket-id')).not.toBeNull();
    }
  });

  it.each([
    ['a picture of its own', 'https://pictures.example.test/ravi.png', 'https://pictures.example.test/ravi.png'],
    ['no picture', '', 'assets/avatar.png'],
    ['a script for a picture', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
  ])('%s: the picture shown is %s', (_case, avatar, src) => {
    // Angular's sanitizer puts "unsafe:" before a script URL and warns on the console in
    // development mode. The spy keeps that warning out of the test output and lets it be counted:
    // one for the script, none for the other two.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { part } = drawn(card({ avatar }));
      expect(part('img')?.getAttribute('src')).toBe(src);
      expect(warn).toHaveBeenCalledTimes(src.startsWith('unsafe:') ? 1 : 0);
    } finally {
      warn.mockRestore();
    }
  });

  it('shows the default picture when its own cannot be loaded, and stops there', () => {
    const { part } = drawn();
    const picture = part('img') as HTMLImageElement;
    // The load failure is dispatched by hand. `src` as a property gives the absolute URL, so only
    // its end is compared.
    picture.dispatchEvent(new Event('error'));
    expect(picture.src).toMatch(/assets\/avatar\.png$/);
    // A second error means that the default picture failed too; the source must stay as it is, or
    // a missing default would be requested over and over.
    picture.dispatchEvent(new Event('error'));
    expect(picture.src).toMatch(/assets\/avatar\.png$/);
  });

  it('keeps its rows when the ground changes, and shows the status readable on the new one', () => {
    const { fixture, part } = drawn();
    const status = part('.ticket-status')!;
    const onWhite = status.style.color;
    fixture.componentInstance.ground.set([0, 0, 0]);
    fixture.detectChanges();
    // Compares the element itself, not its text: a ground change must recolour the existing row,
    // not build a new one.
    expect(part('.ticket-status')).toBe(status);
    // The default green, rgb(46, 125, 50), has a contrast of about 5.1:1 on white and is kept
    // there, but only about 4.1:1 on black, below the required 4.5:1, so it is lightened.
    expect(status.style.color).not.toBe(onWhite);
  });

  it('draws another ticket in place of the one before', () => {
    const { fixture, element, part } = drawn();
    // The first ticket was not remote and this one is, so the redraw also has to add a row.
    fixture.componentInstance.card.set(card({ ticket_id: 8, remote_area: 1, status: 'Done' }));
    fixture.detectChanges();
    expect(part('.ticket-id')?.textContent).toBe('ID# 8');
    expect(part('.ticket-status')?.textContent).toBe('Done');
    // Counts of one show that the old rows were replaced; appending the new ones would leave two
    // headers.
    expect(element.querySelectorAll('.card-header')).toHaveLength(1);
    expect(element.querySelectorAll('.schedule-row')).toHaveLength(1);
  });
});

describe('the cards warmed up before the first reply', () => {
  afterEach(() => vi.useRealTimers());

  it('draws a whole specimen card once idle, out of the page, and leaves the page as it was', async () => {
    // Installed before warmUpCards is called, so that the work it schedules waits for the test to
    // run the timers.
    vi.useFakeTimers();
    const page = document.body.innerHTML;
    const drawn = vi.fn<(specimen: HTMLElement) => void>();
    warmUpCards(drawn);
    // Calling it only schedules the drawing, so the caller is not held up.
    expect(drawn).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(drawn).toHaveBeenCalledTimes(1);
    const specimen = drawn.mock.calls[0][0];
    // The specimen is never attached to the document, which is why the callback is the test's way
    // to reach it.
    expect(specimen.isConnected).toBe(false);
    expect(specimen.querySelector('.ticket-id')?.textContent).toBe('ID# 1');
    // The specimen is a remote ticket, so the optional schedule row is drawn as well.
    expect(specimen.querySelector('.schedule-row')).not.toBeNull();
    expect(specimen.querySelector('.rating')?.textContent).toBe('★★★☆☆');
    // A colour set on the status shows that the warm-up goes through the colour step too, not just
    // the building of elements.
    expect(specimen.querySelector<HTMLElement>('.ticket-status')?.style.color).not.toBe('');
    expect(document.body.innerHTML).toBe(page);
  });
});
