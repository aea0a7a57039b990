import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';
import type { SeedSecrets } from '../seed.ts';
import type { Phases } from '../simulator.ts';
import { ChatStore } from './chat.ts';
import { ControlStore } from './control.ts';
import { DocumentStore } from './documents.ts';
import { PresenceStore } from './presence.ts';
import { SessionStore } from './sessions.ts';
import { TicketStore } from './tickets.ts';
import { TurnsPerKey, type JsonPieces } from '../slices.ts';

export type { Customer } from './sessions.ts';
export type { StageChange, TicketRow } from './tickets.ts';

interface StoreOptions {
  db: SupportDatabase;
  clock: SimulatorClock;
  phases: Phases;
  secrets: SeedSecrets;
  /** Turns a service-relative address such as /media/... into an absolute one. */
  absolute: (path: string) => string;
  /** Rows of a long reply made in one slice; see `longReply`. */
  pageRows?: number;
}

/** A reply already encoded as JSON in UTF-8, sent as it is. */
export class JsonText {
  constructor(readonly json: JsonPieces) {}
}

/** About 3 ms of work on the machines measured: 200 history cards or chat messages of full length. */
const PAGE_ROWS = 200;
/** Long replies one customer has in the making at once; more wait their turn. */
const LONG_READS_PER_CUSTOMER = 2;

/** The service's data, one part per concept; every statement is prepared once, here. */
export class SupportStore {
  readonly clock: SimulatorClock;
  readonly sessions: SessionStore;
  readonly tickets: TicketStore;
  readonly chat: ChatStore;
  readonly documents: DocumentStore;
  readonly presence: PresenceStore;
  readonly control: ControlStore;
  private readonly pageRows: number;
  private readonly longReads = new TurnsPerKey(LONG_READS_PER_CUSTOMER);

  constructor({ db, clock, phases, secrets, absolute, pageRows }: StoreOptions) {
    this.pageRows = pageRows ?? PAGE_ROWS;
    this.clock = clock;
    this.sessions = new SessionStore(db, clock);
    this.tickets = new TicketStore(db, clock, phases, absolute);
    this.chat = new ChatStore(db, clock, phases, absolute);
    this.documents = new DocumentStore(db, absolute);
    this.presence = new PresenceStore(db, clock);
    this.control = new ControlStore(db, clock, phases, secrets, this.tickets, this.chat);
  }

  /**
   * A reply of the customer that may be long (the whole history, a whole thread), built in slices by `build`; a
   * customer has at most a few of them in the making at once, so others are served between their slices.
   */
  async longReply(customerId: number, build: (pageRows: number) => Promise<JsonPieces>): Promise<JsonText> {
    return new JsonText(await this.longReads.run(customerId, () => build(this.pageRows)));
  }
}
