import { PushChannel, PushNotice, PushOptions, PushRegistration, PushService } from './push';

/** A push service driven by the test: it answers the permission query as told and records every registration. */
export class FakePushService extends PushService {
  /** The permission answer; an Error makes the query fail with it. */
  permission: boolean | Error = true;
  readonly registrations: { options: PushOptions; channel: PushChannel }[] = [];

  async hasPermission(): Promise<boolean> {
    if (this.permission instanceof Error) {
      throw this.permission;
    }
    return this.permission;
  }

  register(options: PushOptions): PushRegistration {
    const channel = new PushChannel();
    this.registrations.push({ options, channel });
    return channel.registration;
  }

  /** Delivers a notification to every registration whose handlers are still attached. */
  deliver(notice: PushNotice): void {
    this.live().forEach((channel) => channel.notify(notice));
  }

  /** Reports the device as registered to every live registration. */
  registered(registrationId: string): void {
    this.live().forEach((channel) => channel.register(registrationId));
  }

  /** Reports a push service error to every live registration. */
  fail(error: unknown): void {
    this.live().forEach((channel) => channel.fail(error));
  }

  private live(): PushChannel[] {
    return this.registrations.map((r) => r.channel).filter((channel) => !channel.removed);
  }
}
