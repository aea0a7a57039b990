import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { stageRoute, tabPath } from '../../app/tabs.routes';
import { Notices } from '../../app/notices';
import { PageBanner } from '../../app/page-banner.component';
import { PersonPicture } from '../../app/person-picture.directive';
import { textScale } from '../../app/text-scale';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { HistoryTicket, SOMETHING_WRONG, historyReply, outcome } from '../../providers/rest/replies';
import { RestProvider } from '../../providers/rest/rest';
import { storedSessionToken } from '../../providers/rest/session';
import { KnownHeightsStrategy } from './card-list-strategy';
import { cardGround, statusColourOn } from './status-contrast';
import { dateLine, starRow, statusColour } from './ticket-card';

/**
 * A card's rows, in rem: the stylesheet lays every row out to these heights (bound as custom properties), so a card's
 * height follows from its data and the text size alone. The space below is the bottom padding and a little more.
 */
const CARD_REM = {
  paddingTop: 0.75,
  header: 3.5,
  /** The ID and status row, the schedule row, the screen and rating row. */
  row: 1.75,
  /** The "Main Message" label, and each line of the technician header. */
  label: 1.375,
  messageLine: 1.25,
  paddingBottom: 1.0625,
} as const;
/** The rule under each card, in pixels at the default text size. */
const CARD_BORDER_PX = 1;
/** Pixels per rem at the default text size. */
const REM_PX = 16;
const MESSAGE_LINES = 3;

/** The card rows' heights as the stylesheet reads them. */
const CARD_ROW_STYLE: Readonly<Record<string, string>> = {
  '--card-padding-top': `${CARD_REM.paddingTop}rem`,
  '--card-padding-bottom': `${CARD_REM.paddingBottom}rem`,
  '--card-header-height': `${CARD_REM.header}rem`,
  '--card-row-height': `${CARD_REM.row}rem`,
  '--card-label-height': `${CARD_REM.label}rem`,
  '--card-message-line': `${CARD_REM.messageLine}rem`,
};

/** A card's height in pixels: its rows and the rule under it, all grown by the text scale. */
function cardHeight(remote: boolean, layout: CardLayout): number {
  const rem =
    CARD_REM.paddingTop +
    CARD_REM.header +
    (remote ? 3 : 2) * CARD_REM.row +
    CARD_REM.label +
    layout.messageLines * CARD_REM.messageLine +
    CARD_REM.paddingBottom;
  return Math.ceil((rem * REM_PX + CARD_BORDER_PX) * layout.scale);
}

/** How the cards are laid out at the current text size. */
interface CardLayout {
  scale: number;
  /** The description keeps about as many words with larger text: it gets more lines. */
  messageLines: number;
}

function cardLayout(): CardLayout {
  const scale = textScale();
  return { scale, messageLines: Math.max(MESSAGE_LINES, Math.ceil(MESSAGE_LINES * scale)) };
}

/** What one card shows. */
interface CardDetail {
  avatar: string;
  headline: string;
  date: string;
  id: string;
  status: string;
  /** The service's colour (or the fallback); shown as made readable on the page's ground. */
  colour: string;
  /** A tap opens a page or says something; other cards are not shown as tappable. */
  opens: boolean;
  schedule: string | null;
  screen: string;
  stars: boolean[];
  starsLabel: string;
  description: string;
}

function cardDetail(ticket: HistoryTicket): CardDetail {
  const colour = statusColour(ticket.color);
  const stars = starRow(ticket.rating);
  return {
    // An empty address would show a broken picture, so it counts as missing too.
    avatar: ticket.avatar === '' ? 'assets/avatar.png' : ticket.avatar,
    headline: `${ticket.assigned_user ?? 'Not Assigned'} - ${ticket.phone ?? 'No Number'}`,
    date: dateLine(ticket.created_at),
    id: ticket.id,
    status: ticket.status,
    colour,
    opens: stageRoute(ticket.approved, ticket.feedback) !== null,
    schedule: ticket.remote ? ticket.schedule_date : null,
    screen: ticket.screen_name,
    stars,
    starsLabel: `Rating ${stars.filter((f) => f).length} of 5`,
    description: ticket.problem_desc,
  };
}

/**
 * One card of the list. Its height is known for every ticket as soon as the reply arrives (the virtual list needs
 * it); what the card shows is worked out the first time the card is drawn, so a long history costs only the cards
 * in view.
 */
class CardView {
  private shown: CardDetail | undefined;

  constructor(
    readonly key: string,
    readonly ticket: HistoryTicket,
    readonly height: number,
  ) {}

  get detail(): CardDetail {
    return (this.shown ??= cardDetail(this.ticket));
  }
}

function cardView(ticket: HistoryTicket, index: number, layout: CardLayout): CardView {
  return new CardView(`${index}:${ticket.id}`, ticket, cardHeight(ticket.remote, layout));
}

/** The ticket history: every ticket as a card, reloaded at each showing; a tap opens the ticket's stage page. */
@Component({
  selector: 'page-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonRefresher,
    IonRefresherContent,
    IonContent,
    PageBanner,
    PersonPicture,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
  providers: [KnownHeightsStrategy, { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: KnownHeightsStrategy }],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
})
export class HistoryPage {
  private readonly rest = inject(RestProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly heights = inject(KnownHeightsStrategy);

  /** Token of the session record read at the last showing; pull-to-refresh uses it. */
  private token = '';
  protected readonly cards = signal<CardView[]>([]);
  protected readonly messageLines = signal(MESSAGE_LINES);
  protected readonly cardRowStyle = CARD_ROW_STYLE;
  protected readonly ground = cardGround();
  protected readonly statusColourOn = statusColourOn;

  ionViewWillEnter(): void {
    void this.reload();
  }

  /** Pull-to-refresh: asks again and closes the refresher at once, without waiting for the reply. */
  protected doRefresh(event: Event): void {
    void this.getAllHistory(this.token);
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /** A tap on a card: opens the page for the ticket's stage, or says that feedback was given already. */
  async ticketclick(ticket_id: unknown, approved: unknown, tech_id: unknown, feedback: unknown): Promise<void> {
    const route = stageRoute(approved, feedback);
    if (route === null) {
      return;
    }
    if (route === 'feedback-given') {
      await this.notices.alert({
        header: 'Feedback Given',
        subHeader: 'Feedback already given against this ticket',
        buttons: ['Dismiss'],
      });
      return;
    }
    await this.nav.navigateForward(tabPath('history', route), { state: { ticket_id, tech_id } });
  }

  protected openCard(card: CardView): void {
    void this.ticketclick(card.ticket.ticket_id, card.ticket.approved, card.ticket.assign_to, card.ticket.feedback);
  }

  protected trackCard(_index: number, card: CardView): string {
    return card.key;
  }

  private async reload(): Promise<void> {
    this.token = await storedSessionToken(this.store);
    await this.getAllHistory(this.token);
  }

  /** Replaces the cards by the service's list; a refusal keeps them and says so, a transport failure only logs. */
  private async getAllHistory(token: string): Promise<void> {
    const reply = await outcome(this.rest.getHistory(token), historyReply);
    switch (reply.kind) {
      case 'failed':
        this.log.failure('Ticket history', reply.error);
        return;
      case 'refused':
        void this.presentToast(SOMETHING_WRONG);
        return;
      case 'unreadable':
        this.log.info('Ticket history: the reply was not a list; the cards stay as they were.');
        return;
      case 'listed': {
        const layout = cardLayout();
        const cards = reply.items.map((ticket, index) => cardView(ticket, index, layout));
        this.heights.setHeights(cards.map((c) => c.height));
        this.messageLines.set(layout.messageLines);
        this.cards.set(cards);
      }
    }
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 2000, position: 'top' });
  }
}
