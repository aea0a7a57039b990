import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { MainTabs } from '../../shared/navigation';
import { TAB_INDEX } from '../../shared/tabs';
import { Notices, SOMETHING_WRONG, sayFailure } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { TicketForm } from '../../providers/rest/forms';
import { RestProvider, Screen } from '../../providers/rest/rest';
import { PickListComponent } from './pick-list.component';

/** The technician request: pick a screen, describe the problem, send; then the ticket history. */
@Component({
  selector: 'page-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea, IonContent, IonButton, PageBanner, PickListComponent],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly mainTabs = inject(MainTabs);

  protected readonly ticket = signal<TicketForm>({ screen_id: '', prob_desc: '' });
  protected readonly screens = signal<Screen[]>([]);
  /** One choice per screen, in the list's order: its `screenID`, shown by its name. */
  protected readonly screenChoices = computed(() =>
    this.screens().map((screen) => ({ value: screen.screenID, label: screen.screen_name })),
  );
  /**
   * Set from a press until its alert is closed or its request answered. The loading indicator is created
   * asynchronously and does not yet cover the button at a second quick tap, so this is what keeps it to one.
   */
  private requesting = false;

  ngOnInit(): void {
    void this.getAllScreens();
  }

  protected chooseScreen(value: string): void {
    this.ticket.update((t) => ({ ...t, screen_id: value }));
  }

  protected describeProblem(event: CustomEvent<{ value?: string | null }>): void {
    this.ticket.update((t) => ({ ...t, prob_desc: event.detail.value ?? '' }));
  }

  /** REQUEST A TECHNICIAN: checks the form, sends it and tells the outcome. A press while one is under way is ignored. */
  async addUserTicket(): Promise<void> {
    if (this.requesting) {
      return;
    }
    this.requesting = true;
    try {
      await this.requestTechnician();
    } finally {
      this.requesting = false;
    }
  }

  private async requestTechnician(): Promise<void> {
    const ticket = this.ticket();
    if (ticket.screen_id === '') {
      await this.notices.alert({ header: 'Choose Screen', subHeader: 'Please choose screen', buttons: ['Dismiss'] });
      return;
    }
    // Only the empty text is refused: blanks are the customer's description too.
    if (ticket.prob_desc === '') {
      await this.notices.alert({
        header: 'Add Description',
        subHeader: 'Please Add problem Description',
        buttons: ['Dismiss'],
      });
      return;
    }
    const loading = this.notices.loading();
    const reply = await this.rest.addTicket({ ...ticket });
    switch (reply.kind) {
      case 'failed':
        // The request may or may not have reached the service: keep the form, end the wait, say so.
        sayFailure(this.log, 'Technician request', reply.error, (text) => this.presentToast(text));
        break;
      case 'refused':
        void this.presentToast(SOMETHING_WRONG);
        break;
      case 'said':
        void this.presentToast(reply.msg);
        this.ticket.update((t) => ({ ...t, prob_desc: '' }));
    }
    await loading.dismiss();
  }

  /** Shows `msg` at the top for 5000 ms, then the ticket history (while the main page still exists). */
  async presentToast(msg: string): Promise<void> {
    await this.notices.toast(msg, { duration: 5000, position: 'top' });
    this.mainTabs.select(TAB_INDEX.HISTORY);
  }

  private async getAllScreens(): Promise<void> {
    const reply = await this.rest.getScreens();
    switch (reply.kind) {
      case 'failed':
        this.log.failure('Screens', reply.error);
        return;
      case 'unreadable':
        this.log.info('Screens: the reply was not a list.');
        return;
      case 'listed':
        this.screens.set(reply.items);
    }
  }
}
