/*
 * Keeps chat threads in the database and plays the technician's side of them from a fixed list of
 * answers. Posting writes the customer's message and its scripted answer together, the answer with
 * a `visible_ms` still to come. No timer delivers it: reading compares `visible_ms` with the
 * simulator clock, so an answer appears once that clock has reached its time. The availability
 * setting, kept in the same database, decides at posting time whether an answer is written at all.
 */
import type { SimulatorClock } from '../clock.ts';
import type { SupportDatabase } from '../db.ts';
import { DEMO } from '../seed.ts';
import type { Phases } from '../simulator.ts';
import { jsonArrayInSlices, type JsonPieces } from '../slices.ts';

/**
 * The order matters: `post` picks the answer by how many messages the customer has sent in the
 * thread, and starts again at the top after the last one.
 */
const TECH_REPLIES = [
  'Hello, this is Lena from the support desk. Let me look into that for you.',
  'Thanks. Could you tell me which screen it is and what it shows right now?',
  'Understood. Please switch the screen off at the wall socket for thirty seconds, then on again.',
  'If that does not help, request a technician on the SUPPORT tab and we will send someone over.',
  'Is there anything else I can help you with?',
];

interface MessageRow {
  id: number;
  /**
   * Clock time from which the message may be shown. It lies in the future for an answer that is
   * still on its way, and it is the first sort key of a thread, with `id` settling ties.
   */
  visible_ms: number;
  name: string;
  role: string;
  avatar: string | null;
  body: string;
}

/** Chat threads, their messages and whether a technician is online to chat. */
export class ChatStore {
  private readonly statements;
  /**
   * Set in the constructor, because the transaction wrapper needs `db`, which is not kept as a
   * field.
   */
  private readonly post: (customerId: number, threadId: number, text: string) => void;

  constructor(
    db: SupportDatabase,
    private readonly clock: SimulatorClock,
    private readonly phases: Phases,
    private readonly absolute: (path: string) => string,
  ) {
    this.statements = {
      availability: db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'chat_available'"),
      setAvailability: db.prepare<[string]>(
        `INSERT INTO settings (key, value) VALUES ('chat_available', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
      threadOf: db.prepare<[number, number], { id: number; open: number }>(
        'SELECT id, open FROM threads WHERE id = ? AND customer_id = ?',
      ),
      open: db.prepare<[number, number, number]>(
        'INSERT INTO threads (customer_id, technician_id, open, created_ms) VALUES (?, ?, 1, ?)',
      ),
      close: db.prepare<[number]>('UPDATE threads SET open = 0 WHERE id = ?'),
      insert: db.prepare<[number, number, string, number]>(
        'INSERT INTO messages (thread_id, sender_id, body, visible_ms) VALUES (?, ?, ?, ?)',
      ),
      // An index-only count on messages_by_sender.
      sentBy: db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND sender_id = ?',
      ),
      technicianOf: db.prepare<[number], { technician_id: number }>('SELECT technician_id FROM threads WHERE id = ?'),
      visible: db.prepare<{ thread: number; now: number; limit: number }, MessageRow>(
        `SELECT m.id, m.visible_ms, u.name, u.role, u.avatar, m.body FROM messages m JOIN users u ON u.id = m.sender_id
         WHERE m.thread_id = @thread AND m.visible_ms <= @now ORDER BY m.visible_ms, m.id LIMIT @limit`,
      ),
      visibleAfter: db.prepare<
        { thread: number; now: number; visible_ms: number; id: number; limit: number },
        MessageRow
      >(
        `SELECT m.id, m.visible_ms, u.name, u.role, u.avatar, m.body FROM messages m JOIN users u ON u.id = m.sender_id
         WHERE m.thread_id = @thread AND m.visible_ms <= @now AND (m.visible_ms, m.id) > (@visible_ms, @id)
         ORDER BY m.visible_ms, m.id LIMIT @limit`,
      ),
    };
    // One transaction holds both inserts, so a failure while the answer is being made leaves no
    // message without its answer.
    this.post = db.transaction((customerId: number, threadId: number, text: string) => {
      const now = this.clock.now();
      this.statements.insert.run(threadId, customerId, text, now);
      if (this.availability() > 0) {
        // The count includes the message just inserted, hence the minus one below: the first
        // message gives index 0, the fifth index 4, and the sixth (6 - 1) % 5 = 0 again. Messages
        // sent while nobody was online count too.
        const sent = this.statements.sentBy.get(threadId, customerId)!.n;
        const technician = this.statements.technicianOf.get(threadId)!.technician_id;
        const answer = TECH_REPLIES[(sent - 1) % TECH_REPLIES.length];
        this.statements.insert.run(threadId, technician, answer, now + this.phases.chatReplyMs);
      }
    });
  }

  availability(): number {
    // The setting is stored as text. A missing row or text that is no number gives 0, which `post`
    // takes as nobody online.
    const value = Number(this.statements.availability.get()?.value ?? 0);
    return Number.isFinite(value) ? value : 0;
  }

  setAvailability(available: number): void {
    this.statements.setAvailability.run(String(available));
  }

  /**
   * Null both for an unknown thread and for one of another customer, so a caller can't tell the
   * two apart.
   */
  threadOf(customerId: number, threadId: number): { id: number; open: number } | null {
    return this.statements.threadOf.get(threadId, customerId) ?? null;
  }

  openThread(customerId: number): number {
    return Number(this.statements.open.run(customerId, DEMO.chatTechnicianId, this.clock.now()).lastInsertRowid);
  }

  /**
   * Clears only the flag; the messages stay and `messages` still reads them.
   */
  closeThread(threadId: number): void {
    this.statements.close.run(threadId);
  }

  /** Stores the customer's message and, when a technician is online, the technician's answer a little later. */
  postMessage(customerId: number, threadId: number, text: string): void {
    this.post(customerId, threadId, text);
  }

  /**
   * The thread's messages visible now, oldest first, as JSON in UTF-8: built in slices of `pageRows` messages with other
   * requests served between them, however long the thread.
   */
  messages(threadId: number, pageRows: number): Promise<JsonPieces> {
    // Read once for all slices, so an answer that comes due while the reply is being built doesn't
    // slip into a later page. Each next page starts after the pair (`visible_ms`, `id`) of the
    // last row, which neither skips nor repeats messages that share a millisecond.
    const now = this.clock.now();
    return jsonArrayInSlices<MessageRow>(
      (after, limit) =>
        after
          ? this.statements.visibleAfter.all({
              thread: threadId,
              now,
              visible_ms: after.visible_ms,
              id: after.id,
              limit,
            })
          : this.statements.visible.all({ thread: threadId, now, limit }),
      (row) => ({
        user: { name: row.name, avatar: row.role === 'technician' && row.avatar ? this.absolute(row.avatar) : null },
        message: row.body,
      }),
      pageRows,
    );
  }
}
