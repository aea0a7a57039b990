/*
 * Holds the tab paths and the page whose bottom bar draws a button for each.
 */
import { Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

/**
 * Each name is both a route path and a button's `tab` value, so the two cannot drift apart.
 */
export const TABS = ['tab1', 'tab2', 'tab3', 'tab4', 'tab5'];

/** Five router tabs, the first one shown at the start. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab; let i = $index) {
          <ion-tab-button [tab]="tab">
            <ion-label>Tab {{ i + 1 }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPageComponent {
  protected readonly tabs = TABS;
}
