import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/**
 * Ionic's set-up without the `@ionic/angular` entry module. Everything that entry module re-exports and any page
 * uses would otherwise be bundled with the start-up code; the start-up code reaches Ionic only through
 * `@ionic/angular/common`, the router outlet's own entry and `@ionic/core`, so the tab pages' components load with
 * the tab pages. Unlike that module's set-up it leaves out `AngularDelegate`, which only Ionic's Angular modal,
 * popover and nav use to put Angular components in them: no page uses those (a page that did would provide it).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Without hydration Ionic hides elements that are not marked as client-side rendered.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Ionic keeps its address settings (`?ionic:mode=ios`) in the tab's sessionStorage, so that a look chosen in
      // the browser holds over a reload and over the start-up's redirect to the sign-in page.
      initialize({ persistConfig: true });
      defineStartUpElements();
    }),
    provideComponentInputBinding(),
  ]);
}

/**
 * The one place where pages use Ionic's elements without their Angular wrappers: the root's `ion-app` and the sign-in
 * page's `ion-content` (`MyApp` and `HomePage`, with CUSTOM_ELEMENTS_SCHEMA). The wrappers would bring Angular's proxy
 * code for Ionic into the start-up bundle; every other page imports the wrappers, which load with the page.
 */
function defineStartUpElements(): void {
  defineApp();
  defineContent();
}

/**
 * The sign-in page's tap ripple (on its plain LOGIN button, in the Android look): no part of the first page's code,
 * it loads once the page is up. Until then, and when it cannot be had, a tap shows no ripple.
 */
export async function defineRipple(): Promise<void> {
  (await import('@ionic/core/components/ion-ripple-effect.js')).defineCustomElement();
}
