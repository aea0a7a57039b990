import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { tabPath } from './tabs';

/**
 * The title bar of a page that another page pushes: the stack's back control and the title. It is the page's own
 * `ion-header` element rather than a box around one, since the page transitions look for the toolbar in a header that
 * is a child of the page.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the header element itself, see above
  selector: 'ion-header[appStageHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button [defaultHref]="backTo()"></ion-back-button>
      </ion-buttons>
      <ion-title>{{ heading() }}</ion-title>
    </ion-toolbar>
  `,
})
export class StageHeaderComponent {
  readonly heading = input.required<string>();
  /**
   * Where the back control leads when the stack holds nothing beneath the page (the page was opened by address): the
   * HISTORY tab, on whose stack the ticket's stage pages are pushed, unless the page says otherwise.
   */
  readonly backTo = input<string>(tabPath('history'));

  constructor() {
    defineHeader();
  }
}
