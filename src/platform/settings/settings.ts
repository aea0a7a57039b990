import { InjectionToken } from '@angular/core';

/** Values fixed per build (scripts/settings.mjs reads them from the environment); the customer cannot change them. */
export interface DeploymentSettings {
  /** Base URL of the support service: scheme, host and a path ending in "/api", no trailing slash. */
  readonly apiUrl: string;
  readonly supportEmail: string;
  /** Android push project sender id (12 digits). */
  readonly pushSenderId: string;
  /** Browser push service endpoint (path ends in /v1/push). */
  readonly pushEndpoint: string;
  /** Browser push application server key. */
  readonly pushServerKey: string;
  /** Address of the map style document. */
  readonly mapStyleUrl: string;
  /** Address of the map style document shown while the device prefers dark (the same as `mapStyleUrl` if none). */
  readonly mapDarkStyleUrl: string;
}

/** Replaced at build time by scripts/build.mjs. */
declare const SUPPORT_SETTINGS: DeploymentSettings;

export const SETTINGS = new InjectionToken<DeploymentSettings>('SETTINGS', {
  providedIn: 'root',
  factory: () => {
    if (typeof SUPPORT_SETTINGS === 'undefined') {
      throw new Error('Built without deployment settings: build with `npm run build`.');
    }
    return SUPPORT_SETTINGS;
  },
});
