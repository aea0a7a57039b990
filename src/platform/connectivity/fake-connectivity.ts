import { Connectivity } from './connectivity';

/** Records its listening in `calls` (which a test may share with other fakes) and delivers losses on demand. */
export class FakeConnectivity extends Connectivity {
  private readonly handlers: (() => void)[] = [];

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

  /** Delivers one loss of connection. */
  lose(): void {
    this.handlers.forEach((h) => h());
  }
}
