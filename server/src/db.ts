/*
 * Opens the SQLite database and brings it to the current schema, whether the file is new or was
 * written earlier. Opening sets the connection's options, repairs older tables and then runs the
 * schema, in that order. Due times and stages are kept in the tickets table, and partial indexes
 * cover the stages in which a ticket waits for its next step. A separate check tells whether users
 * have been stored yet.
 */
import Database from 'better-sqlite3';
import { Stage } from './simulator.ts';

export type SupportDatabase = Database.Database;

/**
 * Runs at each opening, so its statements must be harmless when repeated. IF NOT EXISTS also means
 * that an edited table or index definition does not reach an existing file: a new column needs a
 * step in migrate, and a changed index needs a new name and a DROP of the old one. The stage
 * numbers are written into the partial indexes as literals, because SQLite allows no bound
 * parameters there. Changing a Stage value therefore calls for the same care.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('customer', 'technician')),
  username TEXT UNIQUE,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  password_hash TEXT,
  avatar TEXT,
  depot_lat REAL,
  depot_lng REAL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_ms INTEGER NOT NULL,
  last_used_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS screens (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES users(id),
  screen_id INTEGER NOT NULL REFERENCES screens(id),
  prob_desc TEXT NOT NULL,
  created_at TEXT NOT NULL,
  approved INTEGER NOT NULL,
  tech_id INTEGER REFERENCES users(id),
  feedback INTEGER NOT NULL DEFAULT 0,
  rating INTEGER NOT NULL DEFAULT 0,
  comment TEXT,
  completed_work INTEGER NOT NULL DEFAULT 0,
  remote_area INTEGER NOT NULL DEFAULT 0,
  schedule_date TEXT,
  origin_lat REAL,
  origin_lng REAL,
  assign_due_ms INTEGER,
  arrive_due_ms INTEGER,
  complete_due_ms INTEGER,
  assigned_ms INTEGER,
  travel_ms INTEGER,
  arrived_ms INTEGER,
  completed_ms INTEGER
);
CREATE INDEX IF NOT EXISTS tickets_by_customer ON tickets (customer_id, created_at DESC, id DESC);
DROP INDEX IF EXISTS tickets_moving;
DROP INDEX IF EXISTS tickets_assign_due;
CREATE INDEX IF NOT EXISTS tickets_waiting ON tickets (assign_due_ms) WHERE approved = ${Stage.Pending} AND tech_id IS NULL;
CREATE INDEX IF NOT EXISTS tickets_waiting_preset ON tickets (assign_due_ms)
  WHERE approved = ${Stage.Pending} AND tech_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS tickets_arrive_due ON tickets (arrive_due_ms) WHERE approved = ${Stage.EnRoute};
CREATE INDEX IF NOT EXISTS tickets_complete_due ON tickets (complete_due_ms) WHERE approved = ${Stage.InProgress};
DROP INDEX IF EXISTS tickets_by_technician;
CREATE INDEX IF NOT EXISTS tickets_of_technician ON tickets (customer_id, tech_id, approved);
CREATE INDEX IF NOT EXISTS tickets_busy_technicians ON tickets (tech_id) WHERE approved IN (${Stage.EnRoute}, ${Stage.InProgress});
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  slug TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS threads (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES users(id),
  open INTEGER NOT NULL DEFAULT 1,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES threads(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  visible_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_thread ON messages (thread_id, visible_ms, id);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (thread_id, sender_id);
CREATE TABLE IF NOT EXISTS presence (
  customer_id INTEGER PRIMARY KEY REFERENCES users(id),
  status INTEGER NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  customer_id INTEGER PRIMARY KEY REFERENCES users(id),
  token TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  registration TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_registrations_by_customer ON push_registrations (customer_id, id);
CREATE INDEX IF NOT EXISTS push_registrations_by_session ON push_registrations (session_hash);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Tables in the order in which they can be emptied without breaking a reference. */
export const TABLES = [
  'push_registrations',
  'messages',
  'threads',
  'sessions',
  'presence',
  'push_tokens',
  'tickets',
  'documents',
  'screens',
  'users',
  'settings',
];

/**
 * The caller owns the returned connection and has to close it. A new file, an old file and
 * ":memory:" take the same path; for the first and last, migrate finds no tables and does nothing.
 */
export function openDatabase(file: string): SupportDatabase {
  const db = new Database(file);
  // Write-ahead logging needs a file to log beside, so a database in memory is left out.
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  // This belongs to the connection and is not stored in the file, so it has to be set at each
  // opening. The ON DELETE CASCADE rules of push_registrations depend on it.
  db.pragma('foreign_keys = ON');
  // Must come before the schema. An old push_registrations table has no session_hash, so making
  // the index on that column would fail; once dropped here, the table is created anew by the
  // schema.
  migrate(db);
  db.exec(SCHEMA);
  return db;
}

/** The names of a table's columns; none for a table that does not exist. */
function columnsOf(db: SupportDatabase, table: string): string[] {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return rows.map((row) => row.name);
}

/** Brings a database file written by an earlier version up to this schema before the indexes are made. */
function migrate(db: SupportDatabase): void {
  const sessionColumns = columnsOf(db, 'sessions');
  // An empty column list means the table does not exist yet. Altering it would fail, and the
  // schema creates it complete anyway.
  if (sessionColumns.length > 0 && !sessionColumns.includes('last_used_ms')) {
    // Sessions of before have no time of last use: they count as unused since 1970, so they have expired.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0');
  }
  const pushColumns = columnsOf(db, 'push_registrations');
  if (pushColumns.length > 0 && !pushColumns.includes('session_hash')) {
    // Push registrations of before belong to no session, so nothing could end them: they go. Clients register
    // again each time their main page opens.
    db.exec('DROP TABLE push_registrations');
  }
}

/**
 * Judged by the users table alone, so the schema must be in place first. COUNT gives a row even
 * for an empty table, which is why the result needs no check for undefined.
 */
export function isEmpty(db: SupportDatabase): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
