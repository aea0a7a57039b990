/*
 * Starts the blank app with Ionic and its routes, and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { BlankApp } from './app/app';
import { routes } from './app/routes';

// Ionic's reuse strategy lets its outlet keep stacked pages alive.
bootstrapApplication(BlankApp, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
