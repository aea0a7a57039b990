import { ChatMessage, ScreenEntry, TicketCard, TroubleshootFile } from './records';
import { TicketStage } from './ticket-stage';
import {
  ServiceReply,
  asList,
  asText,
  countsAsSet,
  flagIsSet,
  isRecord,
  isRefusal,
  member,
  numericEquals,
  SOMETHING_WRONG,
  replyToken,
  shownText,
  toNumber,
} from './reply-helpers';

/**
 * Each operation's reply decoded once into what its page acts on: a refusal, a list, a text to show, or a reply of
 * another form. Texts come out as the pages show them and the members that a page compares with their types (a
 * ticket's stage, whether it was rated, its rating); only the identifiers and positions handed back to the service
 * stay as they arrived. The protocol table names the decoder of each operation.
 */

/** The service refused: `text` is its `error` as shown, or the client's own text when it names none. */
export interface Refused {
  readonly kind: 'refused';
  readonly text: string;
}

/** A list reply, its non-object entries left out. */
interface Listed<T> {
  readonly kind: 'listed';
  readonly items: T[];
}

/** A reply of another form than the operation's (an object where a list belongs, null, a text). */
export interface Unreadable {
  readonly kind: 'unreadable';
}

/** A reply whose `msg` is shown to the customer. */
interface Said {
  readonly kind: 'said';
  readonly msg: string;
}

/** The pending result of a call failed: the service could not be reached, or its reply was not JSON. */
export interface Failed {
  readonly kind: 'failed';
  readonly error: unknown;
}

const UNREADABLE: Unreadable = { kind: 'unreadable' };

function refused(reply: ServiceReply): Refused {
  return { kind: 'refused', text: shownText(member(reply, 'error'), SOMETHING_WRONG) };
}

/** A `msg` shown with the client's own text in place of a missing one. */
function said(reply: ServiceReply): Said {
  return { kind: 'said', msg: shownText(member(reply, 'msg'), SOMETHING_WRONG) };
}

/** A `msg` shown as it is, nothing when missing. */
function saidAsIs(reply: ServiceReply): Said {
  return { kind: 'said', msg: asText(member(reply, 'msg')) };
}

function listed<T>(reply: ServiceReply): Listed<T> | Unreadable {
  const items = asList<T>(reply);
  return items ? { kind: 'listed', items } : UNREADABLE;
}

/** A list operation with a refusal test: an array is never a refusal. */
function refusedOrListed<T>(reply: ServiceReply): Refused | Listed<T> | Unreadable {
  return isRefusal(reply) ? refused(reply) : listed<T>(reply);
}

/** `resetpwd`: no refusal test. */
export const resetReply = said;

/** A screen as the pick list offers it: its `screenID` as text, shown by its name. */
export interface Screen {
  readonly screenID: string;
  readonly screen_name: string;
}

/** `getScreens`: no refusal test; a refusal object is simply not a list. */
export function screensReply(reply: ServiceReply): Listed<Screen> | Unreadable {
  const decoded = listed<ScreenEntry>(reply);
  return decoded.kind === 'listed'
    ? {
        kind: 'listed',
        items: decoded.items.map((s) => ({ screenID: asText(s.screenID), screen_name: asText(s.screen_name) })),
      }
    : decoded;
}

/** `addTicket`. */
export function ticketRequestReply(reply: ServiceReply): Refused | Said {
  return isRefusal(reply) ? refused(reply) : said(reply);
}

/** A troubleshooting document: its name as shown, its address as the service sent it (the link opener judges it). */
export interface Document {
  readonly file_name: string;
  readonly path: unknown;
}

/** `getFiles`. */
export function filesReply(reply: ServiceReply): Refused | Listed<Document> | Unreadable {
  const decoded = refusedOrListed<TroubleshootFile>(reply);
  return decoded.kind === 'listed'
    ? { kind: 'listed', items: decoded.items.map((f) => ({ file_name: asText(f.file_name), path: f.path })) }
    : decoded;
}

/** A ticket of the history as its card shows it and as a tap on it routes. */
export interface HistoryTicket {
  /** As the service sent them: handed on to the stage pages. */
  readonly ticket_id: unknown;
  readonly assign_to: unknown;
  /** `approved` as a stage (numbers and their decimal texts alike); null for any other value. */
  readonly stage: TicketStage | null;
  /** `feedback` is anything but 0 (null included): the ticket was rated already. */
  readonly feedbackGiven: boolean;
  /** `created_at` when it is a text (the card reads its date from it), null otherwise. */
  readonly createdAt: string | null;
  /** `color` when it is a text (the card shows it if it names a colour), null otherwise. */
  readonly color: string | null;
  /** `rating` as a number; null and anything unreadable count as 0. */
  readonly rating: number;
  /** `remote_area` is 1: the card shows the scheduled date. */
  readonly remote: boolean;
  /** Texts as shown; the technician and the phone are null while the service names none. */
  readonly id: string;
  readonly avatar: string;
  readonly assigned_user: string | null;
  readonly phone: string | null;
  readonly status: string;
  readonly schedule_date: string;
  readonly screen_name: string;
  readonly problem_desc: string;
}

// Looked up by code rather than searched: a long history decodes thousands of these, each once and before its first
// frame. A map's keys match as === does for every number toNumber gives (it never gives NaN).
const STAGE_OF_CODE = new Map(
  Object.values(TicketStage)
    .filter((code): code is TicketStage => typeof code === 'number')
    .map((stage) => [stage, stage]),
);

/** A stage code (a number or its decimal text) as its stage; any other value is no stage. */
export function ticketStage(approved: unknown): TicketStage | null {
  const code = toNumber(approved);
  return code === undefined ? null : (STAGE_OF_CODE.get(code) ?? null);
}

/** A text as shown, null while the service names none. */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value);
}

/**
 * A history ticket read from the service's card. What the list needs of every ticket (where a tap leads, how high its
 * card is, what keys it) is read at once; what only its card shows is read each time it is asked for, which happens
 * when the card is drawn: a long history reads only the cards in view before its first frame. Reading a card never
 * refuses it (a reply is accepted or refused as a whole list), so reading later reads just what reading at once would.
 */
class CardTicket implements HistoryTicket {
  readonly ticket_id: unknown;
  readonly assign_to: unknown;
  readonly stage: TicketStage | null;
  readonly feedbackGiven: boolean;
  readonly remote: boolean;
  readonly id: string;
  readonly problem_desc: string;

  constructor(private readonly card: TicketCard) {
    this.ticket_id = card.ticket_id;
    this.assign_to = card.assign_to;
    this.stage = ticketStage(card.approved);
    this.feedbackGiven = !numericEquals(card.feedback, 0);
    this.remote = numericEquals(card.remote_area, 1);
    this.id = asText(card.ticket_id);
    this.problem_desc = asText(card.problem_desc);
  }

  get createdAt(): string | null {
    return typeof this.card.created_at === 'string' ? this.card.created_at : null;
  }

  get color(): string | null {
    return typeof this.card.color === 'string' ? this.card.color : null;
  }

  get rating(): number {
    return toNumber(this.card.rating) ?? 0;
  }

  get avatar(): string {
    return asText(this.card.avatar);
  }

  get assigned_user(): string | null {
    return textOrNull(this.card.assigned_user);
  }

  get phone(): string | null {
    return textOrNull(this.card.phone);
  }

  get status(): string {
    return asText(this.card.status);
  }

  get schedule_date(): string {
    return asText(this.card.schedule_date);
  }

  get screen_name(): string {
    return asText(this.card.screen_name);
  }
}

/** `getHistory`. */
export function historyReply(reply: ServiceReply): Refused | Listed<HistoryTicket> | Unreadable {
  const decoded = refusedOrListed<TicketCard>(reply);
  return decoded.kind === 'listed'
    ? { kind: 'listed', items: decoded.items.map((card) => new CardTicket(card)) }
    : decoded;
}

/** `changePassword`: a reply that is not an object is neither a refusal nor a change. */
export function passwordReply(reply: ServiceReply): Refused | Said | Unreadable {
  if (isRefusal(reply)) {
    return refused(reply);
  }
  return isRecord(reply) ? saidAsIs(reply) : UNREADABLE;
}

/** `changePhone`. */
export function phoneReply(reply: ServiceReply): Refused | Said {
  return isRefusal(reply) ? refused(reply) : saidAsIs(reply);
}

/** `setChatStatus`: the reply is not read; that it came is all the sign-out waits for. */
export function presenceReply(): { readonly kind: 'reported' } {
  return { kind: 'reported' };
}

/** `getChatStatus`: no refusal test; how many technicians are online, 0 when the reply does not say. */
export function chatStatusReply(reply: ServiceReply): { readonly kind: 'status'; readonly available: number } {
  return { kind: 'status', available: toNumber(member(reply, 'available')) ?? 0 };
}

/** A chat message as shown: the sender's name and the text, and the sender's picture (the default one if none). */
export interface ChatLine {
  readonly name: string;
  readonly picture: string;
  readonly message: string;
}

function chatLine(message: ChatMessage): ChatLine {
  const user = isRecord(message.user) ? message.user : {};
  const avatar = member(user, 'avatar');
  return {
    name: asText(member(user, 'name')),
    picture: typeof avatar === 'string' && avatar !== '' ? avatar : 'assets/avatar.png',
    message: asText(message.message),
  };
}

/** `getMessages`. */
export function messagesReply(reply: ServiceReply): Refused | Listed<ChatLine> | Unreadable {
  const decoded = refusedOrListed<ChatMessage>(reply);
  return decoded.kind === 'listed' ? { kind: 'listed', items: decoded.items.map(chatLine) } : decoded;
}

/** `sendMessage`: `thread_id` is the thread that a first message opened, undefined when the reply names none. */
export interface Sent {
  readonly kind: 'sent';
  readonly msg: string;
  readonly thread_id: string | undefined;
}

export function sendReply(reply: ServiceReply): Refused | Sent {
  if (isRefusal(reply)) {
    return refused(reply);
  }
  const threadId = member(reply, 'thread_id');
  return {
    kind: 'sent',
    msg: asText(member(reply, 'msg')),
    thread_id: countsAsSet(threadId) ? asText(threadId) : undefined,
  };
}

/** A position on the map, in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A position from two reply members (numbers or decimal texts); undefined when either is not a number. */
function toPosition(latitude: unknown, longitude: unknown): Position | undefined {
  const lat = toNumber(latitude);
  const lng = toNumber(longitude);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * `getTracking`: no refusal test. `latitude` and `longitude` as they arrived, since they go back to the service
 * unchanged; `position` is undefined when they are not a position.
 */
interface Tracking {
  readonly kind: 'tracking';
  readonly latitude: unknown;
  readonly longitude: unknown;
  readonly position: Position | undefined;
}

export function trackingReply(reply: ServiceReply): Tracking {
  const latitude = member(reply, 'latitude');
  const longitude = member(reply, 'longitude');
  return { kind: 'tracking', latitude, longitude, position: toPosition(latitude, longitude) };
}

/** `getTicketDetails`: no refusal test; unreadable when it carries no `ticket` object. */
export interface Details {
  readonly kind: 'details';
  /** The technician's picture: the default one for the empty text, undefined when the ticket carries none. */
  readonly avatar: string | undefined;
  readonly assigned_user: string;
  readonly assigned_phone: string;
  readonly duration: string;
  /** The ticket's stage now (numbers and their decimal texts alike); null for any other value. */
  readonly stage: TicketStage | null;
  /** The screen's site, undefined when the ticket gives none. */
  readonly screen: Position | undefined;
}

export function detailsReply(reply: ServiceReply): Details | Unreadable {
  const ticket = member(reply, 'ticket');
  if (typeof ticket !== 'object' || ticket === null) {
    return UNREADABLE;
  }
  const avatar = member(ticket, 'avatar');
  return {
    kind: 'details',
    avatar: avatar === '' ? 'assets/avatar.png' : typeof avatar === 'string' ? avatar : undefined,
    assigned_user: asText(member(ticket, 'assigned_user')),
    assigned_phone: asText(member(ticket, 'assigned_phone')),
    duration: asText(member(reply, 'duration')),
    stage: ticketStage(member(ticket, 'approved')),
    screen: toPosition(member(ticket, 'latitude'), member(ticket, 'longitude')),
  };
}

/** `declineTicket`, `saveFeedBack`, `closeThread`: no refusal test. */
export const declineReply = said;
export const feedbackReply = said;
export const closeReply = said;

/** `getTimeSinceArrival`: no refusal test. */
interface TimeLog {
  readonly kind: 'timelog';
  /** `arrived_at` as it came: the minutes since arrival. */
  readonly arrived_at: string;
  readonly completed_work: boolean;
}

export function timeLogReply(reply: ServiceReply): TimeLog {
  return {
    kind: 'timelog',
    arrived_at: asText(member(reply, 'arrived_at')),
    completed_work: flagIsSet(member(reply, 'completed_work')),
  };
}

/** `setChatToken`: its `msg` goes to the diagnostic log only. */
export const chatTokenReply = saidAsIs;

/** How a sign-in ended, as the sign-in page acts on it. */
export type SignIn =
  /** The reply carried a usable token and no refusal: the token is held (and stored, if the store took it). */
  | { readonly kind: 'signedIn' }
  /** A refusal, or a reply without a usable token (no page can work without one). */
  | { readonly kind: 'refused' }
  /** The service could not be reached, or its reply was not JSON: nothing changed but the user name. */
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * `login`: the token to hold, when the reply carries a usable one (even beside a refusal), and how the sign-in ended:
 * signed in only with such a token and no refusal.
 */
export function signInReply(reply: ServiceReply): {
  readonly token: string | number | undefined;
  readonly result: SignIn;
} {
  const token = replyToken(reply);
  const signedIn = token !== undefined && !isRefusal(reply);
  return { token, result: signedIn ? { kind: 'signedIn' } : { kind: 'refused' } };
}
