import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';

/** The customers' presence reports and push registrations. */
export class PresenceStore {
  private readonly statements;
  private readonly pushTokenListeners: ((customerId: number, token: string) => void)[] = [];

  constructor(
    db: SupportDatabase,
    private readonly clock: SimulatorClock,
  ) {
    this.statements = {
      presence: db.prepare<[number, number, number]>(
        `INSERT INTO presence (customer_id, status, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (customer_id) DO UPDATE SET status = excluded.status, at_ms = excluded.at_ms`,
      ),
      pushToken: db.prepare<[number, string, number]>(
        `INSERT INTO push_tokens (customer_id, token, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (customer_id) DO UPDATE SET token = excluded.token, at_ms = excluded.at_ms`,
      ),
      pushTokenOf: db.prepare<[number], { token: string }>('SELECT token FROM push_tokens WHERE customer_id = ?'),
    };
  }

  setPresence(customerId: number, status: number): void {
    this.statements.presence.run(customerId, status, this.clock.now());
  }

  setPushToken(customerId: number, token: string): void {
    this.statements.pushToken.run(customerId, token, this.clock.now());
    for (const listener of this.pushTokenListeners) {
      listener(customerId, token);
    }
  }

  /** Calls `listener` after every push registration stored. */
  onPushToken(listener: (customerId: number, token: string) => void): void {
    this.pushTokenListeners.push(listener);
  }

  /** The customer's latest push registration, for sending to the device. */
  pushTokenOf(customerId: number): string | null {
    return this.statements.pushTokenOf.get(customerId)?.token ?? null;
  }
}
