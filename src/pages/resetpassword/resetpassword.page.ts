import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageBanner } from '../../app/page-banner.component';

@Component({
  selector: 'page-resetpassword',
  imports: [IonContent, PageBanner],
  template: `<ion-content class="ion-padding"><app-page-banner heading="" /></ion-content>`,
})
export class ResetpasswordPage {}
