/*
 * Checks two timing-dependent promises: that password hashing is bounded under load, and that a
 * login does not yield a session if the password changes during its check. Both rely on starting
 * work without awaiting it, so that the next statement runs while it is pending. The login tests
 * use a fresh in-memory database each.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSimulatorClock } from './clock.ts';
import { openDatabase } from './db.ts';
import { HashingBusyError, verifyPassword } from './security.ts';
import { SessionStore } from './store/sessions.ts';

/** A stored hash of the cheapest cost the checker accepts, so hundreds of checks take milliseconds. */
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  // N = 2 is the lowest cost `parseStored` allows, and 16 bytes give 32 hex digits, the shortest
  // hash it allows.
  const key = scryptSync(password, salt, 16, { N: 2, r: 1, p: 1 });
  return ['scrypt', 2, 1, 1, salt.toString('hex'), key.toString('hex')].join('$');
}

describe('password checks under a burst', () => {
  it('run two at once and queue 256 more; one beyond the queue is refused at once, and the queue still drains', async () => {
    const stored = cheapHash('demo1234');
    // Each call takes its running or waiting place synchronously, so all 258 places are filled
    // before the next line makes call 259.
    const held = Array.from({ length: 2 + 256 }, () => verifyPassword('demo1234', stored));
    await expect(verifyPassword('demo1234', stored)).rejects.toBeInstanceOf(HashingBusyError);
    expect(await Promise.all(held)).toEqual(Array(258).fill(true));
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    expect(await verifyPassword('wrong', stored)).toBe(false);
  });
});

describe('a sign-in whose password check overlaps a password change', () => {
  function customerStore() {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (id, role, username, name, password_hash) VALUES (1, 'customer', 'demo', 'Demo', ?)",
    ).run(cheapHash('demo1234'));
    return { db, sessions: new SessionStore(db, createSimulatorClock({ manual: true })) };
  }

  it('answers no token when the new password lands while the old one is checked', async () => {
    const { db, sessions } = customerStore();
    // Not awaited on purpose: the update below has to land between the start of the check and its
    // end.
    const signIn = sessions.login('demo', 'demo1234');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = 1').run(cheapHash('changed-secret'));
    expect(await signIn).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('answers a working token when nothing changed meanwhile', async () => {
    const { sessions } = customerStore();
    const token = await sessions.login('demo', 'demo1234');
    expect(sessions.customerByToken(token)).toEqual({ id: 1, username: 'demo', name: 'Demo' });
  });
});
