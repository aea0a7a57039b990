import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's set-up without the `@ionic/angular` entry module. Everything that entry module re-exports and any page
 * uses would otherwise be bundled with the start-up code; the start-up code reaches Ionic only through
 * `@ionic/angular/common`, the router outlet's own entry and `@ionic/core`, so the tab pages' components load with
 * the tab pages.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Without hydration Ionic hides elements that are not marked as client-side rendered.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
