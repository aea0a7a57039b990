import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageBanner } from '../../app/page-banner.component';

@Component({
  selector: 'page-chat',
  imports: [IonContent, PageBanner],
  template: `<ion-content class="ion-padding"><app-page-banner heading="CHAT" /></ion-content>`,
})
export class ChatPage {}
