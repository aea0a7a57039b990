import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { SignInRoot } from '../../shared/navigation';
import { Notices } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { Credential } from '../../providers/rest/forms';
import { RestProvider } from '../../providers/rest/rest';
import { takeOverBootSignIn } from './boot-sign-in';

/** The sign-in page: the root page at every start and after every sign-out. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageBanner],
  // Ionic's elements as they are, defined with the start-up code (see app/ionic.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements AfterViewInit {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly signInRoot = inject(SignInRoot);
  private readonly document = inject(DOCUMENT);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  protected readonly credential = signal<Credential>({ username: '', password: '' });
  /** The Android look answers a tap on LOGIN with a ripple, as the toolkit's buttons do; the iOS look darkens it. */
  protected readonly ripple = this.document.documentElement.classList.contains('md');
  /** Whether a sign-out has set a new sign-in page since this form was last shown. */
  private readonly renewed = this.signInRoot.renewals();
  private signingIn = false;

  ngAfterViewInit(): void {
    this.takeOverFromStartDocument();
  }

  ionViewWillEnter(): void {
    this.renewAfterSignOut();
  }

  protected setUsername(event: Event): void {
    this.credential.update((c) => ({ ...c, username: inputValue(event) }));
  }

  protected setPassword(event: Event): void {
    this.credential.update((c) => ({ ...c, password: inputValue(event) }));
  }

  /** The form's submission: LOGIN, Enter in a field and the keyboard's Go all come here. */
  protected submitLogin(event: Event): void {
    // The page stays; the form is never sent by the browser itself.
    event.preventDefault();
    void this.verifyLogin();
  }

  /** LOGIN: checks both fields, signs in and opens the main page above this one. */
  async verifyLogin(): Promise<void> {
    const credential = this.credential();
    if (credential.username === '' || credential.password === '') {
      void this.presentToast('Please enter username and password');
      return;
    }
    // One press opens at most one main page.
    if (this.signingIn) {
      return;
    }
    this.signingIn = true;
    try {
      const result = await this.rest.login({ ...credential });
      switch (result.kind) {
        case 'failed':
          this.log.failure('Sign-in', result.error);
          break;
        case 'refused':
          void this.presentToast('Please give valid username and password');
          break;
        case 'signedIn':
          await this.nav.navigateForward('/dashboard');
      }
    } catch (error) {
      // The main page could not be opened (its code failed to load, say).
      this.log.failure('Sign-in', error);
    } finally {
      this.signingIn = false;
    }
  }

  /** "Forget Your Password!": opens the reset page above this one. */
  async reset(): Promise<void> {
    await this.nav.navigateForward('/resetpassword');
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 2000, position: 'top' });
  }

  /** The first sign-in page of a start takes over the start document's drawing of it, with what was typed there. */
  private takeOverFromStartDocument(): void {
    takeOverBootSignIn(this.document, this.element).catch((error: unknown) => this.log.failure('Sign-in page', error));
  }

  /** A sign-out set the root stack to a new sign-in page: start with an empty form. */
  private renewAfterSignOut(): void {
    if (this.renewed()) {
      this.credential.set({ username: '', password: '' });
    }
  }
}

/** The text of an input's `input` event. */
function inputValue(event: Event): string {
  return (event.target as HTMLInputElement).value;
}
