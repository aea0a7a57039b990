import type { SimulatorClock } from '../clock.ts';
import type { ConsoleLimit } from '../console-limit.ts';
import type { SignInLimiter } from '../limits.ts';
import type { RequestLog } from '../request-log.ts';
import type { SupportStore } from '../store/index.ts';

/** What every group of routes is given: the data, the clock and the settings that concern requests. */
export interface ServiceContext {
  store: SupportStore;
  clock: SimulatorClock;
  /** The request log: null unless the control surface is on. */
  log: RequestLog | null;
  /** The sign-in and reset attempt counters. */
  signIns: SignInLimiter;
  settings: {
    control: boolean;
    staticDir?: string;
  };
  wallNow(): number;
  /** Where failures of requests are told: the console, a few lines a minute at most. */
  console: ConsoleLimit;
  /** The service's own origin, as the client reaches it. */
  origin(): string;
}

/** The service answers any origin under /api and for its pictures: it uses no cookies, and every operation carries
 * its token in the body. */
export const CORS = { 'access-control-allow-origin': '*' } as const;
