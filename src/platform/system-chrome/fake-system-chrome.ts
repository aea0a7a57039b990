import { SystemChrome } from './system-chrome';

/**
 * Records each call in `calls`, which a test may share with other fakes to see the order of the start-up steps. A
 * step named in `failing` ("status bar", "splash") rejects, as it does on a platform that lacks it.
 */
export class FakeSystemChrome extends SystemChrome {
  constructor(
    readonly calls: string[] = [],
    private readonly failing: readonly string[] = [],
  ) {
    super();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    this.step('status bar');
  }

  async hideSplash(): Promise<void> {
    this.step('splash');
  }

  private step(name: string): void {
    this.calls.push(name);
    if (this.failing.includes(name)) {
      throw new Error(`${name} unavailable`);
    }
  }
}
