import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

/** Key of the persisted session record. */
const SESSION_KEY = 'currentUser';

/**
 * The customer's session: the token held in memory and the stored record under `currentUser`, the two sources an
 * operation's token comes from (the protocol table says which). A sign-in with a token sets both and sign-out clears
 * both; nothing else writes them. Only RestProvider asks for either as it sends: no page carries a token.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private held: string | undefined;

  /** Session token of the current sign-in; undefined while signed out. */
  get token(): string | undefined {
    return this.held;
  }

  /**
   * Holds `token` and writes the stored record: compact JSON, "username" first and "token" second, the token as the
   * reply gave it. A store that refuses the write does not undo the sign-in.
   */
  async signIn(username: string, token: string | number): Promise<void> {
    this.held = String(token);
    try {
      await this.store.set(SESSION_KEY, JSON.stringify({ username, token }));
    } catch {
      // The held token still serves.
    }
  }

  /** Forgets the held token and removes the stored record. */
  signOut(): void {
    this.held = undefined;
    void this.store.remove(SESSION_KEY).catch(() => undefined);
  }

  /**
   * The stored record's token as text, read afresh; "" when there is no record, it cannot be read, or its token is
   * neither a text nor a number. The store is asked at once, so the token is the one stored when the call is made.
   */
  async storedToken(): Promise<string> {
    let token: unknown;
    try {
      const text = await this.store.get(SESSION_KEY);
      const record: unknown = text === null ? null : JSON.parse(text);
      token = record && typeof record === 'object' && 'token' in record ? record.token : undefined;
    } catch {
      return '';
    }
    return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
  }
}
