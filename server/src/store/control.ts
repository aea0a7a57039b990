/*
 * Lets a test put the service's data into a chosen state and read it back. A ticket change is
 * worked out on a copy of the row, written in one transaction, announced if the stage moved, and
 * followed by a simulator run. A stage change goes through `atStage`, which lays out the times the
 * simulator works from. `state` gathers tickets, threads, presence, push tokens, users and
 * sessions into one object, judged at a single clock reading.
 */
import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';
import { seedDemoData, seedSynthetic, type SeedSecrets } from '../seed.ts';
import { minutesSinceArrival, Stage, technicianPosition, type Phases } from '../simulator.ts';
import type { ChatStore } from './chat.ts';
import { TICKET_SELECT, type TicketRow, type TicketStore } from './tickets.ts';

/** What the test control surface may change on a ticket; members left out stay as they are. */
export interface TicketChanges {
  /**
   * The stage to move to, as a `Stage` number. Giving the current stage again restarts its times.
   */
  approved?: number;
  /**
   * Null takes the technician off the ticket; an id that `technician` doesn't find leaves the
   * ticket as it is.
   */
  assign_to?: number | null;
  completed_work?: number;
  arrived_minutes_ago?: number;
  feedback?: number;
  rating?: number;
  remote_area?: number;
  schedule_date?: string | null;
}

/** A registration identifier shown in the state: enough to tell two apart, not enough to send to one. */
function maskPushToken(token: string): string {
  // Up to 8 characters are hidden whole, since the six shown would be nearly all of them. A longer
  // token such as "abcdefghij" becomes "abcd…ij".
  return token.length <= 8 ? '***' : `${token.slice(0, 4)}…${token.slice(-2)}`;
}

/** The test control surface's view of the data and its changes to it. */
export class ControlStore {
  private readonly statements;

  constructor(
    private readonly db: SupportDatabase,
    private readonly clock: SimulatorClock,
    private readonly phases: Phases,
    private readonly secrets: SeedSecrets,
    private readonly tickets: TicketStore,
    private readonly chat: ChatStore,
  ) {
    this.statements = {
      extras: db.prepare<{
        id: number;
        feedback: number;
        rating: number;
        remote_area: number;
        schedule_date: string | null;
      }>(
        `UPDATE tickets SET feedback = @feedback, rating = @rating, remote_area = @remote_area,
           schedule_date = @schedule_date WHERE id = @id`,
      ),
      tickets: db.prepare<[], TicketRow>(`${TICKET_SELECT} ORDER BY t.id`),
      threads: db.prepare<[], { id: number; customer_id: number; technician_id: number; open: number }>(
        'SELECT id, customer_id, technician_id, open FROM threads ORDER BY id',
      ),
      messages: db.prepare<[number], { sender_id: number; body: string; visible_ms: number }>(
        'SELECT sender_id, body, visible_ms FROM messages WHERE thread_id = ? ORDER BY visible_ms, id',
      ),
      presence: db.prepare<[], { username: string; status: number; at_ms: number }>(
        'SELECT u.username, p.status, p.at_ms FROM presence p JOIN users u ON u.id = p.customer_id',
      ),
      pushTokens: db.prepare<[], { username: string; token: string; at_ms: number }>(
        'SELECT u.username, t.token, t.at_ms FROM push_tokens t JOIN users u ON u.id = t.customer_id',
      ),
      users: db.prepare('SELECT id, role, username, name, phone FROM users ORDER BY id'),
      sessions: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions'),
    };
  }

  /**
   * The clock goes first because the seeded rows are dated from it, and the simulator restarts
   * last, once those rows are in place.
   */
  reset(): void {
    this.clock.reset();
    seedDemoData(this.db, this.secrets, this.clock.now());
    this.tickets.restartSimulator();
  }

  seed(counts: { tickets: number; files: number }): { tickets: number; files: number } {
    return seedSynthetic(this.db, counts);
  }

  /**
   * Sets ticket fields. A stage set this way starts the simulator's timeline from that stage at the current clock,
   * so the ticket then moves on as a requested one would.
   */
  changeTicket(row: TicketRow, changes: TicketChanges): void {
    const now = this.clock.now();
    // A copy, so that `row` keeps the old stage for the comparison and the announcement at the
    // end.
    let next: TicketRow = { ...row };
    // The stage comes first because it fills in technician, times and completion; the fields
    // handled below then override what it set. Stage Done with `arrived_minutes_ago` 30 thus ends
    // with an arrival 1,800,000 ms before now.
    if (changes.approved !== undefined) {
      next = this.atStage(next, changes.approved, now);
    }
    if (changes.assign_to !== undefined) {
      const tech = changes.assign_to === null ? null : this.tickets.technician(changes.assign_to);
      if (changes.assign_to === null || tech !== null) {
        // Technician and starting point change together, so the origin is always the depot of the
        // technician named here, or null with none.
        next.tech_id = tech?.id ?? null;
        next.origin_lat = tech?.depot_lat ?? null;
        next.origin_lng = tech?.depot_lng ?? null;
      }
    }
    // Any value but 0 counts as completed. An earlier completion time is kept, and the due time is
    // cleared as nothing is left to wait for; a 0 changes the flag alone.
    if (changes.completed_work !== undefined) {
      next.completed_work = changes.completed_work ? 1 : 0;
      if (next.completed_work) {
        next.completed_ms ??= now;
        next.complete_due_ms = null;
      }
    }
    if (changes.arrived_minutes_ago !== undefined) {
      next.arrived_ms = now - changes.arrived_minutes_ago * 60_000;
    }
    // `??` keeps the old value only when the member is left out, so a 0 is stored as given.
    next.feedback = changes.feedback ?? next.feedback;
    next.rating = changes.rating ?? next.rating;
    next.remote_area = changes.remote_area ?? next.remote_area;
    // Tested against undefined rather than with `??`, because null is a real value here: it clears
    // the date.
    if (changes.schedule_date !== undefined) {
      next.schedule_date = changes.schedule_date;
    }
    // The fields are split over two statements; the transaction keeps a ticket from being stored
    // with only half of the change.
    this.db.transaction(() => {
      this.tickets.writeProgress(row.id, next);
      this.statements.extras.run({
        id: row.id,
        feedback: next.feedback,
        rating: next.rating,
        remote_area: next.remote_area,
        schedule_date: next.schedule_date,
      });
    })();
    // Announced after the transaction has ended, so whoever is told finds the new stage stored.
    // Restarting the same stage announces nothing.
    if (next.approved !== row.approved) {
      this.tickets.announce({
        ticketId: row.id,
        customerId: row.customer_id,
        techId: next.tech_id,
        from: row.approved,
        to: next.approved,
      });
    }
    // A technician this change set free takes a ticket that waits.
    this.tickets.runSimulator();
  }

  /** The ticket placed at the start of `stage` at `now`, with a technician for every stage that has one. */
  private atStage(row: TicketRow, stage: number, now: number): TicketRow {
    // Due times of the old stage are dropped first, so none of them can fire in the new one; each
    // stage below sets just the one it waits for.
    let next: TicketRow = {
      ...row,
      approved: stage,
      assign_due_ms: stage === Stage.Pending ? now + this.phases.assignDelayMs : null,
      arrive_due_ms: null,
      complete_due_ms: null,
    };
    // Relies on the stages being numbered in order from EnRoute to Done. A technician already on
    // the ticket stays, with the origin stored for them.
    if (stage >= Stage.EnRoute && stage <= Stage.Done && next.tech_id === null) {
      const technician = this.tickets.technicianFor(row.id);
      next = {
        ...next,
        tech_id: technician.id,
        origin_lat: technician.depot.latitude,
        origin_lng: technician.depot.longitude,
      };
    }
    // The trip starts over: arrival is due `travelMs` from now, and any earlier arrival or
    // completion is wiped.
    if (stage === Stage.EnRoute) {
      next = {
        ...next,
        assigned_ms: now,
        travel_ms: this.phases.travelMs,
        arrive_due_ms: now + this.phases.travelMs,
        arrived_ms: null,
        completed_ms: null,
        completed_work: 0,
      };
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
    // An arrival already recorded is kept. A ticket that never had one gets the same time for
    // arrival and completion.
    if (stage === Stage.Done) {
      next = { ...next, arrived_ms: next.arrived_ms ?? now, completed_ms: now, completed_work: 1 };
    }
    return next;
  }

  state(): Record<string, unknown> {
    const now = this.clock.now();
    // The fields after the spread win over any of the same name in the card.
    const tickets = this.statements.tickets.all().map((row) => ({
      ...this.tickets.card(row),
      customer_id: row.customer_id,
      screen_id: row.screen_id,
      completed_work: row.completed_work,
      comment: row.comment,
      arrived_at: minutesSinceArrival(row, now),
      position: technicianPosition(row, this.tickets.site(row), now),
    }));
    // Answers not yet due are listed too, with `visible` false, so a test can see what is coming
    // before the customer does.
    const threads = this.statements.threads.all().map((thread) => ({
      thread_id: String(thread.id),
      customer_id: thread.customer_id,
      technician_id: thread.technician_id,
      open: thread.open,
      messages: this.statements.messages
        .all(thread.id)
        .map((m) => ({ sender_id: m.sender_id, message: m.body, visible: m.visible_ms <= now, at: m.visible_ms })),
    }));
    const presence: Record<string, { status: number; at: number }> = {};
    for (const row of this.statements.presence.all()) {
      presence[row.username] = { status: row.status, at: row.at_ms };
    }
    const pushTokens = this.statements.pushTokens
      .all()
      .map((row) => ({ username: row.username, token: maskPushToken(row.token), at: row.at_ms }));
    const users = this.statements.users.all();
    // Counts stored rows, so a session past its lifetime is included until it is deleted. COUNT
    // gives a row even for an empty table, which is why the result is taken as present.
    const sessions = this.statements.sessions.get()!.n;
    return { clock: now, available: this.chat.availability(), tickets, threads, presence, pushTokens, users, sessions };
  }
}
