/*
 * Keeps the typed e-mail address in a signal and, on submit, passes it to the REST provider's
 * `resetpwd`. The reply decides what follows: a failed one goes to the diagnostic log and ends the
 * call, any other is shown in an alert with the text it carries. The address stays in the signal
 * afterwards, so a further submit sends it again.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { Notices } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { StageHeaderComponent } from '../../shared/stage-header.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';

/** Asks the service for a password reset for an e-mail address; opened above the sign-in page. */
@Component({
  selector: 'page-resetpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, StageHeaderComponent, PageBanner],
  templateUrl: './resetpassword.page.html',
})
export class ResetpasswordPage {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);

  protected readonly credential = signal<{ email: string }>({ email: '' });

  /**
   * The event may carry null or no value at all; both become '' so that `email` stays a string.
   */
  protected setEmail(event: CustomEvent<{ value?: string | null }>): void {
    this.credential.set({ email: event.detail.value ?? '' });
  }

  /** SUBMIT: sends the address as typed and shows the service's answer, whatever it says. */
  async resetEmail(): Promise<void> {
    const reply = await this.rest.resetpwd(this.credential().email);
    if (reply.kind === 'failed') {
      this.log.failure('Password reset', reply.error);
      return;
    }
    await this.notices.alert({ header: 'DONE', message: reply.msg, buttons: ['OK'] });
  }
}
