/*
 * Shows a fixed notice under a CHAT banner; the one value not written in the template is the
 * support address, which comes from the injected settings and is drawn as underlined text, not as
 * a link.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PageBanner } from '../../shared/page-banner.component';
import { SETTINGS } from '../../platform/settings/settings';

/** Placeholder page with the nobody-online notice, reachable only by its address. */
@Component({
  selector: 'page-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, PageBanner],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>CHAT</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-page-banner heading="CHAT" />
      <img class="offline-picture" src="assets/offlinechat.png" alt="" />
      <p>NO ONE IS ONLINE</p>
      <p>PLEASE SEND EMAIL ON</p>
      <p class="support-email">{{ supportEmail }}</p>
    </ion-content>
  `,
  styles: `
    ion-content {
      text-align: center;
    }
    .offline-picture {
      width: 180px;
      height: 180px;
      margin: 24px auto;
      display: block;
    }
    .support-email {
      text-decoration: underline;
    }
  `,
})
export class OfflinePage {
  /**
   * Read once, while the page is being constructed: `inject` needs an injection context, which a
   * field initializer has and a later method call does not. The template reads this field, so it
   * can be protected but not private.
   */
  protected readonly supportEmail = inject(SETTINGS).supportEmail;
}
