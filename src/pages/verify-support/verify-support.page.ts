import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageBanner } from '../../app/page-banner.component';

@Component({
  selector: 'page-verify-support',
  imports: [IonContent, PageBanner],
  template: `<ion-content class="ion-padding"><app-page-banner heading="GET INSTANT HELP" /></ion-content>`,
})
export class VerifySupportPage {}
