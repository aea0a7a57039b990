import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PushChannel, PushOptions, PushRegistration, PushService } from './push';

/**
 * The push service of the platform the client runs on: the plugin on a phone, the Push API in a browser. The
 * implementation loads on first use (the main page), so the start of the client does not carry it.
 */
@Injectable()
export class PlatformPushService extends PushService {
  private loaded: Promise<PushService> | undefined;

  async hasPermission(): Promise<boolean> {
    return (await this.implementation()).hasPermission();
  }

  register(options: PushOptions): PushRegistration {
    const channel = new PushChannel();
    this.implementation().then(
      (push) => {
        if (channel.removed) {
          return;
        }
        const inner = push.register(options);
        inner.onNotification((notice) => channel.notify(notice));
        inner.onRegistration((registrationId) => channel.register(registrationId));
        inner.onError((error) => channel.fail(error));
        channel.onRemove(() => inner.remove());
      },
      (error: unknown) => channel.fail(error),
    );
    return channel.registration;
  }

  /** The platform's implementation, loaded once; a load that fails (its code unreachable) fails every use. */
  protected implementation(): Promise<PushService> {
    this.loaded ??= Capacitor.isNativePlatform()
      ? import('./native-push').then((m) => new m.CapacitorPushService())
      : import('./web-push').then((m) => new m.WebPushService());
    return this.loaded;
  }
}
