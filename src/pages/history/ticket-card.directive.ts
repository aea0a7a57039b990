import { Directive, ElementRef, OnChanges, SecurityContext, SimpleChanges, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import type { HistoryTicket } from '../../providers/rest/rest';
import { TicketStage } from '../../providers/rest/ticket-stage';
import { afterPaintWhenIdle } from '../../shared/after-paint';
import { showDefaultPicture } from '../../shared/person-picture.directive';
import type { Rgb } from './status-contrast';
import { statusColourOn } from './status-contrast';
import { CardView, cardLayout, cardView } from './ticket-card';

/** A card's rows, without their texts: cloned for each card, which is far cheaper than creating each element. */
let skeleton: HTMLElement | undefined;

function element(tag: string, className = '', ...children: Node[]): HTMLElement {
  const made = document.createElement(tag);
  if (className) {
    made.className = className;
  }
  made.append(...children);
  return made;
}

function cardSkeleton(): HTMLElement {
  const picture = element('img', 'technician-picture');
  picture.setAttribute('alt', '');
  const rating = element('span', 'rating');
  rating.setAttribute('role', 'img');
  return element(
    'div',
    '',
    element(
      'div',
      'card-header',
      picture,
      element('div', 'card-header-text', element('div', 'technician-line'), element('div', 'date-line')),
    ),
    element('div', 'card-row', element('span', 'ticket-id'), element('span', 'ticket-status')),
    element('div', 'card-row', element('span', 'screen-name'), rating),
    element('div', 'main-message-label', document.createTextNode('Main Message')),
    element('div', 'main-message'),
  );
}

/** Fills a card's element with the card's rows; the status element is returned for its colour. */
function drawCard(host: HTMLElement, card: CardView, sanitizeUrl: (url: string) => string): HTMLElement {
  const d = card.detail;
  skeleton ??= cardSkeleton();
  const rows = skeleton.cloneNode(true) as HTMLElement;
  const [header, idRow, screenRow, , message] = Array.from(rows.children) as HTMLElement[];

  const picture = header.firstElementChild as HTMLImageElement;
  picture.addEventListener('error', () => showDefaultPicture(picture));
  picture.src = sanitizeUrl(d.avatar);
  const headerText = header.lastElementChild as HTMLElement;
  (headerText.firstElementChild as HTMLElement).textContent = d.headline;
  (headerText.lastElementChild as HTMLElement).textContent = d.date;

  const id = idRow.firstElementChild as HTMLElement;
  const status = idRow.lastElementChild as HTMLElement;
  id.textContent = `ID# ${d.id}`;
  status.textContent = d.status;

  if (d.schedule !== null) {
    idRow.after(
      element(
        'div',
        'card-row schedule-row',
        element('span', '', document.createTextNode('Schedule Date')),
        element('span', '', document.createTextNode(d.schedule)),
      ),
    );
  }

  (screenRow.firstElementChild as HTMLElement).textContent = d.screen;
  // One text for the five stars: the row is read out by its label, as one picture.
  const rating = screenRow.lastElementChild as HTMLElement;
  rating.setAttribute('aria-label', d.starsLabel);
  rating.textContent = d.stars.map((filled) => (filled ? '★' : '☆')).join('');

  message.style.setProperty('--card-lines', String(card.lines));
  message.textContent = d.description;
  host.replaceChildren(...Array.from(rows.childNodes));
  return status;
}

/** A ticket as the decoder gives it, drawn only to have the cards' code run once. */
const SPECIMEN_TICKET: HistoryTicket = {
  ticket_id: 1,
  assign_to: 1,
  stage: TicketStage.EnRoute,
  feedbackGiven: false,
  createdAt: '2000-01-01 00:00:00',
  color: '#6c9',
  rating: 3,
  remote: true,
  id: '1',
  avatar: '',
  assigned_user: 'Specimen',
  phone: '0',
  status: 'Specimen',
  schedule_date: '2000-01-02',
  screen_name: 'Specimen',
  problem_desc: 'Specimen',
};

/**
 * Reads, lays out and draws one specimen card out of the page, once the main thread is idle: the first cards shown
 * then run code already compiled, and the cards' row skeleton and the status colour's canvas exist. Nothing of it is
 * shown, and its picture is the default one, which cards without a picture show anyway. `drawn` gets the specimen.
 */
export function warmUpCards(drawn: (specimen: HTMLElement) => void = () => undefined): void {
  if (typeof document === 'undefined') {
    return;
  }
  afterPaintWhenIdle(() => {
    const card = cardView(SPECIMEN_TICKET, 0, cardLayout(), 1);
    const specimen = document.createElement('div');
    const status = drawCard(specimen, card, (url) => url);
    status.style.color = statusColourOn(card.detail.colour, [255, 255, 255]);
    drawn(specimen);
  });
}

/**
 * Draws what a ticket's card shows inside the card's element, from the card's details, the first time the card is
 * rendered. The rows are plain elements filled in once rather than a template's bindings checked at every pass:
 * nothing in a card changes but its status colour, when the page's ground does.
 */
@Directive({ selector: '[appTicketCard]' })
export class TicketCardContent implements OnChanges {
  readonly appTicketCard = input.required<CardView>();
  /** The page's ground, on which the status colour must read. */
  readonly ground = input.required<Rgb>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly sanitizer = inject(DomSanitizer);
  private status: HTMLElement | undefined;

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['appTicketCard']) {
      this.status = drawCard(
        this.host,
        this.appTicketCard(),
        (url) => this.sanitizer.sanitize(SecurityContext.URL, url) ?? '',
      );
    }
    this.colourStatus();
  }

  private colourStatus(): void {
    if (this.status) {
      this.status.style.color = statusColourOn(this.appTicketCard().detail.colour, this.ground());
    }
  }
}
