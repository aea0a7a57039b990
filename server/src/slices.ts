/**
 * Long replies built a slice at a time, with the event loop free between slices, so that one customer's long
 * history or chat thread never holds up the requests of others.
 */

/** Lets every other waiting callback run (I/O included) before going on. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** What reads one page of rows: the first page with `after` null, each next one after the last row of the one before. */
type PageReader<Row> = (after: Row | null, limit: number) => Row[];

/** JSON in UTF-8, in the pieces it was made in: sent one after another, never copied into one. */
export interface JsonPieces {
  pieces: Buffer[];
  /** Bytes in all. */
  length: number;
}

/**
 * The JSON text, in UTF-8, of the array of `item(row)` over every row that `read` pages through, pages of `pageRows`
 * each read, encoded and turned into bytes in one slice: together the same bytes as JSON.stringify of the whole
 * array. No slice handles the whole text (a thread can be megabytes).
 */
export async function jsonArrayInSlices<Row>(
  read: PageReader<Row>,
  item: (row: Row) => unknown,
  pageRows: number,
): Promise<JsonPieces> {
  const pieces: Buffer[] = [];
  let length = 0;
  let after: Row | null = null;
  for (;;) {
    const rows = read(after, pageRows);
    const items = rows.map((row) => JSON.stringify(item(row)) ?? 'null');
    const last = rows.length < pageRows;
    const before = pieces.length === 0 ? '[' : items.length > 0 ? ',' : '';
    const piece = Buffer.from(before + items.join(',') + (last ? ']' : ''));
    pieces.push(piece);
    length += piece.length;
    if (last) {
      return { pieces, length };
    }
    after = rows[rows.length - 1];
    await nextTurn();
  }
}

/**
 * At most `perKey` tasks of one key (a customer) run at once; the others wait their turn, first come first served,
 * so one customer's many long reads take turns among themselves rather than with everyone.
 */
export class TurnsPerKey {
  private readonly running = new Map<number, { count: number; waiting: (() => void)[] }>();

  constructor(private readonly perKey: number) {}

  async run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const entry = this.running.get(key) ?? { count: 0, waiting: [] };
    this.running.set(key, entry);
    if (entry.count >= this.perKey) {
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    } else {
      entry.count++;
    }
    try {
      return await task();
    } finally {
      const next = entry.waiting.shift();
      if (next) {
        // The place passes straight to the next in line.
        next();
      } else if (--entry.count === 0) {
        this.running.delete(key);
      }
    }
  }
}
