/*
 * Holds loss handlers in memory and runs them in registration order when a test reports a loss.
 */
import { Connectivity } from './connectivity';

export class FakeConnectivity extends Connectivity {
  private readonly handlers: (() => void)[] = [];

  async onLost(handler: () => void): Promise<void> {
    this.handlers.push(handler);
  }

  /** Simulates one loss event. */
  lose(): void {
    this.handlers.forEach((h) => h());
  }
}
