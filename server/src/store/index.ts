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

export type { Customer } from './sessions.ts';
export type { StageChange, TicketRow } from './tickets.ts';

interface StoreOptions {
  db: SupportDatabase;
  clock: SimulatorClock;
  phases: Phases;
  secrets: SeedSecrets;
  /** Turns a service-relative address such as /media/... into an absolute one. */
  absolute: (path: string) => string;
}

/** The service's data, one part per concept; every statement is prepared once, here. */
export class SupportStore {
  readonly clock: SimulatorClock;
  readonly sessions: SessionStore;
  readonly tickets: TicketStore;
  readonly chat: ChatStore;
  readonly documents: DocumentStore;
  readonly presence: PresenceStore;
  readonly control: ControlStore;

  constructor({ db, clock, phases, secrets, absolute }: StoreOptions) {
    this.clock = clock;
    this.sessions = new SessionStore(db, clock);
    this.tickets = new TicketStore(db, clock, phases, absolute);
    this.chat = new ChatStore(db, clock, phases, absolute);
    this.documents = new DocumentStore(db, absolute);
    this.presence = new PresenceStore(db, clock);
    this.control = new ControlStore(db, clock, phases, secrets, this.tickets, this.chat);
  }
}
