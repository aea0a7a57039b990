import {
  ApplicationRef,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { DiagnosticLog } from '../diagnostic-log/diagnostic-log';
import { registerClientWorker } from './client-worker';

/** The cache of the client's own files that lets it start and change pages without a connection. */
export abstract class OfflineCache {
  /** Installs the cache, or has the installed one look for a newer build. */
  abstract start(): Promise<void>;
}

/**
 * The browser's cache worker. A newer build's worker installs beside the running one and takes over once every
 * page of the client is closed, so a running page never mixes two builds. Phone shells carry their files with
 * them and have no use for it.
 */
@Injectable()
export class WorkerOfflineCache extends OfflineCache {
  async start(): Promise<void> {
    if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    const registration = await registerClientWorker();
    // Registering again does not look for a new build; each start does, once a worker is running.
    if (registration.active) {
      await registration.update();
    }
  }
}

/** Whether this build starts the offline cache: production builds only. */
export const OFFLINE_CACHE_ENABLED = new InjectionToken<boolean>('OFFLINE_CACHE_ENABLED', {
  providedIn: 'root',
  factory: () => !isDevMode(),
});

/** Starts the offline cache once the client is stable after start-up, so it does not compete with the first page. */
export function provideOfflineCache(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!inject(OFFLINE_CACHE_ENABLED)) {
      return;
    }
    const cache = inject(OfflineCache);
    const log = inject(DiagnosticLog);
    inject(ApplicationRef)
      .whenStable()
      .then(() => cache.start())
      .catch((error: unknown) => log.failure('Offline cache', error));
  });
}
