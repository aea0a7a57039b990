import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Tells when the device loses its network connection, and when it has one again. */
export abstract class Connectivity {
  /** Calls `handler` on every loss of connection, for the rest of the run. */
  abstract onLost(handler: () => void): Promise<void>;

  /** Calls `handler` each time the connection comes back, until the answered removal is called. */
  abstract onRestored(handler: () => void): Promise<() => void>;
}

/** Capacitor Network: the platform's connectivity events, the browser's online/offline events on the web. */
@Injectable()
export class NetworkConnectivity extends Connectivity {
  async onLost(handler: () => void): Promise<void> {
    await Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) {
        handler();
      }
    });
  }

  async onRestored(handler: () => void): Promise<() => void> {
    const listener = await Network.addListener('networkStatusChange', (status) => {
      if (status.connected) {
        handler();
      }
    });
    return () => void listener.remove();
  }
}
