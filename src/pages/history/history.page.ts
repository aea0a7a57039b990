import { CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { afterPaintWhenIdle } from '../../shared/after-paint';
import { tabPath } from '../../shared/tabs';
import { Notices, sayNotListed } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { HistoryTicket, RestProvider } from '../../providers/rest/rest';
import { KnownHeightsDirective } from '../../shared/known-heights/known-heights.directive';
import { cardGround } from './status-contrast';
import { TicketCardContent } from './ticket-card.directive';
import { CARD_ROW_STYLE, CardView, MESSAGE_LINES, cardLayout, cardView } from './ticket-card';

export { warmUpCards } from './ticket-card.directive';

/** The ticket history: every ticket as a card, reloaded at each showing; a tap opens the ticket's stage page. */
@Component({
  selector: 'page-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonRefresher,
    IonRefresherContent,
    IonContent,
    PageBanner,
    TicketCardContent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    KnownHeightsDirective,
  ],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  // The cards' rows are drawn as plain elements (see TicketCardContent), which the page's styles must reach: they
  // are scoped by the page's element instead.
  encapsulation: ViewEncapsulation.None,
  host: { '(window:resize)': 'layOutAgain()' },
})
export class HistoryPage {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);

  protected readonly cards = signal<CardView[]>([]);
  protected readonly cardHeights = computed(() => this.cards().map((c) => c.height));
  protected readonly messageLines = signal(MESSAGE_LINES);
  protected readonly cardRowStyle = CARD_ROW_STYLE;
  protected readonly ground = cardGround();
  /**
   * The refresher sets itself up in several steps of its own (its gesture, its spinners, a second rendering), which
   * would hold up the first cards: it comes once the first answer has been shown, before anyone can want to pull.
   */
  protected readonly refresherShown = signal(false);
  private readonly measure = viewChild.required<ElementRef<HTMLElement>>('measure');
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** The tickets of the last list shown, laid out again when the cards' width changes. */
  private tickets: readonly HistoryTicket[] = [];
  private measuredWidth = 0;

  ionViewWillEnter(): void {
    void this.getAllHistory();
  }

  /** Pull-to-refresh: asks again and closes the refresher at once, without waiting for the reply. */
  protected doRefresh(event: Event): void {
    void this.getAllHistory();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /** A tap on a card: opens the page for the ticket's stage, or says that feedback was given already. */
  async ticketclick(card: CardView): Promise<void> {
    const { route, ticket } = card;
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
    await this.nav.navigateForward(tabPath('history', route), {
      state: { ticket_id: ticket.ticket_id, tech_id: ticket.assign_to },
    });
  }

  protected trackCard(_index: number, card: CardView): string {
    return card.key;
  }

  /** Replaces the cards by the service's list; a refusal keeps them and says so, a transport failure only logs. */
  private async getAllHistory(): Promise<void> {
    try {
      const reply = await this.rest.getHistory();
      if (reply.kind !== 'listed') {
        sayNotListed(this.log, 'Ticket history', reply, (text) => this.presentToast(text));
        return;
      }
      this.tickets = reply.items;
      this.layOut();
    } finally {
      if (!this.refresherShown()) {
        afterPaintWhenIdle(() => this.refresherShown.set(true));
      }
    }
  }

  /** A phone turned on its side, or a window resized: descriptions take other lines at another width. */
  protected layOutAgain(): void {
    if (this.tickets.length > 0 && this.measure().nativeElement.clientWidth !== this.measuredWidth) {
      this.layOut();
    }
  }

  /** Builds the cards, each as high as its content: the descriptions are laid out once, all together, to count lines. */
  private layOut(): void {
    const layout = cardLayout();
    // Each text once: many tickets of a long history share their description.
    const texts = [...new Set(this.tickets.map((ticket) => ticket.problem_desc))];
    const box = this.measure().nativeElement;
    // Plain elements, made and dropped here: a template's views would cost their creation and their removal.
    const laidOut = texts.map((text) => {
      const laid = document.createElement('div');
      laid.className = 'main-message';
      laid.textContent = text;
      return laid;
    });
    box.replaceChildren(...laidOut);
    this.measuredWidth = box.clientWidth;
    const linePx = laidOut.length > 0 ? parseFloat(getComputedStyle(laidOut[0]).lineHeight) : 0;
    // A page not laid out (its tab hidden meanwhile) cannot count: its cards keep the most lines until the next showing.
    const counted = this.measuredWidth > 0 && linePx > 0;
    const lines = new Map(
      texts.map((text, i) => [
        text,
        !counted ? layout.messageLines : text.trim() === '' ? 0 : Math.round(laidOut[i].offsetHeight / linePx),
      ]),
    );
    box.replaceChildren();
    this.messageLines.set(layout.messageLines);
    this.cards.set(
      this.tickets.map((ticket, index) => cardView(ticket, index, layout, lines.get(ticket.problem_desc))),
    );
    // Rendered now rather than at the next scheduled pass, which may fall in the next frame's animation callbacks:
    // then the frame after that would be the first to show the cards.
    this.changeDetector.detectChanges();
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 2000, position: 'top' });
  }
}
