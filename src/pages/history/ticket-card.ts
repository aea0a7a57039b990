import { toNumber } from '../../providers/rest/reply';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The creation date as "dd-M-yyyy" in the device's time zone (or `timeZone`, an IANA name). A text without a zone
 * mark is a local time, so its own calendar date shows whatever the zone. Null, empty and unreadable values give the
 * empty text.
 *
 * The texts are read here rather than by Date or Angular's formatDate, which read some of them differently: a date
 * and time with a space between them ("2019-03-05 10:20:30") and an hours-only zone mark ("+02") fall to the
 * browser's own parser; impossible dates ("2019-02-30", month 13) roll over into the next month instead of giving no
 * date; unreadable texts throw. The instant is then written in the zone by Intl. (formatDate would also bring
 * Angular's date formatting into the start-up bundle, through the module it shares with start-up code.)
 */
export function dateLine(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string') {
    return '';
  }
  const match = DATE_TIME.exec(value.trim());
  if (!match) {
    return '';
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const wall = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]);
  const check = new Date(wall);
  // Date.UTC rolls 31-02 over into March: such a text names no real date.
  if (
    check.getUTCFullYear() !== parts[0] ||
    check.getUTCMonth() !== parts[1] - 1 ||
    check.getUTCDate() !== parts[2] ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return '';
  }
  if (!zone) {
    // A local time: its own calendar date, whatever the zone.
    return `${d}-${Number(mo)}-${y}`;
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  const instant = wall - offsetMinutes * 60_000 + Number(`0.${fraction || '0'}`) * 1000;
  const shown = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(shown.find((p) => p.type === type)?.value);
  return `${String(part('day')).padStart(2, '0')}-${part('month')}-${part('year')}`;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** Five stars, filled first: a whole rating r gives r filled; above 5 five, below 0 or null none; fractions round down. */
export function starRow(rating: unknown): boolean[] {
  const value = toNumber(rating) ?? 0;
  const filled = Math.min(5, Math.max(0, Math.floor(value)));
  return Array.from({ length: 5 }, (_, i) => i < filled);
}

/** Whether the browser reads `value` as a CSS colour. */
export function isCssColour(value: string): boolean {
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') {
    return CSS.supports('color', value);
  }
  // Without CSS.supports (test DOMs), a style declaration keeps only values it can read.
  const style = document.createElement('span').style;
  style.color = value;
  return style.color !== '';
}

export const FALLBACK_STATUS_COLOUR = 'gray';

/** The status colour: the service's `color` when it is a CSS colour, gray otherwise. */
export function statusColour(color: unknown, isColour: (value: string) => boolean = isCssColour): string {
  return typeof color === 'string' && color.trim() !== '' && isColour(color) ? color : FALLBACK_STATUS_COLOUR;
}
