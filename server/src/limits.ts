/**
 * Counters for @fastify/rate-limit that the test control surface can empty: the browser tests sign in many times
 * from 127.0.0.1, and a reset starts every test from no attempts.
 */

interface Window {
  count: number;
  startMs: number;
}

/** Keys kept per limiter; the oldest are forgotten beyond this, so many callers cannot fill the memory. */
const MAX_KEYS = 10_000;

export interface Resettable {
  clear(): void;
}

export function createAttemptStores(): { Store: new () => unknown; clearAll(): void } {
  const stores = new Set<Resettable>();

  class AttemptStore implements Resettable {
    private readonly windows = new Map<string, Window>();

    constructor() {
      stores.add(this);
    }

    incr(
      key: string,
      callback: (error: Error | null, result: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      let window = this.windows.get(key);
      if (!window || window.startMs + timeWindow <= now) {
        window = { count: 0, startMs: now };
      }
      window.count++;
      // Re-inserted, so the map's order is the order of last use.
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > MAX_KEYS) {
        this.windows.delete(this.windows.keys().next().value!);
      }
      callback(null, { current: window.count, ttl: window.startMs + timeWindow - now });
    }

    child(): AttemptStore {
      return new AttemptStore();
    }

    clear(): void {
      this.windows.clear();
    }
  }

  return {
    Store: AttemptStore,
    clearAll: () => {
      for (const store of stores) {
        store.clear();
      }
    },
  };
}
