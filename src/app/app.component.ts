import { DOCUMENT } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first, firstValueFrom } from 'rxjs';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { bootSignInGone, dropBootSignIn } from '../pages/home/boot-sign-in';
import { Connectivity } from '../platform/connectivity/connectivity';
import { DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { SystemChrome } from '../platform/system-chrome/system-chrome';
import { Notices } from '../shared/notices';
import { linkDarkPalette } from '../theme/dark-palette';
import { whenIdle } from './idle-preloading';
import { defineRipple } from './ionic';

/** The application root: the root stack (starting on the sign-in page) and the start-up sequence. */
@Component({
  selector: 'app-root',
  imports: [IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly chrome = inject(SystemChrome);
  private readonly connectivity = inject(Connectivity);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);

  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  constructor() {
    void this.platform.ready().then(() => this.startUp());
    this.takeOverAfterFirstPage();
  }

  /**
   * The start document's drawing of the sign-in page: the sign-in page takes it over; a first page other than that
   * (a placeholder's address) takes its place at once.
   */
  private takeOverAfterFirstPage(): void {
    this.router.events.pipe(first((e) => e instanceof NavigationEnd)).subscribe(() => {
      if (!this.document.querySelector('page-home')) {
        dropBootSignIn(this.document);
      }
    });
  }

  private async startUp(): Promise<void> {
    await this.step('status bar', () => this.chrome.setDefaultStatusBarStyle());
    await this.step('splash screen', () => this.chrome.hideSplash());
    await this.step('connectivity', () => this.connectivity.onLost(() => this.showOffline()));
    // The toast's and loading indicator's code, and the tap ripple's, is no part of the first page: it loads once
    // the main thread is idle. The "Offline" alert needs none of it.
    await firstValueFrom(whenIdle(2000), { defaultValue: undefined });
    await this.step('notices', () => this.notices.preload());
    await this.step('ripple', defineRipple);
    // The dark palette in the light scheme too, so that a device turning dark later finds it at hand; but only once
    // the first page has taken over from the start document's drawing, since the main thread is idle at moments
    // before that too.
    await bootSignInGone(this.document);
    await firstValueFrom(whenIdle(2000), { defaultValue: undefined });
    await this.step('dark palette', () => linkDarkPalette(this.document));
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log.failure(`Start-up: ${name}`, error);
    }
  }

  /** One alert per loss; several losses stack their alerts. */
  private showOffline(): void {
    void this.notices.alert({
      header: 'Offline',
      subHeader: 'No Internet Connection is available the app will not work',
      buttons: ['Ok'],
    });
  }
}
