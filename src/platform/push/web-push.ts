import { Injectable } from '@angular/core';

import { registerClientWorker } from '../offline-cache/client-worker';
import { PushChannel, PushOptions, PushRegistration, PushService, noticeFromPayload } from './push';

/** The kind of the messages that the worker posts to the pages for each push. */
export const PUSH_MESSAGE_KIND = 'push-notification';

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

/** Waits until the registration has an active worker, which subscribing needs. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  if (registration.active) {
    return Promise.resolve(registration.active);
  }
  const pending = registration.installing ?? registration.waiting;
  if (!pending) {
    return Promise.reject(new Error('The client worker did not install'));
  }
  return new Promise((resolve, reject) => {
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') {
        resolve(pending);
      } else if (pending.state === 'redundant') {
        reject(new Error('The client worker did not activate'));
      }
    });
  });
}

/**
 * Push in a browser, over the standard Push API: the client's worker receives the pushes and posts each one to
 * the pages. The registration identifier is the subscription as JSON (endpoint and keys): the service needs the
 * keys to encrypt what it sends. The browser picks its push service itself.
 */
@Injectable()
export class WebPushService extends PushService {
  async hasPermission(): Promise<boolean> {
    if (!supported() || typeof Notification === 'undefined') {
      throw new Error('This browser has no Push API');
    }
    if (Notification.permission === 'default') {
      return (await Notification.requestPermission()) === 'granted';
    }
    return Notification.permission === 'granted';
  }

  register(options: PushOptions): PushRegistration {
    const channel = new PushChannel();
    queueMicrotask(() => void this.start(options.browser, channel));
    return channel.registration;
  }

  private async start(options: PushOptions['browser'], channel: PushChannel): Promise<void> {
    try {
      const container = navigator.serviceWorker;
      const registration = await registerClientWorker();
      const forward = (event: MessageEvent) => {
        const data = event.data as { kind?: unknown; payload?: unknown } | null;
        if (data?.kind === PUSH_MESSAGE_KIND) {
          channel.notify(noticeFromPayload(data.payload));
        }
      };
      container.addEventListener('message', forward);
      channel.onRemove(() => container.removeEventListener('message', forward));
      if (channel.removed) {
        return;
      }
      await activeWorker(registration);
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        }));
      channel.register(JSON.stringify(subscription));
    } catch (error) {
      channel.fail(error);
    }
  }
}
