import { Connectivity } from './connectivity';

/** Records its listening in `calls` (which a test may share with other fakes) and delivers losses on demand. */
export class FakeConnectivity extends Connectivity {
  private readonly handlers: (() => void)[] = [];
  private readonly restoredHandlers = new Set<() => void>();

  constructor(readonly calls: string[] = []) {
    super();
  }

  /** How many handlers listen for losses. */
  get listeners(): number {
    return this.handlers.length;
  }

  async onLost(handler: () => void): Promise<void> {
    this.calls.push('connectivity');
    this.handlers.push(handler);
  }

  async onRestored(handler: () => void): Promise<() => void> {
    // Each listening is its own entry, as the platform's listeners are.
    const entry = () => handler();
    this.restoredHandlers.add(entry);
    return () => this.restoredHandlers.delete(entry);
  }

  /** Delivers one loss of connection. */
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
