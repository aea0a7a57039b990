/** The log of service requests that the test control surface hands out, with secrets masked. */

export const MASKED_FIELDS = ['api_token', 'password', 'con_password', 'chat_token'] as const;

export interface LoggedRequest {
  path: string;
  contentType: string | null;
  /** Field values by name, in the order of their first appearance, secrets masked. */
  fields: Record<string, unknown>;
  /** Every field name in body order, repeats included. */
  fieldNames: string[];
  /** Wall-clock milliseconds at arrival. */
  at: number;
}

function mask(name: string, value: unknown): unknown {
  if ((MASKED_FIELDS as readonly string[]).includes(name) && value !== '' && value !== null && value !== undefined) {
    return '***';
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
    fieldNames.push(name);
    if (!Object.prototype.hasOwnProperty.call(fields, name)) {
      Object.defineProperty(fields, name, {
        value: mask(name, value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return { fields, fieldNames };
}

/** Keeps the most recent requests; a service left running for days does not grow without end. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly limit = 20_000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) {
      this.entries.splice(0, this.entries.length - this.limit);
    }
  }

  list(): LoggedRequest[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }
}
