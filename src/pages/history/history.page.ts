import { CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { tabPath } from '../../shared/tabs';
import { Notices, sayNotListed } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { PersonPicture } from '../../shared/person-picture.directive';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';
import { KnownHeightsDirective } from '../../shared/known-heights/known-heights.directive';
import { cardGround, statusColourOn } from './status-contrast';
import { CARD_ROW_STYLE, CardView, MESSAGE_LINES, cardLayout, cardView } from './ticket-card';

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
    KnownHeightsDirective,
  ],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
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
  protected readonly statusColourOn = statusColourOn;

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
    const reply = await this.rest.getHistory();
    if (reply.kind !== 'listed') {
      sayNotListed(this.log, 'Ticket history', reply, (text) => this.presentToast(text));
      return;
    }
    const layout = cardLayout();
    const cards = reply.items.map((ticket, index) => cardView(ticket, index, layout));
    this.messageLines.set(layout.messageLines);
    this.cards.set(cards);
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 2000, position: 'top' });
  }
}
