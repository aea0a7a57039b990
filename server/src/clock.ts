/**
 * The simulator's clock. Ticket progress, arrival minutes and chat replies are all computed from it,
 * never from the wall clock directly, so tests can move time on demand.
 *
 * With `manual` the clock starts at a fixed instant and only moves through `advance`; otherwise it follows
 * the wall clock, shifted by whatever `advance` added.
 */
export interface SimulatorClock {
  now(): number;
  advance(ms: number): void;
  reset(): void;
}

/** Where a manual clock starts: a weekday morning, local time of the machine running the service. */
const MANUAL_CLOCK_START = new Date(2026, 10, 2, 9, 30, 0).getTime();

export function createSimulatorClock(options: { manual: boolean; wallNow?: () => number }): SimulatorClock {
  const wallNow = options.wallNow ?? Date.now;
  let offset = 0;
  return {
    now: () => (options.manual ? MANUAL_CLOCK_START : wallNow()) + offset,
    advance: (ms: number) => {
      offset += ms;
    },
    reset: () => {
      offset = 0;
    },
  };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the service's local time, the form the client reads as local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
