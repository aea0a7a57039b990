import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { Connectivity, NetworkConnectivity } from '../platform/connectivity/connectivity';
import { ConsoleDiagnosticLog, DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { KeyValueStore, PlatformKeyValueStore } from '../platform/key-value-store/key-value-store';
import { LinkOpener } from '../platform/links/links';
import { platformLinkOpener } from '../platform/links/platform-links';
import { MapLibreMapViews, MapViews } from '../platform/map/map-view';
import { platformPushService } from '../platform/push/platform-push';
import { PushService } from '../platform/push/push';
import { CapacitorSystemChrome, SystemChrome } from '../platform/system-chrome/system-chrome';
import { routes } from './app.routes';

/** The platform seams, one implementation each; tests replace them with the fakes beside them. */
export const platformProviders = [
  { provide: KeyValueStore, useClass: PlatformKeyValueStore },
  { provide: Connectivity, useClass: NetworkConnectivity },
  { provide: SystemChrome, useClass: CapacitorSystemChrome },
  { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
  { provide: MapViews, useClass: MapLibreMapViews },
  { provide: PushService, useFactory: platformPushService },
  { provide: LinkOpener, useFactory: platformLinkOpener },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes, withRouterConfig({ paramsInheritanceStrategy: 'always' })),
    provideHttpClient(withFetch()),
    ...platformProviders,
  ],
};
