import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder page, reachable only by its address. */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Login Page</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>This is Login Page!</p>
    </ion-content>
  `,
})
export class LoginPage {}
