import { Connectivity } from './connectivity';

export class FakeConnectivity extends Connectivity {
  private readonly handlers: (() => void)[] = [];
  private readonly restoredHandlers = new Set<() => void>();

  async onLost(handler: () => void): Promise<void> {
    this.handlers.push(handler);
  }

  async onRestored(handler: () => void): Promise<() => void> {
    // Each listening is its own entry, as the platform's listeners are.
    const entry = () => handler();
    this.restoredHandlers.add(entry);
    return () => this.restoredHandlers.delete(entry);
  }

  /** Simulates one loss event. */
  lose(): void {
    this.handlers.forEach((h) => h());
  }

  /** Simulates the connection coming back. */
  restore(): void {
    [...this.restoredHandlers].forEach((h) => h());
  }

  /** How many listeners wait for the connection to come back. */
  restoredListeners(): number {
    return this.restoredHandlers.size;
  }
}
