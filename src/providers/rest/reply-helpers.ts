/** The client's own text for a refusal, a failure, or a service text that is missing. */
export const SOMETHING_WRONG = 'Something goes wrong';

/** The decoded JSON body of a service reply. */
export type ServiceReply = unknown;

/** A reply flag or `error` counts as set when present and none of null, false, 0 and "". */
export function countsAsSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Whether a reply is an object (not a list, a text, a number or null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A reply flag that a page reads as a yes or no (`completed_work`): a decimal text counts as its number, so "0" is
 * not set and "1" is; every other value follows `countsAsSet`.
 */
export function flagIsSet(value: unknown): boolean {
  const number = typeof value === 'string' ? toNumber(value) : undefined;
  return number === undefined ? countsAsSet(value) : number !== 0;
}

/** Reads a member of an object reply; anything else (an array, a text, null) has no members. */
export function member(reply: unknown, name: string): unknown {
  return isRecord(reply) && Object.prototype.hasOwnProperty.call(reply, name) ? reply[name] : undefined;
}

/** An object reply whose `error` counts as set. An array reply is never a refusal. */
export function isRefusal(reply: unknown): boolean {
  return countsAsSet(member(reply, 'error'));
}

/**
 * The numeric value of a reply member: a JSON number, or a text holding a decimal number.
 * Anything else (missing, null, booleans, other texts, objects) has no numeric value.
 */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

/** Whether a reply member equals `expected` by numeric value, so 1 and "1" are equal. */
export function numericEquals(value: unknown, expected: number): boolean {
  return toNumber(value) === expected;
}

/** A reply member shown as text: texts and numbers as they are, anything else as nothing. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A service text to be shown (a `msg`, a refusal's `error`): texts and numbers as they are; when the reply lacks it
 * or it is anything else, the page's own `fallback`, so that the customer is still told something.
 */
export function shownText(value: unknown, fallback: string): string {
  return typeof value === 'string' || typeof value === 'number' ? asText(value) : fallback;
}

/** The reply as a list of records, or undefined when it is not a list. Non-object entries are left out. */
export function asList<T>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply.filter((e) => isRecord(e)) as T[]) : undefined;
}

/**
 * The session token of a sign-in reply: its `token` when that counts as set and can be sent as a form value (a text,
 * or a number by its decimal text). Anything else (an object, a list, true) is no token.
 */
export function replyToken(reply: unknown): string | number | undefined {
  const token = member(reply, 'token');
  if (!countsAsSet(token)) {
    return undefined;
  }
  return typeof token === 'string' || (typeof token === 'number' && Number.isFinite(token)) ? token : undefined;
}
