/** The log of service requests that the test control surface hands out, with secrets masked. */

const MASKED_FIELDS = ['api_token', 'password', 'con_password', 'chat_token'] as const;

/** Longer field values are cut to this many characters, marked with "…" at the end. */
export const LOGGED_VALUE_LENGTH = 4096;

interface LoggedRequest {
  path: string;
  contentType: string | null;
  /** Field values by name, in the order of their first appearance, secrets masked. */
  fields: Record<string, unknown>;
  /** Every field name in body order, repeats included. */
  fieldNames: string[];
  /** Wall-clock milliseconds at arrival. */
  at: number;
}

function shortened(value: string): string {
  return value.length > LOGGED_VALUE_LENGTH ? `${value.slice(0, LOGGED_VALUE_LENGTH)}…` : value;
}

function mask(name: string, value: unknown): unknown {
  if ((MASKED_FIELDS as readonly string[]).includes(name) && value !== '' && value !== null && value !== undefined) {
    return '***';
  }
  if (typeof value === 'string') {
    return shortened(value);
  }
  if (value !== null && typeof value === 'object') {
    // A sign-in body may hold anything; what is logged of it stays small.
    return shortened(JSON.stringify(value));
  }
  return value;
}

export function maskedFields(entries: Iterable<[string, unknown]>): {
  fields: Record<string, unknown>;
  fieldNames: string[];
} {
  const fields: Record<string, unknown> = {};
  const fieldNames: string[] = [];
  for (const [name, value] of entries) {
    const key = shortened(name);
    fieldNames.push(key);
    if (!Object.prototype.hasOwnProperty.call(fields, key)) {
      Object.defineProperty(fields, key, {
        value: mask(name, value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return { fields, fieldNames };
}

/** Keeps the most recent requests within a number of entries and of bytes, so it cannot fill the memory. */
export class RequestLog {
  private entries: { entry: LoggedRequest; bytes: number }[] = [];
  private bytes = 0;

  constructor(
    private readonly limit = 20_000,
    private readonly byteLimit = 16 * 1024 * 1024,
  ) {}

  add(entry: LoggedRequest): void {
    const bytes = JSON.stringify(entry).length * 2;
    this.entries.push({ entry, bytes });
    this.bytes += bytes;
    let drop = 0;
    while (this.entries.length - drop > this.limit || (this.bytes > this.byteLimit && drop < this.entries.length - 1)) {
      this.bytes -= this.entries[drop].bytes;
      drop++;
    }
    if (drop > 0) {
      this.entries.splice(0, drop);
    }
  }

  list(): LoggedRequest[] {
    return this.entries.map((item) => item.entry);
  }

  /** The bytes that the kept entries take, as counted for the limit. */
  size(): number {
    return this.bytes;
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }
}
