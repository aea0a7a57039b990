import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

/** The stored session record under `currentUser`: its key, its stored form and its reading. `Session` uses them. */

/** Key of the persisted session record. */
export const SESSION_KEY = 'currentUser';

export interface SessionRecord {
  username: string;
  token: unknown;
}

/** The record's stored form: compact JSON, "username" first and "token" second. */
export function encodeSessionRecord(username: string, token: unknown): string {
  return JSON.stringify({ username, token });
}

/** Reads the stored session record; a missing or unreadable record reads as null. */
export async function readSessionRecord(store: KeyValueStore): Promise<SessionRecord | null> {
  try {
    const text = await store.get(SESSION_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return value && typeof value === 'object' && 'token' in value ? (value as SessionRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The token of the stored session record, as text ("" when there is none). The technician request, history and
 * files pages send this one rather than the token RestProvider holds; while signed in both are the same.
 */
export async function storedSessionToken(store: KeyValueStore): Promise<string> {
  const token = (await readSessionRecord(store))?.token;
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}
