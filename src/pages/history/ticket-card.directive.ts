import { Directive, ElementRef, OnChanges, SecurityContext, SimpleChanges, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import { showDefaultPicture } from '../../shared/person-picture.directive';
import type { Rgb } from './status-contrast';
import { statusColourOn } from './status-contrast';
import type { CardView } from './ticket-card';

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
      this.draw();
    } else {
      this.colourStatus();
    }
  }

  private draw(): void {
    const card = this.appTicketCard();
    const d = card.detail;
    skeleton ??= cardSkeleton();
    const rows = skeleton.cloneNode(true) as HTMLElement;
    const [header, idRow, screenRow, , message] = Array.from(rows.children) as HTMLElement[];

    const picture = header.querySelector('img') as HTMLImageElement;
    picture.addEventListener('error', () => showDefaultPicture(picture));
    picture.src = this.sanitizer.sanitize(SecurityContext.URL, d.avatar) ?? '';
    const [headline, date] = Array.from(header.querySelectorAll('.card-header-text > div'));
    headline.textContent = d.headline;
    date.textContent = d.date;

    const [id, status] = Array.from(idRow.children) as HTMLElement[];
    id.textContent = `ID# ${d.id}`;
    status.textContent = d.status;
    this.status = status;
    this.colourStatus();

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

    const [screen, rating] = Array.from(screenRow.children) as HTMLElement[];
    screen.textContent = d.screen;
    rating.setAttribute('aria-label', d.starsLabel);
    for (const filled of d.stars) {
      const star = element('span', filled ? 'star filled' : 'star', document.createTextNode(filled ? '★' : '☆'));
      star.setAttribute('aria-hidden', 'true');
      rating.append(star);
    }

    message.style.setProperty('--card-lines', String(card.lines));
    message.textContent = d.description;
    this.host.replaceChildren(...Array.from(rows.childNodes));
  }

  private colourStatus(): void {
    if (this.status) {
      this.status.style.color = statusColourOn(this.appTicketCard().detail.colour, this.ground());
    }
  }
}
