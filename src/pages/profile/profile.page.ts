import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { SignInRoot } from '../../shared/navigation';
import { Notices, SOMETHING_WRONG } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { PasswordData } from '../../providers/rest/forms';
import { RestProvider } from '../../providers/rest/rest';

/**
 * The account: a new password, a new phone number, and sign-out. It shows no account data; its fields start empty.
 * Both a changed password and a sign-out end on a new sign-in page in place of the whole main page.
 */
@Component({
  selector: 'page-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, PageBanner],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly signInRoot = inject(SignInRoot);

  readonly password_data = signal<PasswordData>({ password: '', con_password: '' });
  /** The signed-in customer's user name, beside the new password for password managers. */
  protected readonly accountName = this.rest.signedInAs ?? '';
  readonly phone_data = signal<{ phone: string }>({ phone: '' });

  protected setPassword(event: CustomEvent<{ value?: string | null }>): void {
    this.password_data.update((p) => ({ ...p, password: event.detail.value ?? '' }));
  }

  protected setConfirmation(event: CustomEvent<{ value?: string | null }>): void {
    this.password_data.update((p) => ({ ...p, con_password: event.detail.value ?? '' }));
  }

  protected setPhone(event: CustomEvent<{ value?: string | null }>): void {
    this.phone_data.set({ phone: event.detail.value ?? '' });
  }

  /** The password form's submission: RESET PASSWORD, or Enter in one of its fields. */
  protected submitPasswordChange(event: Event): void {
    event.preventDefault();
    void this.changepwd();
  }

  /** RESET PASSWORD: the entries must match and not be empty; a changed password signs the customer out. */
  async changepwd(): Promise<void> {
    const data = this.password_data();
    if (data.password !== data.con_password) {
      await this.presentAlert('Password Mismatch', 'Password didnot match with confirm password');
      return;
    }
    if (data.password === '') {
      await this.presentAlert('Enter Password', 'Please enter password');
      return;
    }
    const reply = await this.rest.changePassword({ ...data });
    switch (reply.kind) {
      case 'failed':
        this.log.failure('Password change', reply.error);
        return;
      case 'refused':
        void this.presentToast(reply.text);
        return;
      case 'unreadable':
        // Only an object can say that the password changed: anything else (null, a list, a number) changed nothing.
        void this.presentToast(SOMETHING_WRONG);
        return;
      case 'said':
        // The old password no longer signs in: however the dialog is closed, the customer signs in anew.
        await this.presentAlert('Password Changed', reply.msg);
        await this.signOut();
    }
  }

  /** UPDATE NUMBER: the number as typed, when there is one. */
  async changePhone(): Promise<void> {
    const phone = this.phone_data().phone;
    if (phone === '') {
      await this.presentAlert('Enter Phone', 'Please enter phone number');
      return;
    }
    const reply = await this.rest.changePhone(phone);
    switch (reply.kind) {
      case 'failed':
        this.log.failure('Phone change', reply.error);
        return;
      case 'refused':
        void this.presentToast(reply.text);
        return;
      case 'said':
        void this.presentToast(reply.msg);
        this.phone_data.set({ phone: '' });
    }
  }

  /** LOGOUT: asks first, reports the customer offline, then signs out; a failed report keeps the customer in. */
  async logout(): Promise<void> {
    if (!(await this.notices.confirm('Are you sure?', 'Do you want to Logout.', { no: 'Cancel', yes: 'Logout' }))) {
      return;
    }
    // Without a token there is no presence to report and nothing to wait for.
    const report = await this.rest.setChatStatus(0);
    if (report?.kind === 'failed') {
      this.log.failure('Sign-out', report.error);
      return;
    }
    await this.signOut();
  }

  presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 5000, position: 'top' });
  }

  private async presentAlert(header: string, message: string): Promise<void> {
    await this.notices.alert({ header, message, buttons: ['OK'] });
  }

  private async signOut(): Promise<void> {
    this.rest.logout();
    await this.signInRoot.setRoot();
  }
}
