/*
 * Five page components share one import list and one template and differ only in selector and
 * title; the routes show one for each tab path.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Five pages, one per tab, as a tabs app has them: each a title bar, a line of text and a button.
const PAGE_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, IonButton];
/**
 * `title` is read from the instance of whichever class uses the template, so a new page must
 * declare that field. `protected` is enough for a template, `private` is not.
 */
const PAGE_TEMPLATE = `
  <ion-header>
    <ion-toolbar>
      <ion-title>{{ title }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">
    <p>{{ title }} page</p>
    <ion-button expand="block">OK</ion-button>
  </ion-content>
`;

@Component({ selector: 'app-tab1', imports: PAGE_IMPORTS, template: PAGE_TEMPLATE })
export class Tab1Page {
  protected readonly title = 'Tab 1';
}

@Component({ selector: 'app-tab2', imports: PAGE_IMPORTS, template: PAGE_TEMPLATE })
export class Tab2Page {
  protected readonly title = 'Tab 2';
}

@Component({ selector: 'app-tab3', imports: PAGE_IMPORTS, template: PAGE_TEMPLATE })
export class Tab3Page {
  protected readonly title = 'Tab 3';
}

@Component({ selector: 'app-tab4', imports: PAGE_IMPORTS, template: PAGE_TEMPLATE })
export class Tab4Page {
  protected readonly title = 'Tab 4';
}

@Component({ selector: 'app-tab5', imports: PAGE_IMPORTS, template: PAGE_TEMPLATE })
export class Tab5Page {
  protected readonly title = 'Tab 5';
}
