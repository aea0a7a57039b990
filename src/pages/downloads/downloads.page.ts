import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageBanner } from '../../shared/page-banner.component';

/** Placeholder page, reachable only by its address. */
@Component({
  selector: 'page-downloads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageBanner],
  template: `<ion-content class="ion-padding"><app-page-banner heading="CHAT" /></ion-content>`,
})
export class DownloadsPage {}
