import { DeploymentSettings } from '../settings/settings';

/** A notification as the push service delivers it; only its title and message text are used. */
export interface PushNotice {
  title?: string;
  message: string;
}

/** The registration options, one set per platform. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: true; sound: 'false' };
  windows: Record<string, never>;
  browser: { pushServiceURL: string; applicationServerKey: string };
}

/** The options table, filled from the deployment settings. */
export function pushOptions(settings: DeploymentSettings): PushOptions {
  return {
    android: { senderID: settings.pushSenderId },
    ios: { alert: 'true', badge: true, sound: 'false' },
    windows: {},
    browser: { pushServiceURL: settings.pushEndpoint, applicationServerKey: settings.pushServerKey },
  };
}

/**
 * One push registration. Handlers attached in the same turn as `PushService.register` see every event;
 * after `remove()` no handler of this registration runs again.
 */
export interface PushRegistration {
  onNotification(handler: (notice: PushNotice) => void): void;
  /** The device was registered; `registrationId` identifies it to the push service and must never be logged. */
  onRegistration(handler: (registrationId: string) => void): void;
  onError(handler: (error: unknown) => void): void;
  remove(): void;
}

/** The platform's push notification service. */
export abstract class PushService {
  /** Whether the app may receive notifications; rejects when the platform cannot tell. */
  abstract hasPermission(): Promise<boolean>;
  /** Registers the device with the options of its platform; the events arrive on the returned handle. */
  abstract register(options: PushOptions): PushRegistration;
}

/**
 * The event side of a registration, for implementations: they emit, the page listens through `registration`.
 * Clean-up steps added with `onRemove` run once, when the page removes its handlers.
 */
export class PushChannel {
  private readonly notification: ((notice: PushNotice) => void)[] = [];
  private readonly registered: ((registrationId: string) => void)[] = [];
  private readonly error: ((error: unknown) => void)[] = [];
  private readonly cleanUp: (() => void)[] = [];
  private removedFlag = false;

  readonly registration: PushRegistration = {
    onNotification: (handler) => this.notification.push(handler),
    onRegistration: (handler) => this.registered.push(handler),
    onError: (handler) => this.error.push(handler),
    remove: () => this.remove(),
  };

  get removed(): boolean {
    return this.removedFlag;
  }

  notify(notice: PushNotice): void {
    this.emit(this.notification, notice);
  }

  register(registrationId: string): void {
    this.emit(this.registered, registrationId);
  }

  fail(error: unknown): void {
    this.emit(this.error, error);
  }

  /** Runs `step` when the handlers are removed, or at once if they already are. */
  onRemove(step: () => void): void {
    if (this.removedFlag) {
      step();
    } else {
      this.cleanUp.push(step);
    }
  }

  private emit<T>(handlers: ((value: T) => void)[], value: T): void {
    if (!this.removedFlag) {
      handlers.forEach((handler) => handler(value));
    }
  }

  private remove(): void {
    if (this.removedFlag) {
      return;
    }
    this.removedFlag = true;
    this.notification.length = 0;
    this.registered.length = 0;
    this.error.length = 0;
    this.cleanUp.splice(0).forEach((step) => step());
  }
}

/** Reads a notice from a push payload: a JSON object with `title` and `message`, or plain text as the message. */
export function noticeFromPayload(payload: unknown): PushNotice {
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    const { title, message } = payload as { title?: unknown; message?: unknown };
    return {
      ...(typeof title === 'string' && title !== '' ? { title } : {}),
      message: typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message),
    };
  }
  return { message: typeof payload === 'string' ? payload : '' };
}
