import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';
import { hashPassword, hashToken, newSessionToken, verifyPassword } from '../security.ts';

export interface Customer {
  id: number;
  username: string;
  name: string;
}

/** A session ends this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Use renews a session at most this often, so that answering a request seldom writes. */
const RENEW_AFTER_MS = 60 * 60 * 1000;

/** Sign-in, session tokens and the customer's own account settings. Times are on the simulator clock. */
export class SessionStore {
  private readonly statements;

  constructor(
    db: SupportDatabase,
    private readonly clock: SimulatorClock,
  ) {
    this.statements = {
      credentials: db.prepare<[string], { id: number; password_hash: string | null }>(
        "SELECT id, password_hash FROM users WHERE role = 'customer' AND username = ?",
      ),
      // Inserts only while the password hash is still the one that was checked, so a sign-in that overlaps a
      // password change cannot hand out a token that outlives the change.
      insert: db.prepare<[string, number, number, number, string | null]>(
        `INSERT INTO sessions (token_hash, user_id, created_ms, last_used_ms)
         SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash IS ?`,
      ),
      dropExpired: db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND last_used_ms <= ?'),
      byToken: db.prepare<[string, number], Customer & { last_used_ms: number }>(
        `SELECT u.id, u.username, u.name, s.last_used_ms FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.last_used_ms > ? AND u.role = 'customer'`,
      ),
      renew: db.prepare<[number, string]>('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?'),
      end: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      endAll: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
      setPhone: db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?'),
    };
    this.changePasswordHash = db.transaction((customerId: number, hash: string) => {
      this.statements.setPassword.run(hash, customerId);
      this.statements.endAll.run(customerId);
    });
  }

  private readonly changePasswordHash: (customerId: number, hash: string) => void;

  /** A new session token when the password is right; null otherwise. */
  async login(username: string, password: string): Promise<string | null> {
    const user = this.statements.credentials.get(username);
    const checkedHash = user?.password_hash ?? null;
    const valid = await verifyPassword(password, checkedHash);
    if (!user || !valid) {
      return null;
    }
    const token = newSessionToken();
    const now = this.clock.now();
    this.statements.dropExpired.run(user.id, now - SESSION_LIFETIME_MS);
    const inserted = this.statements.insert.run(hashToken(token), now, now, user.id, checkedHash);
    return inserted.changes === 1 ? token : null;
  }

  /** The customer of a live session, renewing it; null for a missing, unknown or expired token. */
  customerByToken(token: string | null | undefined): Customer | null {
    if (!token) {
      return null;
    }
    const now = this.clock.now();
    const tokenHash = hashToken(token);
    const row = this.statements.byToken.get(tokenHash, now - SESSION_LIFETIME_MS);
    if (!row) {
      return null;
    }
    if (now - row.last_used_ms >= RENEW_AFTER_MS) {
      this.statements.renew.run(now, tokenHash);
    }
    return { id: row.id, username: row.username, name: row.name };
  }

  /** Ends one session: the one whose token this is. */
  end(token: string): void {
    this.statements.end.run(hashToken(token));
  }

  /** Stores the new password and ends every session of the customer, the current one included. */
  async changePassword(customerId: number, password: string): Promise<void> {
    this.changePasswordHash(customerId, await hashPassword(password));
  }

  changePhone(customerId: number, phone: string): void {
    this.statements.setPhone.run(phone, customerId);
  }
}
