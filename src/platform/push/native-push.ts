import { Injectable } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { PushChannel, PushOptions, PushRegistration, PushService } from './push';

/**
 * Push on a phone, over Capacitor's push plugin. The plugin takes no options at run time: on Android the sender id
 * comes from the push project file built into the shell (it must match the `android` row), and on iOS the plugin
 * itself asks for alerts, badges and sounds.
 */
@Injectable()
export class CapacitorPushService extends PushService {
  async hasPermission(): Promise<boolean> {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  }

  register(options: PushOptions): PushRegistration {
    void options;
    const channel = new PushChannel();
    // Started after this turn, so the caller's handlers are attached before the first event.
    queueMicrotask(() => void this.start(channel));
    return channel.registration;
  }

  private async start(channel: PushChannel): Promise<void> {
    try {
      const handles: PluginListenerHandle[] = await Promise.all([
        PushNotifications.addListener('pushNotificationReceived', (n) =>
          channel.notify({ ...(n.title ? { title: n.title } : {}), message: n.body ?? '' }),
        ),
        PushNotifications.addListener('registration', (token) => channel.register(token.value)),
        PushNotifications.addListener('registrationError', (error) => channel.fail(new Error(error.error))),
      ]);
      channel.onRemove(() => handles.forEach((handle) => void handle.remove()));
      if (!channel.removed) {
        await PushNotifications.register();
      }
    } catch (error) {
      channel.fail(error);
    }
  }
}
