import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';
import { jsonArrayInSlices, type JsonPieces } from '../slices.ts';
import {
  advanceTickets,
  minutesSinceArrival,
  progressOf,
  roadOf,
  Stage,
  technicianPosition,
  travelEstimate,
  type Phases,
  type Position,
  type Technician,
  type TicketProgress,
  type WaitingQueue,
} from '../simulator.ts';

/** A ticket row joined with its screen and technician. */
export interface TicketRow extends TicketProgress {
  id: number;
  customer_id: number;
  screen_id: number;
  prob_desc: string;
  created_at: string;
  feedback: number;
  rating: number;
  comment: string | null;
  remote_area: number;
  schedule_date: string | null;
  screen_name: string;
  address: string;
  site_lat: number;
  site_lng: number;
  tech_name: string | null;
  tech_phone: string | null;
  tech_avatar: string | null;
}

/** A ticket that the simulator moved to another stage. */
export interface StageChange {
  ticketId: number;
  customerId: number;
  techId: number | null;
  from: number;
  to: number;
}

const STAGE_STATUS: Record<number, { status: string; color: string }> = {
  [Stage.Pending]: { status: 'Pending', color: '#e67e22' },
  [Stage.EnRoute]: { status: 'Technician En Route', color: '#1e88e5' },
  [Stage.InProgress]: { status: 'Work In Progress', color: '#8e24aa' },
  [Stage.Done]: { status: 'Completed', color: '#2e7d32' },
  [Stage.Cancelled]: { status: 'Cancelled', color: '#757575' },
};

export const TICKET_SELECT = `
  SELECT t.*, s.name AS screen_name, s.address AS address, s.latitude AS site_lat, s.longitude AS site_lng,
         u.name AS tech_name, u.phone AS tech_phone, u.avatar AS tech_avatar
  FROM tickets t
  JOIN screens s ON s.id = t.screen_id
  LEFT JOIN users u ON u.id = t.tech_id`;

type DueTicket = TicketProgress & { id: number; customer_id: number };

/** Waiting tickets read at once when a technician is free: a few, since a run seldom assigns more. */
const WAITING_PAGE = 8;

/** Screens, tickets and the simulator's writes to them. */
export class TicketStore {
  private readonly statements;
  private readonly listeners: ((change: StageChange) => void)[] = [];
  private readonly advanceAll: (now: number) => StageChange[];
  /** The simulator clock at the end of the last run; see `Crew.freeSince`. */
  private lastRunMs = -Infinity;
  /** Rows the simulator has read and written, for the tests of its cost. */
  private rowsTouched = 0;
  /** The technicians who go out to sites, read once. */
  private crew: Technician[] | null = null;

  constructor(
    private readonly db: SupportDatabase,
    private readonly clock: SimulatorClock,
    private readonly phases: Phases,
    private readonly absolute: (path: string) => string,
  ) {
    this.statements = {
      // Each probe has its own partial index: tickets that are done, cancelled or without a plan are never read,
      // nor the tickets that wait for a technician beyond the few that free technicians can take.
      moving: db.prepare<{ now: number }, DueTicket>(
        `SELECT * FROM tickets WHERE approved = ${Stage.EnRoute} AND arrive_due_ms <= @now
         UNION ALL SELECT * FROM tickets WHERE approved = ${Stage.InProgress} AND complete_due_ms <= @now`,
      ),
      presetWaiting: db.prepare<{ now: number }, DueTicket>(
        `SELECT * FROM tickets WHERE approved = ${Stage.Pending} AND tech_id IS NOT NULL AND assign_due_ms <= @now`,
      ),
      anyWaiting: db.prepare<{ now: number }, { found: number }>(
        `SELECT 1 AS found FROM tickets WHERE approved = ${Stage.Pending} AND tech_id IS NULL AND assign_due_ms <= @now
         LIMIT 1`,
      ),
      waiting: db.prepare<{ now: number; after_ms: number; after_id: number; limit: number }, DueTicket>(
        `SELECT * FROM tickets WHERE approved = ${Stage.Pending} AND tech_id IS NULL AND assign_due_ms <= @now
           AND (assign_due_ms, id) > (@after_ms, @after_id)
         ORDER BY assign_due_ms, id LIMIT @limit`,
      ),
      technicians: db.prepare<[], { id: number; depot_lat: number; depot_lng: number }>(
        "SELECT id, depot_lat, depot_lng FROM users WHERE role = 'technician' AND depot_lat IS NOT NULL ORDER BY id",
      ),
      busy: db.prepare<[], { tech_id: number; n: number }>(
        `SELECT tech_id, COUNT(*) AS n FROM tickets
         WHERE approved IN (${Stage.EnRoute}, ${Stage.InProgress}) AND tech_id IS NOT NULL GROUP BY tech_id`,
      ),
      technician: db.prepare<[number], { id: number; depot_lat: number | null; depot_lng: number | null }>(
        "SELECT id, depot_lat, depot_lng FROM users WHERE id = ? AND role = 'technician'",
      ),
      progress: db.prepare<TicketProgress & { id: number }>(
        `UPDATE tickets SET approved = @approved, tech_id = @tech_id, completed_work = @completed_work,
           origin_lat = @origin_lat, origin_lng = @origin_lng, assign_due_ms = @assign_due_ms,
           arrive_due_ms = @arrive_due_ms, complete_due_ms = @complete_due_ms, assigned_ms = @assigned_ms,
           travel_ms = @travel_ms, arrived_ms = @arrived_ms, completed_ms = @completed_ms
         WHERE id = @id`,
      ),
      screens: db.prepare<[number], { screenID: number; screen_name: string }>(
        'SELECT id AS screenID, name AS screen_name FROM screens WHERE customer_id = ? ORDER BY id',
      ),
      screenOf: db.prepare<[number, number]>('SELECT 1 FROM screens WHERE id = ? AND customer_id = ?'),
      add: db.prepare<[number, number, string, string, number]>(
        `INSERT INTO tickets (customer_id, screen_id, prob_desc, created_at, approved, assign_due_ms)
         VALUES (?, ?, ?, ?, ${Stage.Pending}, ?)`,
      ),
      ticketOf: db.prepare<[number, number], TicketRow>(`${TICKET_SELECT} WHERE t.id = ? AND t.customer_id = ?`),
      ticket: db.prepare<[number], TicketRow>(`${TICKET_SELECT} WHERE t.id = ?`),
      history: db.prepare<{ customer: number; limit: number }, TicketRow>(
        `${TICKET_SELECT} WHERE t.customer_id = @customer ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`,
      ),
      historyAfter: db.prepare<{ customer: number; created_at: string; id: number; limit: number }, TicketRow>(
        `${TICKET_SELECT} WHERE t.customer_id = @customer AND (t.created_at, t.id) < (@created_at, @id)
         ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`,
      ),
      // The technician's ticket of this customer that the position is about: the one on the road, else the one at
      // work, else the one finished last.
      tracked: db.prepare<[number, number], TicketRow>(
        `${TICKET_SELECT} WHERE t.customer_id = ? AND t.tech_id = ?
           AND t.approved IN (${Stage.EnRoute}, ${Stage.InProgress}, ${Stage.Done})
         ORDER BY t.approved ASC, t.completed_ms DESC, t.created_at DESC, t.id DESC LIMIT 1`,
      ),
      cancel: db.prepare<[number]>(
        `UPDATE tickets SET approved = ${Stage.Cancelled}, assign_due_ms = NULL, arrive_due_ms = NULL,
           complete_due_ms = NULL WHERE id = ?`,
      ),
      feedback: db.prepare<[number, string, number]>(
        'UPDATE tickets SET feedback = 1, rating = ?, comment = ? WHERE id = ?',
      ),
    };
    const inTransaction = db.transaction((now: number, due: DueTicket[]) => {
      this.rowsTouched++;
      const busy = this.statements.busy.all();
      const technicians = this.technicians();
      this.rowsTouched += busy.length;
      const open = new Map(busy.map((row) => [row.tech_id, row.n]));
      const taken: DueTicket[] = [];
      const moved = advanceTickets(
        due,
        now,
        this.phases,
        technicians,
        { open, freeSince: this.lastRunMs },
        this.waitingQueue(now, taken),
      );
      const changes: StageChange[] = [];
      for (const ticket of [...due, ...taken]) {
        const next = moved.get(ticket.id);
        if (!next) {
          continue;
        }
        this.writeProgress(ticket.id, next);
        this.rowsTouched++;
        if (next.approved !== ticket.approved) {
          changes.push({
            ticketId: ticket.id,
            customerId: ticket.customer_id,
            techId: next.tech_id,
            from: ticket.approved,
            to: next.approved,
          });
        }
      }
      return changes;
    });
    this.advanceAll = (now: number) => {
      const due = [...this.statements.moving.all({ now }), ...this.statements.presetWaiting.all({ now })];
      this.rowsTouched += due.length;
      // Nothing to move and nobody waiting, the usual case: three index probes, no transaction.
      return due.length === 0 && !this.statements.anyWaiting.get({ now }) ? [] : inTransaction(now, due);
    };
  }

  /**
   * The tickets that wait for any technician, read a few at a time from the first planned on and only as far as the
   * simulator takes them: their number costs a run nothing. Those taken are collected in `taken`.
   */
  private waitingQueue(now: number, taken: DueTicket[]): WaitingQueue {
    let page: DueTicket[] = [];
    let after = { after_ms: Number.MIN_SAFE_INTEGER, after_id: 0 };
    let exhausted = false;
    return {
      peek: () => {
        if (page.length === 0 && !exhausted) {
          page = this.statements.waiting.all({ now, ...after, limit: WAITING_PAGE });
          this.rowsTouched += page.length;
          exhausted = page.length < WAITING_PAGE;
          const last = page.at(-1);
          if (last) {
            after = { after_ms: last.assign_due_ms!, after_id: last.id };
          }
        }
        return page[0];
      },
      take: () => {
        const ticket = page.shift();
        if (ticket) {
          taken.push(ticket);
        }
      },
    };
  }

  /** Calls `listener` after every stage change, made by the simulator or through the control surface. */
  onStageChange(listener: (change: StageChange) => void): void {
    this.listeners.push(listener);
  }

  /** The technicians who go out to sites, each with the depot they start from. */
  technicians(): Technician[] {
    // Only the demo data makes them, so they are read once after each reset (see `restartSimulator`).
    this.crew ??= this.statements.technicians
      .all()
      .map((row) => ({ id: row.id, depot: { latitude: row.depot_lat, longitude: row.depot_lng } }));
    return this.crew;
  }

  /**
   * A technician for a ticket set to a stage by hand: one who is on no other ticket when there is one, taking turns
   * by the ticket's number; any of them otherwise.
   */
  technicianFor(ticketId: number): Technician {
    const technicians = this.technicians();
    const busy = new Set(this.statements.busy.all().map((row) => row.tech_id));
    const start = ticketId % technicians.length;
    const rotated = [...technicians.slice(start), ...technicians.slice(0, start)];
    return rotated.find((technician) => !busy.has(technician.id)) ?? rotated[0];
  }

  technician(id: number): { id: number; depot_lat: number | null; depot_lng: number | null } | null {
    return this.statements.technician.get(id) ?? null;
  }

  /** Writes a ticket's progress columns: the one place that stores what the simulator or the tests decided. */
  writeProgress(ticketId: number, progress: TicketProgress): void {
    this.statements.progress.run({ ...progressOf(progress), id: ticketId });
  }

  /**
   * Moves every ticket whose next planned step is due. Runs before each request is answered; its work grows with the
   * stage changes it makes, not with the tickets that wait.
   */
  runSimulator(): void {
    const now = this.clock.now();
    const changes = this.advanceAll(now);
    this.lastRunMs = now;
    for (const change of changes) {
      this.announce(change);
    }
  }

  /** Forgets the last run's moment, for a clock set back (a reset). */
  restartSimulator(): void {
    this.lastRunMs = -Infinity;
    this.crew = null;
  }

  /** Rows the simulator has read and written so far. */
  simulatorRows(): number {
    return this.rowsTouched;
  }

  /** Tells the stage-change listeners about a change that has been stored. */
  announce(change: StageChange): void {
    for (const listener of this.listeners) {
      listener(change);
    }
  }

  screens(customerId: number): { screenID: number; screen_name: string }[] {
    return this.statements.screens.all(customerId);
  }

  screenOf(customerId: number, screenId: number): boolean {
    return this.statements.screenOf.get(screenId, customerId) !== undefined;
  }

  addTicket(customerId: number, screenId: number, description: string, createdAt: string): number {
    const due = this.clock.now() + this.phases.assignDelayMs;
    return Number(this.statements.add.run(customerId, screenId, description, createdAt, due).lastInsertRowid);
  }

  ticketOf(customerId: number, ticketId: number): TicketRow | null {
    return this.statements.ticketOf.get(ticketId, customerId) ?? null;
  }

  ticket(ticketId: number): TicketRow | null {
    return this.statements.ticket.get(ticketId) ?? null;
  }

  /**
   * The customer's ticket cards, newest first, as JSON in UTF-8: built in slices of `pageRows` tickets with other
   * requests served between them, however long the history.
   */
  history(customerId: number, pageRows: number): Promise<JsonPieces> {
    return jsonArrayInSlices<TicketRow>(
      (after, limit) =>
        after
          ? this.statements.historyAfter.all({
              customer: customerId,
              created_at: after.created_at,
              id: after.id,
              limit,
            })
          : this.statements.history.all({ customer: customerId, limit }),
      (row) => this.card(row),
      pageRows,
    );
  }

  card(row: TicketRow): Record<string, unknown> {
    const stage = STAGE_STATUS[row.approved] ?? { status: 'Unknown', color: 'gray' };
    return {
      ticket_id: row.id,
      approved: row.approved,
      assign_to: row.tech_id,
      feedback: row.feedback,
      avatar: row.tech_avatar ? this.absolute(row.tech_avatar) : null,
      assigned_user: row.tech_name,
      phone: row.tech_phone,
      created_at: row.created_at,
      status: stage.status,
      color: stage.color,
      remote_area: row.remote_area,
      schedule_date: row.schedule_date,
      screen_name: row.screen_name,
      rating: row.rating,
      problem_desc: row.prob_desc,
    };
  }

  site(row: TicketRow): Position {
    return { latitude: row.site_lat, longitude: row.site_lng };
  }

  details(
    row: TicketRow,
    from: Position | null,
  ): { ticket: Record<string, unknown>; duration: string; distance: string } {
    const position = from ?? technicianPosition(row, this.site(row), this.clock.now());
    const estimate = row.tech_id !== null && position ? travelEstimate(position, this.site(row), roadOf(row)) : null;
    return {
      ticket: {
        ticket_id: row.id,
        approved: row.approved,
        avatar: row.tech_avatar ? this.absolute(row.tech_avatar) : '',
        assigned_user: row.tech_name ?? '',
        assigned_phone: row.tech_phone ?? '',
        latitude: row.site_lat,
        longitude: row.site_lng,
        address: row.address,
        screen_id: row.screen_id,
      },
      duration: estimate?.duration ?? '',
      distance: estimate?.distance ?? '',
    };
  }

  /**
   * Where the technician of one of the customer's tickets is, as far as that customer may know: on the road, at the
   * site while working, and at the site once the work is done (wherever the next ticket took the technician since).
   * Null for a technician of none of the customer's tickets.
   */
  trackTechnician(customerId: number, technicianId: number): Position | null {
    const row = this.statements.tracked.get(customerId, technicianId);
    return row ? technicianPosition(row, this.site(row), this.clock.now()) : null;
  }

  timeSinceArrival(row: TicketRow): { arrived_at: number; completed_work: number } {
    return { arrived_at: minutesSinceArrival(row, this.clock.now()), completed_work: row.completed_work ? 1 : 0 };
  }

  /** Cancels a ticket; its technician is free from now on, for a ticket that waits. */
  cancel(ticketId: number): void {
    this.statements.cancel.run(ticketId);
    this.runSimulator();
  }

  saveFeedback(ticketId: number, comment: string, rating: number): void {
    this.statements.feedback.run(rating, comment, ticketId);
  }
}
