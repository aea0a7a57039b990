import { OfflineCache } from './offline-cache';

/** Counts the starts; an Error in `failure` makes them fail with it. */
export class FakeOfflineCache extends OfflineCache {
  starts = 0;
  failure: Error | null = null;

  async start(): Promise<void> {
    this.starts++;
    if (this.failure) {
      throw this.failure;
    }
  }
}
