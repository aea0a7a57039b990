import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { ActionPerformed, PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';

import { PushChannel, PushNotice, PushOptions, PushRegistration, PushService, noticeFromPayload } from './push';

/**
 * The Android notification channel for pushes that name none. The shell's manifest names the same id as the default
 * channel (`default_notification_channel_id`), and Android shows nothing on a channel that was never created.
 */
export const DEFAULT_CHANNEL = {
  id: 'default',
  name: 'Support updates',
  description: 'News about your technician and your tickets',
  importance: 4,
  visibility: 1,
} as const;

/** The part of the push plugin this service uses: the plugin itself, or a fake in tests. */
export interface PushPlugin {
  checkPermissions: (typeof PushNotifications)['checkPermissions'];
  requestPermissions: (typeof PushNotifications)['requestPermissions'];
  register: (typeof PushNotifications)['register'];
  createChannel: (typeof PushNotifications)['createChannel'];
  addListener(
    event: 'pushNotificationReceived',
    handler: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    handler: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', handler: (error: { error: string }) => void): Promise<PluginListenerHandle>;
}

/**
 * A notice from the plugin's notification. A notification tapped in the system tray on Android carries only its data
 * (the tray kept title and body), so the data's `title` and `message` stand in for them.
 */
export function noticeOf(notification: PushNotificationSchema): PushNotice {
  const fromData = noticeFromPayload(notification.data);
  const title = notification.title || fromData.title;
  return { ...(title ? { title } : {}), message: notification.body || fromData.message };
}

/**
 * Push on a phone, over Capacitor's push plugin. The plugin takes no options at run time: on Android the sender id
 * comes from the push project file built into the shell (it must match the `android` row), and on iOS the plugin
 * itself asks for alerts, badges and sounds; how a notification shows while the app is in front is set in
 * capacitor.config.ts. A notification arriving in front and one tapped in the system tray (the app was in the
 * background or not running) both reach the page as a notification, once each. Made by `PlatformPushService`, not
 * by injection.
 */
export class CapacitorPushService extends PushService {
  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    let status = await this.plugin.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await this.plugin.requestPermissions();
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
    // A notification shown in front and then tapped arrives twice: once as received, once as tapped.
    const shown = new Set<string>();
    const show = (notification: PushNotificationSchema) => {
      if (notification.id) {
        if (shown.has(notification.id)) {
          return;
        }
        shown.add(notification.id);
      }
      channel.notify(noticeOf(notification));
    };
    try {
      const handles: PluginListenerHandle[] = await Promise.all([
        this.plugin.addListener('pushNotificationReceived', show),
        this.plugin.addListener('pushNotificationActionPerformed', (action) => show(action.notification)),
        this.plugin.addListener('registration', (token) => channel.register(token.value)),
        this.plugin.addListener('registrationError', (error) => channel.fail(new Error(error.error))),
      ]);
      channel.onRemove(() => handles.forEach((handle) => void handle.remove()));
      if (channel.removed) {
        return;
      }
      if (this.platform === 'android') {
        await this.createDefaultChannel();
      }
      await this.plugin.register();
    } catch (error) {
      channel.fail(error);
    }
  }

  private async createDefaultChannel(): Promise<void> {
    try {
      await this.plugin.createChannel({ ...DEFAULT_CHANNEL });
    } catch {
      // Android before 8 has no channels, and the plugin refuses; notifications show without one there.
    }
  }
}
