import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';

/** The customers' presence reports and push registrations. */
export class PresenceStore {
  private readonly statements;
  private readonly pushTokenListeners: ((customerId: number, sessionToken: string, token: string) => void)[] = [];
  private pushTokenCheck: (token: string) => string | null = () => null;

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

  /** Why a push registration cannot be taken; null when it can. */
  pushTokenProblem(token: string): string | null {
    return this.pushTokenCheck(token);
  }

  /** Sets the check that `pushTokenProblem` makes (the push sender knows what it can send to). */
  checkPushTokensWith(check: (token: string) => string | null): void {
    this.pushTokenCheck = check;
  }

  /** Stores the registration a session of the customer reported. */
  setPushToken(customerId: number, sessionToken: string, token: string): void {
    this.statements.pushToken.run(customerId, token, this.clock.now());
    for (const listener of this.pushTokenListeners) {
      listener(customerId, sessionToken, token);
    }
  }

  /** Calls `listener` after every push registration stored, with the session it came in. */
  onPushToken(listener: (customerId: number, sessionToken: string, token: string) => void): void {
    this.pushTokenListeners.push(listener);
  }

  /** The customer's latest push registration, for sending to the device. */
  pushTokenOf(customerId: number): string | null {
    return this.statements.pushTokenOf.get(customerId)?.token ?? null;
  }
}
