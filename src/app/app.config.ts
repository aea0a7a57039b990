import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { Connectivity, NetworkConnectivity } from '../platform/connectivity/connectivity';
import { ConsoleDiagnosticLog, DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { KeyValueStore, PlatformKeyValueStore } from '../platform/key-value-store/key-value-store';
import { OfflineCache, WorkerOfflineCache, provideOfflineCache } from '../platform/offline-cache/offline-cache';
import { CapacitorSystemChrome, SystemChrome } from '../platform/system-chrome/system-chrome';
import { provideBrowserEntries } from '../shared/back';
import { linkDarkPaletteAtStart } from '../theme/dark-palette';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './ionic';

/**
 * The platform seams of the whole client, one implementation each; tests put the fake beside a seam, or a stand-in of
 * their own, in its place. The seams that only the main page's pages use come with its routes (tabs.routes.ts).
 */
const platformProviders = [
  { provide: KeyValueStore, useClass: PlatformKeyValueStore },
  { provide: Connectivity, useClass: NetworkConnectivity },
  { provide: SystemChrome, useClass: CapacitorSystemChrome },
  { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
  { provide: OfflineCache, useClass: WorkerOfflineCache },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter(routes, withRouterConfig({ paramsInheritanceStrategy: 'always' }), withPreloading(IdlePreloading)),
    provideBrowserEntries(),
    ...platformProviders,
    provideOfflineCache(),
    // A device in the dark scheme renders no page before the dark palette has come.
    provideAppInitializer(() => linkDarkPaletteAtStart(inject(DOCUMENT))),
  ],
};
