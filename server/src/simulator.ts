/**
 * The technician simulator: pure functions of a ticket's progress record and the simulator clock.
 * The caller stores what `advanceTicket` returns; nothing here reads the database or the wall clock.
 */

export const Stage = { Pending: 0, EnRoute: 1, InProgress: 2, Done: 3, Cancelled: 4 } as const;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Phases {
  /** From the request to the assignment of a technician. */
  assignDelayMs: number;
  /** From the assignment to the arrival on site. */
  travelMs: number;
  /** From the arrival to the completed work. */
  workMs: number;
  /** From a customer's chat message to the technician's answer. */
  chatReplyMs: number;
}

/** At pace 1 a ticket goes from request to completed work in three minutes. */
export const BASE_PHASES: Phases = { assignDelayMs: 15_000, travelMs: 90_000, workMs: 75_000, chatReplyMs: 6_000 };

export function phasesForPace(pace: number): Phases {
  const factor = Number.isFinite(pace) && pace > 0 ? pace : 1;
  return {
    assignDelayMs: Math.round(BASE_PHASES.assignDelayMs / factor),
    travelMs: Math.round(BASE_PHASES.travelMs / factor),
    workMs: Math.round(BASE_PHASES.workMs / factor),
    chatReplyMs: Math.round(BASE_PHASES.chatReplyMs / factor),
  };
}

export interface TicketProgress {
  approved: number;
  tech_id: number | null;
  completed_work: number;
  origin_lat: number | null;
  origin_lng: number | null;
  /** Planned moments (null: not planned, the ticket stays where it is). */
  assign_due_ms: number | null;
  arrive_due_ms: number | null;
  complete_due_ms: number | null;
  /** Moments that happened. */
  assigned_ms: number | null;
  travel_ms: number | null;
  arrived_ms: number | null;
  completed_ms: number | null;
}

export interface Technician {
  id: number;
  depot: Position;
}

/** Pending → en route: a technician is assigned at `at` and sets off from the depot. */
function assignTechnician(ticket: TicketProgress, at: number, phases: Phases, technician: Technician): TicketProgress {
  const hasTech = ticket.tech_id !== null && ticket.origin_lat !== null && ticket.origin_lng !== null;
  return {
    ...ticket,
    approved: Stage.EnRoute,
    tech_id: hasTech ? ticket.tech_id : technician.id,
    origin_lat: hasTech ? ticket.origin_lat : technician.depot.latitude,
    origin_lng: hasTech ? ticket.origin_lng : technician.depot.longitude,
    assign_due_ms: null,
    assigned_ms: at,
    travel_ms: phases.travelMs,
    arrive_due_ms: at + phases.travelMs,
  };
}

/** En route → work in progress: the technician arrives on site at `at`. */
function arriveOnSite(ticket: TicketProgress, at: number, phases: Phases): TicketProgress {
  return {
    ...ticket,
    approved: Stage.InProgress,
    arrive_due_ms: null,
    arrived_ms: at,
    complete_due_ms: at + phases.workMs,
  };
}

/** Work in progress → done: the work is finished at `at`. */
function finishWork(ticket: TicketProgress, at: number): TicketProgress {
  return { ...ticket, approved: Stage.Done, completed_work: 1, complete_due_ms: null, completed_ms: at };
}

/**
 * Applies every planned step that is due at `now`, in order, each at its own planned moment, so a clock that
 * jumps far ahead gives the same result as one that moves in small steps.
 */
export function advanceTicket(
  ticket: TicketProgress,
  now: number,
  phases: Phases,
  technician: Technician,
): TicketProgress {
  let next = ticket;
  if (next.approved === Stage.Pending && next.assign_due_ms !== null && next.assign_due_ms <= now) {
    next = assignTechnician(next, next.assign_due_ms, phases, technician);
  }
  if (next.approved === Stage.EnRoute && next.arrive_due_ms !== null && next.arrive_due_ms <= now) {
    next = arriveOnSite(next, next.arrive_due_ms, phases);
  }
  if (next.approved === Stage.InProgress && next.complete_due_ms !== null && next.complete_due_ms <= now) {
    next = finishWork(next, next.complete_due_ms);
  }
  return next;
}

/** A ticket the simulator moves, with its identifier. */
export type PlannedTicket = TicketProgress & { id: number };

/** What the technicians are doing when a run of the simulator starts. */
interface Crew {
  /** Open tickets (en route or working) of each technician who has any. */
  open: ReadonlyMap<number, number>;
  /**
   * Since when the technicians without an open ticket count as free: the moment of the run before, when each of them
   * was free with no ticket waiting (or was set free just then: a cancellation runs the simulator at once).
   */
  freeSince: number;
}

/**
 * The tickets waiting for any technician, planned first first: the simulator takes them one at a time, and only while
 * a technician is free, so the ones it does not reach are never read.
 */
export interface WaitingQueue {
  peek(): PlannedTicket | undefined;
  take(): void;
}

const NO_QUEUE: WaitingQueue = { peek: () => undefined, take: () => undefined };

const before = (a: PlannedTicket, b: PlannedTicket): boolean =>
  a.assign_due_ms! < b.assign_due_ms! || (a.assign_due_ms === b.assign_due_ms && a.id < b.id);

/**
 * Moves every ticket in `due`, and the tickets of `queue` it reaches, through the steps due by `now`, in the order
 * they happen, one technician to one ticket at a time. A technician is free only while none of their tickets is open.
 * A pending ticket goes to a technician free at its planned moment, or to the first one to be free after it; while
 * none is free it waits where it is. Answers the new progress of each ticket that changed, `due`'s first and then the
 * queue's in the order taken.
 */
export function advanceTickets(
  due: PlannedTicket[],
  now: number,
  phases: Phases,
  technicians: Technician[],
  crew: Crew,
  queue: WaitingQueue = NO_QUEUE,
): Map<number, TicketProgress> {
  const tickets = due.map((ticket) => ({ ...ticket }));
  const open = new Map(crew.open);
  const startFree = Math.min(crew.freeSince, now);
  /** Free technicians, by the moment they became free. */
  const freeSince = new Map<number, number>();
  for (const technician of technicians) {
    if (!open.get(technician.id)) {
      freeSince.set(technician.id, startFree);
    }
  }
  const byId = new Map(technicians.map((technician) => [technician.id, technician]));
  const changed = new Set<number>();
  const stepAt = (t: TicketProgress): number | null =>
    t.approved === Stage.EnRoute ? t.arrive_due_ms : t.approved === Stage.InProgress ? t.complete_due_ms : null;
  const hasPreset = (t: TicketProgress): boolean =>
    t.tech_id !== null && t.origin_lat !== null && t.origin_lng !== null;
  /** When a technician set by hand can take their ticket: once none of their other tickets is open. */
  const presetFreeAt = (id: number): number => freeSince.get(id) ?? (open.get(id) ? Infinity : startFree);

  for (;;) {
    // The next arrival or completion due.
    let moving: (typeof tickets)[number] | null = null;
    for (const ticket of tickets) {
      const at = stepAt(ticket);
      if (at !== null && at <= now && (moving === null || at < stepAt(moving)!)) {
        moving = ticket;
      }
    }
    const movingAt = moving ? stepAt(moving)! : null;
    // The pending ticket that a technician can take first, and when.
    const earliest = Math.min(...freeSince.values());
    const plan = (ticket: PlannedTicket): { at: number; technician: Technician } | null => {
      if (hasPreset(ticket)) {
        // A technician set by hand (the test control surface) keeps the ticket, once free.
        const at = Math.max(ticket.assign_due_ms!, presetFreeAt(ticket.tech_id!));
        const depot = { latitude: ticket.origin_lat!, longitude: ticket.origin_lng! };
        return at <= now ? { at, technician: { id: ticket.tech_id!, depot } } : null;
      }
      if (earliest > now) {
        return null;
      }
      const at = Math.max(ticket.assign_due_ms!, earliest);
      // Among those free by then, the turn starts at the ticket's own number, so tickets spread over them.
      const start = ticket.id % technicians.length;
      const rotated = [...technicians.slice(start), ...technicians.slice(0, start)];
      const technician = rotated.find((t) => (freeSince.get(t.id) ?? Infinity) <= at);
      return technician ? { at, technician } : null;
    };
    let assignment = null as { ticket: PlannedTicket; at: number; technician: Technician; queued: boolean } | null;
    const consider = (ticket: PlannedTicket | undefined, queued: boolean) => {
      if (!ticket || ticket.approved !== Stage.Pending || ticket.assign_due_ms === null || ticket.assign_due_ms > now) {
        return;
      }
      const planned = plan(ticket);
      if (
        planned &&
        (assignment === null ||
          planned.at < assignment.at ||
          (planned.at === assignment.at && before(ticket, assignment.ticket)))
      ) {
        assignment = { ticket, ...planned, queued };
      }
    };
    tickets.forEach((ticket) => consider(ticket, false));
    consider(earliest <= now ? queue.peek() : undefined, true);
    if (assignment && (movingAt === null || assignment.at < movingAt)) {
      let ticket = assignment.ticket;
      if (assignment.queued) {
        queue.take();
        ticket = { ...ticket };
        tickets.push(ticket);
      }
      Object.assign(ticket, assignTechnician(ticket, assignment.at, phases, assignment.technician));
      freeSince.delete(ticket.tech_id!);
      open.set(ticket.tech_id!, (open.get(ticket.tech_id!) ?? 0) + 1);
      changed.add(ticket.id);
      continue;
    }
    if (moving) {
      if (moving.approved === Stage.EnRoute) {
        Object.assign(moving, arriveOnSite(moving, movingAt!, phases));
      } else {
        Object.assign(moving, finishWork(moving, movingAt!));
        const tech = moving.tech_id;
        if (tech !== null) {
          const left = Math.max(0, (open.get(tech) ?? 1) - 1);
          open.set(tech, left);
          if (left === 0 && byId.has(tech)) {
            freeSince.set(tech, movingAt!);
          }
        }
      }
      changed.add(moving.id);
      continue;
    }
    break;
  }
  const result = new Map<number, TicketProgress>();
  for (const ticket of tickets) {
    if (changed.has(ticket.id)) {
      result.set(ticket.id, progressOf(ticket));
    }
  }
  return result;
}

/** The progress columns alone, as the store writes them back. */
export function progressOf(t: TicketProgress): TicketProgress {
  return {
    approved: t.approved,
    tech_id: t.tech_id,
    completed_work: t.completed_work,
    origin_lat: t.origin_lat,
    origin_lng: t.origin_lng,
    assign_due_ms: t.assign_due_ms,
    arrive_due_ms: t.arrive_due_ms,
    complete_due_ms: t.complete_due_ms,
    assigned_ms: t.assigned_ms,
    travel_ms: t.travel_ms,
    arrived_ms: t.arrived_ms,
    completed_ms: t.completed_ms,
  };
}

const KM_PER_DEGREE = 111.32;

function kmPerLongitudeDegree(latitude: number): number {
  return KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
}

/**
 * The road from the depot to the site: first along the depot's latitude to the site's longitude, then along
 * that longitude to the site. Crude, but it turns a corner like a street grid does.
 */
function legs(origin: Position, site: Position): { first: number; second: number } {
  return {
    first: Math.abs(site.longitude - origin.longitude) * kmPerLongitudeDegree(origin.latitude),
    second: Math.abs(site.latitude - origin.latitude) * KM_PER_DEGREE,
  };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function positionAlongRoad(origin: Position, site: Position, fraction: number): Position {
  const f = Math.min(1, Math.max(0, fraction));
  const { first, second } = legs(origin, site);
  const total = first + second;
  if (total === 0) {
    return { latitude: round6(site.latitude), longitude: round6(site.longitude) };
  }
  const covered = f * total;
  if (covered <= first) {
    const share = first === 0 ? 1 : covered / first;
    return {
      latitude: round6(origin.latitude),
      longitude: round6(origin.longitude + (site.longitude - origin.longitude) * share),
    };
  }
  const share = second === 0 ? 1 : (covered - first) / second;
  return {
    latitude: round6(origin.latitude + (site.latitude - origin.latitude) * share),
    longitude: round6(site.longitude),
  };
}

/** Where the ticket's technician is at `now`; null while nobody is assigned. */
export function technicianPosition(ticket: TicketProgress, site: Position, now: number): Position | null {
  if (ticket.tech_id === null || ticket.origin_lat === null || ticket.origin_lng === null) {
    return null;
  }
  const origin = { latitude: ticket.origin_lat, longitude: ticket.origin_lng };
  if (ticket.approved === Stage.InProgress || ticket.approved === Stage.Done) {
    return positionAlongRoad(origin, site, 1);
  }
  if (ticket.approved === Stage.EnRoute && ticket.assigned_ms !== null && ticket.travel_ms) {
    return positionAlongRoad(origin, site, (now - ticket.assigned_ms) / ticket.travel_ms);
  }
  return positionAlongRoad(origin, site, 0);
}

/** Road distance left from `from` to the site, along the same two legs. */
export function remainingKm(from: Position, site: Position): number {
  const { first, second } = legs(from, site);
  return first + second;
}

const CITY_SPEED_KMH = 30;

/** A ticket's road: where its technician set out and how long the whole way takes on the simulator clock. */
interface Road {
  origin: Position;
  travelMs: number;
}

/** The road of a ticket whose technician is on the way; undefined in any other stage. */
export function roadOf(ticket: TicketProgress): Road | undefined {
  if (
    ticket.approved !== Stage.EnRoute ||
    !ticket.travel_ms ||
    ticket.origin_lat === null ||
    ticket.origin_lng === null
  ) {
    return undefined;
  }
  return { origin: { latitude: ticket.origin_lat, longitude: ticket.origin_lng }, travelMs: ticket.travel_ms };
}

/**
 * Time and distance left from `from` to the site. On a road the time is that road's share still ahead of its whole
 * travel time, so it runs down at the simulator's pace; without one it is the distance at city speed. Minutes are
 * rounded up, less a second's slack for positions rounded on the wire, and never below 1 short of the site.
 */
export function travelEstimate(from: Position, site: Position, road?: Road): { duration: string; distance: string } {
  const km = remainingKm(from, site);
  const whole = road ? remainingKm(road.origin, site) : 0;
  const ms = road ? (whole > 0 ? (road.travelMs * km) / whole : 0) : (km / CITY_SPEED_KMH) * 3_600_000;
  const minutes = km > 0 ? Math.max(1, Math.ceil((ms - 1_000) / 60_000)) : 0;
  return { duration: minutes === 1 ? '1 min' : `${minutes} mins`, distance: `${km.toFixed(1)} km` };
}

/** Whole minutes since the technician arrived; frozen at the completion of the work. */
export function minutesSinceArrival(ticket: TicketProgress, now: number): number {
  if (ticket.arrived_ms === null) {
    return 0;
  }
  const end = ticket.completed_ms ?? now;
  return Math.max(0, Math.floor((end - ticket.arrived_ms) / 60_000));
}
