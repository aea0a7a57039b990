import { DeploymentSettings } from '../platform/settings/settings';

/** Deployment settings for tests: push set up with sample values, everything else empty unless a test names it. */
export function testSettings(values: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return {
    apiUrl: '',
    supportEmail: '',
    pushSenderId: '123456789012',
    pushEndpoint: 'https://push.example.test/v1/push',
    pushServerKey: 'key',
    mapStyleUrl: '',
    mapDarkStyleUrl: '',
    ...values,
  };
}
