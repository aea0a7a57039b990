import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageBanner } from '../../app/page-banner.component';

@Component({
  selector: 'page-support-tracker',
  imports: [IonContent, PageBanner],
  template: `<ion-content class="ion-padding"><app-page-banner heading="WORK IN PROGRESS" /></ion-content>`,
})
export class SupportTrackerPage {}
