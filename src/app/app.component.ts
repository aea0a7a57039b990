import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { Connectivity } from '../platform/connectivity/connectivity';
import { DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { SystemChrome } from '../platform/system-chrome/system-chrome';
import { Notices } from './notices';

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

  constructor() {
    void this.platform.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    // The overlays load beside the other steps rather than before the connectivity listener: a loss in the first
    // moments of a run still gets its alert, which waits for them.
    const overlays = this.step('notices', () => this.notices.preload());
    await this.step('status bar', () => this.chrome.setDefaultStatusBarStyle());
    await this.step('splash screen', () => this.chrome.hideSplash());
    await this.step('connectivity', () => this.connectivity.onLost(() => this.showOffline()));
    await overlays;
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
