import { Capacitor } from '@capacitor/core';

import { CapacitorPushService } from './native-push';
import { PushService } from './push';
import { WebPushService } from './web-push';

/** The push service of the platform the client runs on: the plugin on a phone, the Push API in a browser. */
export function platformPushService(): PushService {
  return Capacitor.isNativePlatform() ? new CapacitorPushService() : new WebPushService();
}
