import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { SESSION_KEY, encodeSessionRecord, storedSessionToken } from './session-record';

/**
 * The customer's session: the token held in memory (sent by most operations) and the stored record under
 * `currentUser` (whose token the technician request, history and files pages send). A sign-in with a token sets
 * both and sign-out clears both; nothing else writes them. Pages read the stored token here, never the store.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private held: string | undefined;

  /** Session token of the current sign-in; undefined while signed out. */
  get token(): string | undefined {
    return this.held;
  }

  /** Holds `token` and writes the stored record. A store that refuses the write does not undo the sign-in. */
  async signIn(username: string, token: string | number): Promise<void> {
    this.held = String(token);
    try {
      await this.store.set(SESSION_KEY, encodeSessionRecord(username, token));
    } catch {
      // The held token still serves.
    }
  }

  /** Forgets the held token and removes the stored record. */
  signOut(): void {
    this.held = undefined;
    void this.store.remove(SESSION_KEY).catch(() => undefined);
  }

  /** The stored record's token, read afresh ("" when there is none). */
  storedToken(): Promise<string> {
    return storedSessionToken(this.store);
  }
}
