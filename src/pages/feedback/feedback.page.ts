import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { navigationParams, pageExit } from '../../shared/navigation';
import { Notices, sayFailure } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { StageHeaderComponent } from '../../shared/stage-header.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';
import { visibleStars } from './star-slots';

/** The customer rates a finished job (0 to 5 stars) with a comment; the page closes once the service answered. */
@Component({
  selector: 'page-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea, IonContent, IonButton, StageHeaderComponent, PageBanner],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly params = navigationParams();
  private readonly exit = pageExit();

  protected readonly feedback = signal('');
  protected readonly rating = signal(3);
  protected readonly stars = computed(() => visibleStars(this.rating()));
  /**
   * Set from a press until its alert is closed, or, once it sends, until the page leaves (or the request fails): one
   * press, one alert or one request, however quick the second tap.
   */
  private sending = false;

  /** A tap on a star. */
  updRating(rating: number): void {
    this.rating.set(rating);
  }

  protected describeFeedback(event: CustomEvent<{ value?: string | null }>): void {
    this.feedback.set(event.detail.value ?? '');
  }

  /** Submit: checks the comment, sends it with the rating, shows the answer and then closes the page. */
  async saveFeedBack(): Promise<void> {
    if (this.sending) {
      return;
    }
    this.sending = true;
    // Only the empty text is refused: blanks are the customer's comment too.
    if (this.feedback() === '') {
      try {
        await this.notices.alert({
          header: 'Feedback',
          subHeader: 'Please Add feedback description',
          buttons: ['Dismiss'],
        });
      } finally {
        this.sending = false;
      }
      return;
    }
    const reply = await this.rest.saveFeedBack(this.params.ticket_id, this.feedback(), this.rating());
    if (reply.kind === 'failed') {
      this.sending = false;
      sayFailure(this.log, 'Feedback', reply.error, (text) => this.presentToast(text));
      return;
    }
    await this.presentToast(reply.msg);
    await this.exit.popIfShown();
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 5000, position: 'top' });
  }
}
