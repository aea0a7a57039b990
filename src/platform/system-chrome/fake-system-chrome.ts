/*
 * Records each call under a short name in call order, and touches no status bar or splash screen.
 */
import { SystemChrome } from './system-chrome';

export class FakeSystemChrome extends SystemChrome {
  readonly calls: string[] = [];

  async setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}
