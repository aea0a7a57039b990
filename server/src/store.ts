/*
 * Holds the state of a support service in a SQL database and moves its tickets along a simulated
 * repair timeline. Nothing here waits on a timer: future events are stored as due or visible
 * times, and later calls compare them with the shared clock. runSimulator advances the tickets
 * that are due, so it has to run before a read if the stages are to be current. Ticket reads share
 * one joined select, and the row they return is handed on to the methods that build replies,
 * positions and travel estimates. Methods that take a bare ticket or thread id do not check its
 * owner; ticketOf, threadOf and screenOf answer that question for the caller.
 */
import type { SimulatorClock } from './clock.ts';
import type { SupportDatabase } from './db.ts';
import { DEMO, seedDemoData, seedSynthetic, type SeedSecrets } from './seed.ts';
import { hashToken, newSessionToken, verifyPassword, hashPassword } from './security.ts';
import {
  advanceTicket,
  minutesSinceArrival,
  Stage,
  technicianPosition,
  travelEstimate,
  type Phases,
  type Position,
  type Technician,
  type TicketProgress,
} from './simulator.ts';

export interface Customer {
  id: number;
  username: string;
  name: string;
}

/** A ticket row joined with its screen and technician. */
export interface TicketRow extends TicketProgress {
  id: number;
  customer_id: number;
  screen_id: number;
  prob_desc: string;
  created_at: string;
  /**
   * Set to 1 by saveFeedback, which writes rating and comment in the same statement.
   */
  feedback: number;
  rating: number;
  comment: string | null;
  remote_area: number;
  schedule_date: string | null;
  screen_name: string;
  address: string;
  site_lat: number;
  site_lng: number;
  /**
   * The three tech_ fields come from the left join, so they are null while no technician is
   * assigned.
   */
  tech_name: string | null;
  tech_phone: string | null;
  tech_avatar: string | null;
}

/**
 * Looked up with the approved column of a ticket. The keys are the same stage numbers that the SQL
 * in this class writes out as literals, so renumbering a stage means changing those queries too.
 */
export const STAGE_STATUS: Record<number, { status: string; color: string }> = {
  [Stage.Pending]: { status: 'Pending', color: '#e67e22' },
  [Stage.EnRoute]: { status: 'Technician En Route', color: '#1e88e5' },
  [Stage.InProgress]: { status: 'Work In Progress', color: '#8e24aa' },
  [Stage.Done]: { status: 'Completed', color: '#2e7d32' },
  [Stage.Cancelled]: { status: 'Cancelled', color: '#757575' },
};

/**
 * Shared head of the ticket queries; callers append their own WHERE and ORDER BY and refer to the
 * aliases t, s and u. The left join on users keeps tickets that have no technician yet, whereas an
 * inner join would hide each pending one. The site_ aliases keep the screen's coordinates apart
 * from the origin_ columns of the ticket.
 */
const TICKET_SELECT = `
  SELECT t.*, s.name AS screen_name, s.address AS address, s.latitude AS site_lat, s.longitude AS site_lng,
         u.name AS tech_name, u.phone AS tech_phone, u.avatar AS tech_avatar
  FROM tickets t
  JOIN screens s ON s.id = t.screen_id
  LEFT JOIN users u ON u.id = t.tech_id`;

/**
 * The order matters: postMessage walks through the list with each message of a thread and starts
 * over at the end. Entries can be added or removed freely, since the index is taken modulo the
 * length.
 */
const TECH_REPLIES = [
  'Hello, this is Lena from the support desk. Let me look into that for you.',
  'Thanks. Could you tell me which screen it is and what it shows right now?',
  'Understood. Please switch the screen off at the wall socket for thirty seconds, then on again.',
  'If that does not help, request a technician on the SUPPORT tab and we will send someone over.',
  'Is there anything else I can help you with?',
];

export interface StoreOptions {
  db: SupportDatabase;
  clock: SimulatorClock;
  phases: Phases;
  secrets: SeedSecrets;
  /** Turns a service-relative address such as /media/... into an absolute one. */
  absolute: (path: string) => string;
  /** Told of each push registration and of each stage a ticket reaches in the simulator. */
  push?: PushOutlet;
}

/**
 * The calls are made after the matching database write has gone through, and their return value is
 * not used. The outlet is optional, and without one the store works the same but tells nobody.
 */
export interface PushOutlet {
  registered(customerId: number, registration: string): void;
  stageReached(customerId: number, ticketId: number, stage: number): void;
}

export class SupportStore {
  readonly db: SupportDatabase;
  readonly clock: SimulatorClock;
  private readonly phases: Phases;
  private readonly secrets: SeedSecrets;
  private readonly absolute: (path: string) => string;
  private readonly push: PushOutlet | undefined;

  constructor(options: StoreOptions) {
    this.push = options.push;
    this.db = options.db;
    this.clock = options.clock;
    this.phases = options.phases;
    this.secrets = options.secrets;
    this.absolute = options.absolute;
  }

  /**
   * The clock goes first because the seed receives its time: in the other order the demo rows
   * would be dated by the old clock.
   */
  reset(): void {
    this.clock.reset();
    seedDemoData(this.db, this.secrets, this.clock.now());
  }

  seed(counts: { tickets: number; files: number }): { tickets: number; files: number } {
    return seedSynthetic(this.db, counts);
  }

  // Sessions

  async login(username: string, password: string): Promise<string | null> {
    const user = this.db
      .prepare("SELECT id, password_hash FROM users WHERE role = 'customer' AND username = ?")
      .get(username) as { id: number; password_hash: string | null } | undefined;
    // Checked before the missing user is handled, so an unknown name also passes through
    // verifyPassword, with null in place of a hash. Both kinds of failure then return the same
    // null, and the caller cannot tell them apart.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !valid) {
      return null;
    }
    // The plain token exists only in the return value. The table receives its hash, so a lost
    // token cannot be read back from the database and the customer has to log in again.
    const token = newSessionToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_ms) VALUES (?, ?, ?)')
      .run(hashToken(token), user.id, this.clock.now());
    return token;
  }

  /**
   * Hashes the presented token and looks for that hash, the counterpart of what login stores. A
   * missing or empty token returns null without a query, and an ended session gives null because
   * its row is gone.
   */
  customerByToken(token: string | null): Customer | null {
    if (!token) {
      return null;
    }
    const row = this.db
      .prepare(
        `SELECT u.id, u.username, u.name FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.role = 'customer'`,
      )
      .get(hashToken(token)) as Customer | undefined;
    return row ?? null;
  }

  /** Stores the new password and ends every session of the customer, the current one included. */
  async changePassword(customerId: number, password: string): Promise<void> {
    // Hashing is asynchronous and the transaction callback is synchronous, so the hash has to be
    // ready before the transaction starts. Inside it, the new password and the removal of the
    // sessions take effect together or not at all.
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, customerId);
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(customerId);
    })();
  }

  changePhone(customerId: number, phone: string): void {
    this.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, customerId);
  }

  // Simulator

  private dispatchTechnicians(): Technician[] {
    // The order by id is what makes the choice of technician repeatable: callers index this list
    // with the ticket id modulo its length. Technicians without a depot are left out, as they have
    // no starting point for a journey.
    const rows = this.db
      .prepare(
        "SELECT id, depot_lat, depot_lng FROM users WHERE role = 'technician' AND depot_lat IS NOT NULL ORDER BY id",
      )
      .all() as { id: number; depot_lat: number; depot_lng: number }[];
    return rows.map((row) => ({ id: row.id, depot: { latitude: row.depot_lat, longitude: row.depot_lng } }));
  }

  /** Moves every ticket whose next planned step is due. Runs before each request is answered. */
  runSimulator(): void {
    const now = this.clock.now();
    // Each stage is paired with its own due column. A null due time does not match, because a
    // comparison with NULL is not true in SQL, so clearing the column is enough to hold a ticket
    // at its stage.
    const due = this.db
      .prepare(
        `SELECT * FROM tickets WHERE (approved = 0 AND assign_due_ms <= @now) OR (approved = 1 AND arrive_due_ms <= @now)
           OR (approved = 2 AND complete_due_ms <= @now)`,
      )
      .all({ now }) as (TicketProgress & { id: number; customer_id: number })[];
    if (due.length === 0) {
      return;
    }
    const technicians = this.dispatchTechnicians();
    // Customer id, ticket id and stage of each step taken, collected during the transaction and
    // announced after it.
    const reached: [number, number, number][] = [];
    const update = this.db.prepare(
      `UPDATE tickets SET approved = @approved, tech_id = @tech_id, completed_work = @completed_work,
         origin_lat = @origin_lat, origin_lng = @origin_lng, assign_due_ms = @assign_due_ms,
         arrive_due_ms = @arrive_due_ms, complete_due_ms = @complete_due_ms, assigned_ms = @assigned_ms,
         travel_ms = @travel_ms, arrived_ms = @arrived_ms, completed_ms = @completed_ms
       WHERE id = @id`,
    );
    // One transaction covers the whole batch: if a ticket fails, none of the moves is stored and
    // the announcements below are not reached.
    this.db.transaction(() => {
      for (const ticket of due) {
        // Spreads tickets over the technicians by id. With three technicians, ticket 7 gets index
        // 1 and ticket 9 gets index 0.
        const technician = technicians[ticket.id % technicians.length];
        const next = advanceTicket(ticket, now, this.phases, technician);
        update.run({ ...pickProgress(next), id: ticket.id });
        // A ticket can pass several stages in one run when the clock has jumped ahead. Going from
        // 0 to 2 records stages 1 and 2, so the customer hears of both. This relies on
        // ticket.approved still holding the old stage after advanceTicket has returned its result.
        for (let stage = ticket.approved + 1; stage <= next.approved; stage++) {
          reached.push([ticket.customer_id, ticket.id, stage]);
        }
      }
    })();
    // Sent after the commit, so that no customer is told of a stage that was rolled back.
    reached.forEach(([customerId, ticketId, stage]) => this.push?.stageReached(customerId, ticketId, stage));
  }

  // Screens and tickets

  screens(customerId: number): { screenID: number; screen_name: string }[] {
    return this.db
      .prepare('SELECT id AS screenID, name AS screen_name FROM screens WHERE customer_id = ? ORDER BY id')
      .all(customerId) as { screenID: number; screen_name: string }[];
  }

  /**
   * The statement returns undefined when no row matches, so an unknown screen and another
   * customer's screen both give false.
   */
  screenOf(customerId: number, screenId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM screens WHERE id = ? AND customer_id = ?').get(screenId, customerId) !== undefined
    );
  }

  /**
   * The new ticket starts at stage 0 with only its first due time set; the later ones are planned
   * as the simulator reaches each stage. createdAt is stored as given, while the due time is
   * counted from the clock, so the two need not agree.
   */
  addTicket(customerId: number, screenId: number, description: string, createdAt: string): number {
    const now = this.clock.now();
    const result = this.db
      .prepare(
        `INSERT INTO tickets (customer_id, screen_id, prob_desc, created_at, approved, assign_due_ms)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(customerId, screenId, description, createdAt, now + this.phases.assignDelayMs);
    // The driver may report the row id as a bigint, which JSON cannot serialise, hence the
    // conversion.
    return Number(result.lastInsertRowid);
  }

  /**
   * Returns null both for a ticket that does not exist and for one that belongs to another
   * customer.
   */
  ticketOf(customerId: number, ticketId: number): TicketRow | null {
    const row = this.db.prepare(`${TICKET_SELECT} WHERE t.id = ? AND t.customer_id = ?`).get(ticketId, customerId);
    return (row as TicketRow | undefined) ?? null;
  }

  ticket(ticketId: number): TicketRow | null {
    return (this.db.prepare(`${TICKET_SELECT} WHERE t.id = ?`).get(ticketId) as TicketRow | undefined) ?? null;
  }

  /**
   * The id breaks ties between tickets with the same created_at, so the later one comes first and
   * the order stays stable.
   */
  history(customerId: number): Record<string, unknown>[] {
    const rows = this.db
      .prepare(`${TICKET_SELECT} WHERE t.customer_id = ? ORDER BY t.created_at DESC, t.id DESC`)
      .all(customerId) as TicketRow[];
    return rows.map((row) => this.card(row));
  }

  /**
   * Missing technician data stays null here, whereas details turns it into empty strings. An
   * approved value outside the table falls back to the Unknown label instead of failing.
   */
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
    // A position supplied by the caller takes precedence; otherwise it is worked out from the
    // ticket's stored times and the current clock.
    const position = from ?? technicianPosition(row, this.site(row), this.clock.now());
    // An estimate needs both an assigned technician and a position. Without either of them,
    // duration and distance are sent as empty strings. A supplied position alone is not enough: a
    // ticket without a technician still gets no estimate.
    const estimate = row.tech_id !== null && position ? travelEstimate(position, this.site(row)) : null;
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

  /** The position of a technician working on one of the customer's open tickets; null for anyone else. */
  trackTechnician(customerId: number, technicianId: number): Position | null {
    // A technician may have several open tickets with the same customer, but one position is
    // returned. Ascending stage puts a ticket at stage 1 before one at stage 2, so the journey
    // under way wins over a visit in progress; among equals the newest ticket is taken.
    const row = this.db
      .prepare(
        `${TICKET_SELECT} WHERE t.customer_id = ? AND t.tech_id = ? AND t.approved IN (1, 2)
         ORDER BY t.approved ASC, t.created_at DESC, t.id DESC LIMIT 1`,
      )
      .get(customerId, technicianId) as TicketRow | undefined;
    return row ? technicianPosition(row, this.site(row), this.clock.now()) : null;
  }

  timeSinceArrival(row: TicketRow): { arrived_at: number; completed_work: number } {
    return { arrived_at: minutesSinceArrival(row, this.clock.now()), completed_work: row.completed_work ? 1 : 0 };
  }

  /**
   * Clears the three due times along with the stage, so no planned step remains on the row. The
   * technician stays assigned, but trackTechnician no longer finds the ticket, since it looks at
   * stages 1 and 2.
   */
  cancel(ticketId: number): void {
    this.db
      .prepare(
        'UPDATE tickets SET approved = 4, assign_due_ms = NULL, arrive_due_ms = NULL, complete_due_ms = NULL WHERE id = ?',
      )
      .run(ticketId);
  }

  /**
   * A second call replaces the earlier rating and comment.
   */
  saveFeedback(ticketId: number, comment: string, rating: number): void {
    this.db
      .prepare('UPDATE tickets SET feedback = 1, rating = ?, comment = ? WHERE id = ?')
      .run(rating, comment, ticketId);
  }

  /**
   * Sets ticket fields for tests. A stage set this way starts the simulator's timeline from that stage at the
   * current clock, so the ticket then moves on as a requested one would.
   */
  controlTicket(row: TicketRow, changes: Record<string, unknown>): void {
    // The changes are applied to a copy in a fixed order and written once at the end. Later blocks
    // see and may override what earlier ones set, for example arrived_minutes_ago replaces the
    // arrival time that a stage change has just stored. Fields that are absent or of another type
    // are ignored. The push outlet is not called for a stage set here.
    const now = this.clock.now();
    let next: TicketRow = { ...row };
    if (typeof changes.approved === 'number') {
      const stage = changes.approved;
      next.approved = stage;
      // Old due times are dropped first, so that a plan from the previous stage cannot fire; the
      // blocks below then set the one that belongs to the new stage.
      next.assign_due_ms = stage === Stage.Pending ? now + this.phases.assignDelayMs : null;
      next.arrive_due_ms = null;
      next.complete_due_ms = null;
      // These stages need somebody on the ticket. An existing technician is kept; otherwise the
      // same modulo rule as in runSimulator picks one, and the depot becomes the origin of the
      // journey.
      if (stage >= Stage.EnRoute && stage <= Stage.Done && next.tech_id === null) {
        const technicians = this.dispatchTechnicians();
        const technician = technicians[row.id % technicians.length];
        next = {
          ...next,
          tech_id: technician.id,
          origin_lat: technician.depot.latitude,
          origin_lng: technician.depot.longitude,
        };
      }
      // The journey starts now and lasts the configured travel time. With a clock at 10,000 and a
      // travelMs of 60,000, arrival is due at 70,000.
      if (stage === Stage.EnRoute) {
        next = {
          ...next,
          assigned_ms: now,
          travel_ms: this.phases.travelMs,
          arrive_due_ms: now + this.phases.travelMs,
        };
        // Moving a ticket back to this stage must also erase the traces of an earlier visit.
        next = { ...next, arrived_ms: null, completed_ms: null, completed_work: 0 };
      }
      if (stage === Stage.InProgress) {
        next = {
          ...next,
          arrived_ms: now,
          completed_ms: null,
          completed_work: 0,
          complete_due_ms: now + this.phases.workMs,
        };
      }
      // Keeps an arrival time that is already known and uses the current time if there is none, so
      // a finished ticket has both times. No due time is set, as nothing follows.
      if (stage === Stage.Done) {
        next = { ...next, arrived_ms: next.arrived_ms ?? now, completed_ms: now, completed_work: 1 };
      }
    }
    // Runs after the stage block, so an explicit technician replaces the one picked there.
    if (typeof changes.assign_to === 'number' || changes.assign_to === null) {
      const tech =
        changes.assign_to === null
          ? null
          : (this.db
              .prepare("SELECT id, depot_lat, depot_lng FROM users WHERE id = ? AND role = 'technician'")
              .get(changes.assign_to) as
              { id: number; depot_lat: number | null; depot_lng: number | null } | undefined);
      // Three outcomes are told apart: null unassigns and clears the origin, a found row assigns
      // and copies its depot, and undefined means that no technician has this id, which leaves the
      // ticket as it was.
      if (tech !== undefined) {
        next.tech_id = tech?.id ?? null;
        next.origin_lat = tech?.depot_lat ?? null;
        next.origin_lng = tech?.depot_lng ?? null;
      }
    }
    if (typeof changes.completed_work === 'number') {
      next.completed_work = changes.completed_work ? 1 : 0;
      // Fills in the completion time only if there is none, so repeating the call does not move
      // it.
      if (next.completed_work && next.completed_ms === null) {
        next.completed_ms = now;
      }
      // Without this the simulator would still carry out the planned completion. With the due time
      // cleared, a ticket at stage 2 stays there with its work marked as done.
      if (next.completed_work) {
        next.complete_due_ms = null;
      }
    }
    if (typeof changes.arrived_minutes_ago === 'number') {
      // Minutes to milliseconds, counted back from the clock: with now at 1,800,000 and a value of
      // 10, arrival becomes 1,200,000.
      next.arrived_ms = now - changes.arrived_minutes_ago * 60_000;
    }
    if (typeof changes.feedback === 'number') {
      next.feedback = changes.feedback;
    }
    if (typeof changes.rating === 'number') {
      next.rating = changes.rating;
    }
    if (typeof changes.remote_area === 'number') {
      next.remote_area = changes.remote_area;
    }
    // Null is accepted as a value that clears the date, while an absent field leaves it unchanged.
    if (typeof changes.schedule_date === 'string' || changes.schedule_date === null) {
      next.schedule_date = changes.schedule_date;
    }
    // Writes every listed column, changed or not, from the merged copy. The row passed in
    // therefore has to be fresh, or older values overwrite newer ones.
    this.db
      .prepare(
        `UPDATE tickets SET approved = @approved, tech_id = @tech_id, completed_work = @completed_work,
           origin_lat = @origin_lat, origin_lng = @origin_lng, assign_due_ms = @assign_due_ms,
           arrive_due_ms = @arrive_due_ms, complete_due_ms = @complete_due_ms, assigned_ms = @assigned_ms,
           travel_ms = @travel_ms, arrived_ms = @arrived_ms, completed_ms = @completed_ms, feedback = @feedback,
           rating = @rating, remote_area = @remote_area, schedule_date = @schedule_date
         WHERE id = @id`,
      )
      .run({
        ...pickProgress(next),
        feedback: next.feedback,
        rating: next.rating,
        remote_area: next.remote_area,
        schedule_date: next.schedule_date,
        id: row.id,
      });
  }

  // Troubleshooting documents

  files(): { file_name: string; path: string }[] {
    const rows = this.db.prepare('SELECT id, file_name, slug FROM documents ORDER BY id').all() as {
      id: number;
      file_name: string;
      slug: string;
    }[];
    // The address carries the id as well as the slug; document looks an entry up by the id and
    // returns its slug.
    return rows.map((row) => ({
      file_name: row.file_name,
      path: this.absolute(`/files/troubleshoot/${row.id}/${row.slug}.pdf`),
    }));
  }

  document(id: number): { file_name: string; slug: string } | null {
    const row = this.db.prepare('SELECT file_name, slug FROM documents WHERE id = ?').get(id);
    return (row as { file_name: string; slug: string } | undefined) ?? null;
  }

  technicianPicture(id: number): { id: number; name: string } | null {
    const row = this.db.prepare("SELECT id, name FROM users WHERE id = ? AND role = 'technician'").get(id);
    return (row as { id: number; name: string } | undefined) ?? null;
  }

  // Presence and push registration

  setPresence(customerId: number, status: number): void {
    // Keeps one row per customer: the conflict clause replaces the earlier status and time, so
    // there is no history of presence.
    this.db
      .prepare(
        `INSERT INTO presence (customer_id, status, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (customer_id) DO UPDATE SET status = excluded.status, at_ms = excluded.at_ms`,
      )
      .run(customerId, status, this.clock.now());
  }

  setPushToken(customerId: number, token: string): void {
    this.db
      .prepare(
        `INSERT INTO push_tokens (customer_id, token, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (customer_id) DO UPDATE SET token = excluded.token, at_ms = excluded.at_ms`,
      )
      .run(customerId, token, this.clock.now());
    // Reached only if the write above did not throw, and repeated on each call, even when the
    // token is the same as before.
    this.push?.registered(customerId, token);
  }

  // Chat

  availability(): number {
    const row = this.db.prepare("SELECT value FROM settings WHERE key = 'chat_available'").get() as
      { value: string } | undefined;
    // A missing setting counts as 0, and so does text that is not a finite number: "abc" becomes
    // NaN and is returned as 0. postMessage treats a value above 0 as online.
    const value = Number(row?.value ?? 0);
    return Number.isFinite(value) ? value : 0;
  }

  setAvailability(available: number): void {
    this.db
      .prepare(
        `INSERT INTO settings (key, value) VALUES ('chat_available', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(String(available));
  }

  threadOf(customerId: number, threadId: number): { id: number; open: number } | null {
    const row = this.db
      .prepare('SELECT id, open FROM threads WHERE id = ? AND customer_id = ?')
      .get(threadId, customerId);
    return (row as { id: number; open: number } | undefined) ?? null;
  }

  /**
   * Each call creates a new open thread, even if the customer already has one. The answering
   * technician is fixed here, and postMessage later reads it back from the row.
   */
  openThread(customerId: number): number {
    const result = this.db
      .prepare('INSERT INTO threads (customer_id, technician_id, open, created_ms) VALUES (?, ?, 1, ?)')
      .run(customerId, DEMO.chatTechnicianId, this.clock.now());
    return Number(result.lastInsertRowid);
  }

  closeThread(threadId: number): void {
    this.db.prepare('UPDATE threads SET open = 0 WHERE id = ?').run(threadId);
  }

  /** Stores the customer's message and, when a technician is online, the technician's answer a little later. */
  postMessage(customerId: number, threadId: number, text: string): void {
    const now = this.clock.now();
    // The message and its answer are stored together, so the count below cannot be separated from
    // the insert it depends on.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO messages (thread_id, sender_id, body, visible_ms) VALUES (?, ?, ?, ?)')
        .run(threadId, customerId, text, now);
      if (this.availability() > 0) {
        // The count includes the message just inserted, so it is at least 1 and the first message
        // gets reply index 0. With five replies, the fifth message gets index 4 and the sixth
        // starts again at 0.
        const sent = this.db
          .prepare('SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND sender_id = ?')
          .get(threadId, customerId) as { n: number };
        const thread = this.db.prepare('SELECT technician_id FROM threads WHERE id = ?').get(threadId) as {
          technician_id: number;
        };
        // The answer is written at once but dated ahead, and messages leaves it out until the
        // clock reaches that time. Setting the service offline in between does not withdraw it.
        this.db
          .prepare('INSERT INTO messages (thread_id, sender_id, body, visible_ms) VALUES (?, ?, ?, ?)')
          .run(
            threadId,
            thread.technician_id,
            TECH_REPLIES[(sent.n - 1) % TECH_REPLIES.length],
            now + this.phases.chatReplyMs,
          );
      }
    })();
  }

  messages(threadId: number): { user: { name: string; avatar: string | null }; message: string }[] {
    // Sorting by visible time puts a delayed answer where it appears, not where it was inserted.
    // With a delay of 2,000, messages sent at 1,000 and 1,500 are both listed before the answers
    // at 3,000 and 3,500. The id settles equal times.
    const rows = this.db
      .prepare(
        `SELECT u.name, u.role, u.avatar, m.body FROM messages m JOIN users u ON u.id = m.sender_id
         WHERE m.thread_id = ? AND m.visible_ms <= ? ORDER BY m.visible_ms, m.id`,
      )
      .all(threadId, this.clock.now()) as { name: string; role: string; avatar: string | null; body: string }[];
    // Only technicians get an avatar address; for customers it is null even if one is stored.
    return rows.map((row) => ({
      user: { name: row.name, avatar: row.role === 'technician' && row.avatar ? this.absolute(row.avatar) : null },
      message: row.body,
    }));
  }

  // Test control surface

  state(): Record<string, unknown> {
    // Read once, so that arrival minutes, positions and message visibility in the ticket and
    // thread lists refer to the same instant.
    const now = this.clock.now();
    const tickets = (this.db.prepare(`${TICKET_SELECT} ORDER BY t.id`).all() as TicketRow[]).map((row) => ({
      ...this.card(row),
      customer_id: row.customer_id,
      screen_id: row.screen_id,
      completed_work: row.completed_work,
      comment: row.comment,
      arrived_at: minutesSinceArrival(row, now),
      position: technicianPosition(row, this.site(row), now),
    }));
    // Unlike messages, this lists answers that are not due yet and marks them with visible set to
    // false, so a test can see what is still to come. Thread ids are given as strings, ticket ids
    // as numbers.
    const threads = (
      this.db.prepare('SELECT id, customer_id, technician_id, open FROM threads ORDER BY id').all() as {
        id: number;
        customer_id: number;
        technician_id: number;
        open: number;
      }[]
    ).map((thread) => ({
      thread_id: String(thread.id),
      customer_id: thread.customer_id,
      technician_id: thread.technician_id,
      open: thread.open,
      messages: (
        this.db
          .prepare('SELECT sender_id, body, visible_ms FROM messages WHERE thread_id = ? ORDER BY visible_ms, id')
          .all(thread.id) as { sender_id: number; body: string; visible_ms: number }[]
      ).map((m) => ({ sender_id: m.sender_id, message: m.body, visible: m.visible_ms <= now, at: m.visible_ms })),
    }));
    const presence: Record<string, { status: number; at: number }> = {};
    for (const row of this.db
      .prepare('SELECT u.username, p.status, p.at_ms FROM presence p JOIN users u ON u.id = p.customer_id')
      .all() as { username: string; status: number; at_ms: number }[]) {
      presence[row.username] = { status: row.status, at: row.at_ms };
    }
    const pushTokens = (
      this.db
        .prepare('SELECT u.username, t.token, t.at_ms FROM push_tokens t JOIN users u ON u.id = t.customer_id')
        .all() as { username: string; token: string; at_ms: number }[]
    ).map((row) => ({ username: row.username, token: row.token, at: row.at_ms }));
    // The columns are named one by one, which keeps password_hash out of the result.
    const users = this.db.prepare('SELECT id, role, username, name, phone FROM users ORDER BY id').all();
    const sessions = (this.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    return { clock: now, available: this.availability(), tickets, threads, presence, pushTokens, users, sessions };
  }
}

/**
 * Reduces a wider row to the progress columns that both ticket updates bind by name. A new
 * progress column has to be added here and in both UPDATE statements, otherwise its value is not
 * saved.
 */
function pickProgress(t: TicketProgress): TicketProgress {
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
