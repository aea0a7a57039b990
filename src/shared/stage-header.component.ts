import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BrowserEntries } from './back';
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
  imports: [IonToolbar, IonButtons, IonTitle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <!-- The element alone, without the toolkit's own handler, which would add a browser entry on its way back. -->
        <ion-back-button [defaultHref]="backTo()" (click)="back($event)"></ion-back-button>
      </ion-buttons>
      <ion-title>{{ heading() }}</ion-title>
    </ion-toolbar>
  `,
})
export class StageHeaderComponent {
  readonly heading = input.required<string>();
  /**
   * The page beneath this one, where the back control leads: the HISTORY tab, on whose stack the ticket's stage pages
   * are pushed, unless the page says otherwise.
   */
  readonly backTo = input<string>(tabPath('history'));
  private readonly entries = inject(BrowserEntries);

  constructor() {
    defineHeader();
    defineBackButton();
  }

  protected back(event: Event): void {
    event.preventDefault();
    void this.entries.back(this.backTo());
  }
}
