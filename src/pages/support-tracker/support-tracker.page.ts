import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { navigationParams, pageExit } from '../../shared/navigation';
import { stagePath } from '../../shared/tabs';
import { TicketStage } from '../../providers/rest/ticket-stage';
import { Notices, sayFailure } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { StageHeaderComponent } from '../../shared/stage-header.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';

/** Work in progress: the minutes since the technician arrived; a refresh that finds the work done asks for feedback. */
@Component({
  selector: 'page-support-tracker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent, IonContent, StageHeaderComponent, PageBanner],
  templateUrl: './support-tracker.page.html',
  styleUrl: './support-tracker.page.scss',
})
export class SupportTrackerPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly params = navigationParams();
  private readonly exit = pageExit();

  /** The service's `arrived_at` as it came: the minutes since arrival. */
  protected readonly time = signal('');

  ngOnInit(): void {
    void this.firstLoad();
  }

  /** Pull-to-refresh: new minutes, or the feedback page in place of this one once the work is completed. */
  protected async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    const reply = await this.rest.getTimeSinceArrival(this.params.ticket_id);
    if (reply.kind === 'failed') {
      this.sayFailure(reply.error);
    } else if (!reply.completed_work) {
      this.time.set(reply.arrived_at);
    } else {
      try {
        // The refresher leaves with the page.
        await this.exit.replaceWith(stagePath(TicketStage.Done), { ticket_id: this.params.ticket_id });
        return;
      } catch (error) {
        this.sayFailure(error);
      }
    }
    await refresher.complete();
  }

  /** The first load shows the minutes whatever `completed_work` says. */
  private async firstLoad(): Promise<void> {
    const loading = this.notices.loading();
    const reply = await this.rest.getTimeSinceArrival(this.params.ticket_id);
    if (reply.kind === 'failed') {
      this.sayFailure(reply.error);
    } else {
      this.time.set(reply.arrived_at);
    }
    await loading.dismiss();
  }

  private sayFailure(error: unknown): void {
    sayFailure(this.log, 'Work in progress', error, (text) =>
      this.notices.toast(text, { duration: 5000, position: 'top' }),
    );
  }
}
