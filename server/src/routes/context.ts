import type { SimulatorClock } from '../clock.ts';
import type { RequestLog } from '../request-log.ts';
import type { SupportStore } from '../store/index.ts';

/** What every group of routes is given: the data, the clock and the settings that concern requests. */
export interface ServiceContext {
  store: SupportStore;
  clock: SimulatorClock;
  /** The request log: null unless the control surface is on. */
  log: RequestLog | null;
  /** Empties the sign-in and reset attempt counters. */
  clearAttempts(): void;
  settings: {
    control: boolean;
    staticDir?: string;
    /** Sign-in and reset attempts per minute, for each client address and for each user name. */
    signInLimit: number;
  };
  wallNow(): number;
  /** The service's own origin, as the client reaches it. */
  origin(): string;
}

/** The service answers any origin under /api and for its pictures: it uses no cookies, and every operation carries
 * its token in the body. */
export const CORS = { 'access-control-allow-origin': '*' } as const;
