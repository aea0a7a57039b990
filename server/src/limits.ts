/**
 * Sign-in and reset attempt counters. An address has its own share of attempts, and so has a user name from that
 * address, so someone guessing a customer's password elsewhere never locks the customer out; a name also has a larger
 * share over all addresses, which caps guessing spread over many addresses. A counter lives for its whole window and
 * is never dropped early: memory stays bounded because an address over its share counts no further names, and IPv6
 * addresses count by their /64, which one subscriber usually holds whole.
 */
import { ipv6Groups } from './access.ts';

interface Window {
  count: number;
  startMs: number;
}

interface SignInLimits {
  /** Attempts per window from one address, and for one user name from one address. */
  perAddress: number;
  /** Attempts per window for one user name over all addresses. */
  perName: number;
  windowMs: number;
  /** The limiter's clock; the wall clock unless a test drives it. */
  now: () => number;
}

/** The key an address counts under: IPv4 as itself (IPv4-mapped forms included), IPv6 by its /64. */
export function addressKey(address: string | undefined): string {
  const text = (address ?? '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) {
    return mapped[1];
  }
  if (!text.includes(':')) {
    return text;
  }
  const groups = ipv6Groups(text);
  return groups
    ? `${groups
        .slice(0, 4)
        .map((group) => group.toString(16))
        .join(':')}::/64`
    : text;
}

export class SignInLimiter {
  private readonly byAddress = new Map<string, Window>();
  private readonly byNameAtAddress = new Map<string, Window>();
  private readonly byName = new Map<string, Window>();
  private lastSweepMs = -Infinity;

  constructor(private readonly limits: SignInLimits) {}

  /**
   * Counts one attempt from `address`, for `name` when the attempt names a user; true when it is one too many. An
   * attempt refused for its address counts against no name.
   */
  tooMany(address: string | undefined, name: string | null): boolean {
    const now = this.limits.now();
    this.sweep(now);
    const where = addressKey(address);
    if (this.count(this.byAddress, where, this.limits.perAddress, now)) {
      return true;
    }
    if (name === null) {
      return false;
    }
    return (
      this.count(this.byNameAtAddress, `${where}\n${name}`, this.limits.perAddress, now) ||
      this.count(this.byName, name, this.limits.perName, now)
    );
  }

  /** Counters held, for the tests of the memory bound. */
  size(): number {
    return this.byAddress.size + this.byNameAtAddress.size + this.byName.size;
  }

  clear(): void {
    this.byAddress.clear();
    this.byNameAtAddress.clear();
    this.byName.clear();
  }

  private count(windows: Map<string, Window>, key: string, limit: number, now: number): boolean {
    let window = windows.get(key);
    if (!window || window.startMs + this.limits.windowMs <= now) {
      window = { count: 0, startMs: now };
      windows.set(key, window);
    }
    window.count++;
    return window.count > limit;
  }

  /** Once a window, drops the counters whose window has passed. */
  private sweep(now: number): void {
    if (now - this.lastSweepMs < this.limits.windowMs) {
      return;
    }
    this.lastSweepMs = now;
    for (const windows of [this.byAddress, this.byNameAtAddress, this.byName]) {
      for (const [key, window] of windows) {
        if (window.startMs + this.limits.windowMs <= now) {
          windows.delete(key);
        }
      }
    }
  }
}
