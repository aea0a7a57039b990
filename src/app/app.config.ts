import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { Connectivity, NetworkConnectivity } from '../platform/connectivity/connectivity';
import { ConsoleDiagnosticLog, DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { KeyValueStore, PlatformKeyValueStore } from '../platform/key-value-store/key-value-store';
import { LinkOpener } from '../platform/links/links';
import { platformLinkOpener } from '../platform/links/platform-links';
import { MapLibreMapViews, MapViews } from '../platform/map/map-view';
import { OfflineCache, WorkerOfflineCache, provideOfflineCache } from '../platform/offline-cache/offline-cache';
import { PlatformPushService } from '../platform/push/platform-push';
import { PushService } from '../platform/push/push';
import { CapacitorSystemChrome, SystemChrome } from '../platform/system-chrome/system-chrome';
import { provideBrowserEntries } from '../shared/back';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './ionic';

/** The platform seams, one implementation each; tests put the fake beside a seam, or a stand-in of their own, in its place. */
const platformProviders = [
  { provide: KeyValueStore, useClass: PlatformKeyValueStore },
  { provide: Connectivity, useClass: NetworkConnectivity },
  { provide: SystemChrome, useClass: CapacitorSystemChrome },
  { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
  { provide: MapViews, useClass: MapLibreMapViews },
  { provide: PushService, useClass: PlatformPushService },
  { provide: LinkOpener, useFactory: platformLinkOpener },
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
  ],
};
