import { InjectionToken } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from './settings.generated';

/** Values fixed per build (see scripts/settings.mjs); the customer cannot change them. */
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
}

export const SETTINGS = new InjectionToken<DeploymentSettings>('SETTINGS', {
  providedIn: 'root',
  factory: () => DEPLOYMENT_SETTINGS,
});
