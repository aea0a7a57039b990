import type { HistoryTicket } from '../../providers/rest/rest';
import { textScale } from '../../shared/text-scale';
import { StageRoute, stageRoute } from '../../shared/tabs';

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
 * date; unreadable texts throw. The instant is then written in the zone (by Intl for a named one). (formatDate would also bring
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
  if (timeZone === undefined) {
    // The device's own zone, which the date's own fields read, whatever zone the device is in by now.
    const local = new Date(instant);
    return `${String(local.getDate()).padStart(2, '0')}-${local.getMonth() + 1}-${local.getFullYear()}`;
  }
  const shown = dayFormat(timeZone).formatToParts(new Date(instant));
  const part = (type: string) => Number(shown.find((p) => p.type === type)?.value);
  return `${String(part('day')).padStart(2, '0')}-${part('month')}-${part('year')}`;
}

/** One formatter per named zone: making one costs far more than formatting a date with it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** Five stars, filled first: a whole rating r gives r filled; above 5 five, below 0 none; fractions round down. */
export function starRow(rating: number): boolean[] {
  const filled = Math.min(5, Math.max(0, Math.floor(rating)));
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

/**
 * A card's rows, in rem: the stylesheet lays every row out to these heights (bound as custom properties), so a card's
 * height follows from its data, the lines its description takes and the text size alone. The card ends a little
 * below its last line.
 */
const CARD_REM = {
  paddingTop: 0.75,
  header: 3.5,
  /** The ID and status row, the schedule row, the screen and rating row. */
  row: 1.75,
  /** The "Main Message" label, and each line of the technician header. */
  label: 1.375,
  messageLine: 1.25,
  paddingBottom: 0.125,
} as const;
/** The rule under each card, in pixels at the default text size. */
const CARD_BORDER_PX = 1;
/** Pixels per rem at the default text size. */
const REM_PX = 16;
export const MESSAGE_LINES = 3;

/** The card rows' heights as the stylesheet reads them. */
export const CARD_ROW_STYLE: Readonly<Record<string, string>> = {
  '--card-padding-top': `${CARD_REM.paddingTop}rem`,
  '--card-padding-bottom': `${CARD_REM.paddingBottom}rem`,
  '--card-header-height': `${CARD_REM.header}rem`,
  '--card-row-height': `${CARD_REM.row}rem`,
  '--card-label-height': `${CARD_REM.label}rem`,
  '--card-message-line': `${CARD_REM.messageLine}rem`,
};

/** A card's height in pixels: its rows, its description's lines and the rule under it, all grown by the text scale. */
function cardHeight(remote: boolean, lines: number, layout: CardLayout): number {
  const rem =
    CARD_REM.paddingTop +
    CARD_REM.header +
    (remote ? 3 : 2) * CARD_REM.row +
    CARD_REM.label +
    lines * CARD_REM.messageLine +
    CARD_REM.paddingBottom;
  return Math.ceil((rem * REM_PX + CARD_BORDER_PX) * layout.scale);
}

/** How the cards are laid out at the current text size. */
interface CardLayout {
  scale: number;
  /**
   * The most lines a description shows: it keeps about as many words with larger text, so it gets more lines. A
   * shorter description takes only its own lines.
   */
  messageLines: number;
}

export function cardLayout(): CardLayout {
  const scale = textScale();
  return { scale, messageLines: Math.max(MESSAGE_LINES, Math.ceil(MESSAGE_LINES * scale)) };
}

/** What one card shows. */
export interface CardDetail {
  avatar: string;
  headline: string;
  date: string;
  id: string;
  status: string;
  /** The service's colour (or the fallback); shown as made readable on the page's ground. */
  colour: string;
  schedule: string | null;
  screen: string;
  stars: boolean[];
  starsLabel: string;
  description: string;
}

function cardDetail(ticket: HistoryTicket): CardDetail {
  const colour = statusColour(ticket.color);
  const stars = starRow(ticket.rating);
  return {
    // An empty address would show a broken picture, so it counts as missing too.
    avatar: ticket.avatar === '' ? 'assets/avatar.png' : ticket.avatar,
    headline: `${ticket.assigned_user ?? 'Not Assigned'} - ${ticket.phone ?? 'No Number'}`,
    date: dateLine(ticket.createdAt),
    id: ticket.id,
    status: ticket.status,
    colour,
    schedule: ticket.remote ? ticket.schedule_date : null,
    screen: ticket.screen_name,
    stars,
    starsLabel: `Rating ${stars.filter((f) => f).length} of 5`,
    description: ticket.problem_desc,
  };
}

/**
 * One card of the list. Its height and where a tap on it leads are known for every ticket as soon as the reply
 * arrives (the virtual list needs the height); what the card shows is worked out the first time the card is drawn, so
 * a long history costs only the cards in view.
 */
export class CardView {
  private shown: CardDetail | undefined;
  /** Where a tap leads, by the ticket's stage; the card shows itself tappable by the same value. */
  readonly route: StageRoute;

  constructor(
    /** Where the card stands in the list. */
    private readonly index: number,
    readonly ticket: HistoryTicket,
    readonly height: number,
    /** The lines the description shows. */
    readonly lines: number,
  ) {
    this.route = stageRoute(ticket.stage, ticket.feedbackGiven);
  }

  /** What keys the card's rendering: asked only of the cards rendered. */
  get key(): string {
    return `${this.index}:${this.ticket.id}`;
  }

  /** Whether a tap opens a page or says something: known without working out what the card shows. */
  get opens(): boolean {
    return this.route !== null;
  }

  get detail(): CardDetail {
    return (this.shown ??= cardDetail(this.ticket));
  }
}

/** A card whose description takes `descriptionLines` lines at the cards' width (as many as it shows at most). */
export function cardView(
  ticket: HistoryTicket,
  index: number,
  layout: CardLayout,
  descriptionLines = layout.messageLines,
): CardView {
  const lines = Math.max(0, Math.min(layout.messageLines, descriptionLines));
  return new CardView(index, ticket, cardHeight(ticket.remote, lines, layout), lines);
}
