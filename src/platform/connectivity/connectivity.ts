import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Tells when the device loses its network connection, and when it has one again. */
export abstract class Connectivity {
  /** Calls `handler` on every loss of connection, for the rest of the run. */
  abstract onLost(handler: () => void): Promise<void>;

  /** Calls `handler` each time the connection comes back, until the answered removal is called. */
  abstract onRestored(handler: () => void): Promise<() => void>;
}

/**
 * The platform's connectivity events through Capacitor Network on a phone; in a browser the window's own online and
 * offline events, which the plugin's web part only relays. That part would be one more download at start, and one
 * that a connection lost during a first start (before the worker holds anything) keeps from ever coming: every loss
 * of that run would go unseen.
 */
@Injectable()
export class NetworkConnectivity extends Connectivity {
  async onLost(handler: () => void): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // A listener of its own each time: the window keeps one of each function only.
      addEventListener('offline', () => handler());
      return;
    }
    await Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) {
        handler();
      }
    });
  }

  async onRestored(handler: () => void): Promise<() => void> {
    if (!Capacitor.isNativePlatform()) {
      const listener = () => handler();
      addEventListener('online', listener);
      return () => removeEventListener('online', listener);
    }
    const listener = await Network.addListener('networkStatusChange', (status) => {
      if (status.connected) {
        handler();
      }
    });
    return () => void listener.remove();
  }
}
