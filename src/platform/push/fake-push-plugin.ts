import { PluginListenerHandle } from '@capacitor/core';
import { ActionPerformed, Channel, PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';

import { PushPlugin } from './native-push';

type Listener = (event: never) => void;

/**
 * Capacitor's push plugin as the test drives it: it records the calls it gets and fires the plugin's events to the
 * listeners still attached.
 */
export class FakePushPlugin implements PushPlugin {
  permission: PermissionStatus['receive'] = 'granted';
  /** What a permission request answers. */
  afterRequest: PermissionStatus['receive'] = 'granted';
  readonly calls: string[] = [];
  readonly channels: Channel[] = [];
  /** When set, createChannel fails with it (as on Android before 8). */
  channelError: Error | undefined;
  private readonly listeners: { event: string; handler: Listener }[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    this.permission = this.afterRequest;
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.calls.push('register');
  }

  async createChannel(channel: Channel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    if (this.channelError) {
      throw this.channelError;
    }
    this.channels.push(channel);
  }

  addListener(event: string, handler: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${event}`);
    const entry = { event, handler };
    this.listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        const index = this.listeners.indexOf(entry);
        if (index >= 0) {
          this.listeners.splice(index, 1);
        }
      },
    });
  }

  /** A notification arriving while the app is in front. */
  receive(notification: PushNotificationSchema): void {
    this.fire('pushNotificationReceived', notification);
  }

  /** A notification tapped in the system tray. */
  tap(notification: PushNotificationSchema): void {
    const action: ActionPerformed = { actionId: 'tap', notification };
    this.fire('pushNotificationActionPerformed', action);
  }

  registered(value: string): void {
    this.fire('registration', { value });
  }

  registrationError(error: string): void {
    this.fire('registrationError', { error });
  }

  /** How many listeners are attached. */
  get listening(): number {
    return this.listeners.length;
  }

  private fire(event: string, payload: unknown): void {
    this.listeners.filter((l) => l.event === event).forEach((l) => (l.handler as (p: unknown) => void)(payload));
  }
}
