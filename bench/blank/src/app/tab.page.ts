import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** One tab's page: a title bar, a line of text and a button, like the starter's pages. */
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ title }} page</p>
      <ion-button expand="block">OK</ion-button>
    </ion-content>
  `,
})
export class TabPageComponent {
  protected readonly title = inject(ActivatedRoute).snapshot.data['title'] as string;
}
