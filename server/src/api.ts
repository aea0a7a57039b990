/*
 * Answers the form operations and the sign-in of a customer-facing support service, turning text
 * fields into checked calls on the store. A request path goes through `runOperation`, which
 * resolves the token to a customer and hands that customer, the store and the fields to the
 * matching handler in `OPERATIONS`. Handlers parse and check their fields first and touch the
 * stored data afterwards, so a refused request changes nothing. A refusal is an ordinary reply
 * carrying an `error` text, not an exception. No state is kept here between calls; it all lives in
 * the store passed in.
 */
import { formatDateTime } from './clock.ts';
import { Stage, type Position } from './simulator.ts';
import type { Customer, SupportStore } from './store.ts';

export type Reply = Record<string, unknown> | unknown[];

/**
 * Built by `runOperation` only after the token has led to a customer, so a handler can rely on
 * `customer` being present. The fields are still raw text and need checking.
 */
interface Context {
  store: SupportStore;
  fields: URLSearchParams;
  customer: Customer;
}

/**
 * A handler may answer directly or through a promise; `runOperation` is async, so its caller
 * awaits the same thing in both cases.
 */
type Operation = (context: Context) => Reply | Promise<Reply>;

const refuse = (error: string): Reply => ({ error });
/** For replies whose `msg` the client shows without testing for a refusal: the reason reaches the customer too. */
const refuseShown = (error: string): Reply => ({ error, msg: error });

export const TEXTS = {
  signedOut: 'Your session has ended. Please sign in again.',
  badLogin: 'Invalid username or password',
  malformed: 'Malformed request',
  ticketNotFound: 'Ticket not found',
  screenNotFound: 'Please choose one of your screens',
  description: 'Please describe the problem in 1 to 120 characters',
  feedbackText: 'Please write your feedback in 1 to 250 characters',
  rating: 'The rating must be a whole number from 0 to 5',
  threadNotFound: 'Chat not found',
  threadClosed: 'This chat has been closed',
  nobodyOnline: 'No technician is online right now',
  emptyMessage: 'Please type a message',
  longMessage: 'Messages can be at most 1000 characters long',
  phone: 'Please enter a phone number made of digits',
  passwordMismatch: 'Password and confirmation do not match',
  passwordEmpty: 'Please enter a password',
  passwordLong: 'Passwords can be at most 128 characters long',
  status: 'The status must be 0 or 1',
  pushToken: 'Missing push registration',
  technician: 'This technician is not working on any of your open tickets',
} as const;

/** A whole, non-negative identifier written in decimal digits; anything else is null. */
export function parseId(value: string | null): number | null {
  // Fifteen digits stay below 2^53, so the conversion is exact and two different ids can't
  // collapse into one number. Signs, spaces, decimals and an empty string fail the pattern;
  // leading zeros pass, so "007" gives 7.
  if (value === null || !/^\d{1,15}$/.test(value)) {
    return null;
  }
  return Number(value);
}

function parseCoordinate(value: string | null, limit: number): number | null {
  // `Number('')` and `Number('  ')` are 0, so without this test a blank field would count as a
  // real coordinate on the equator or the prime meridian.
  if (value === null || value.trim() === '') {
    return null;
  }
  const number = Number(value);
  // The limit is inclusive on both sides: with 90, "-90" is accepted and "90.5" gives null. Text
  // such as "abc" becomes NaN and is dropped by the finite test.
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The lookup takes the signed-in customer's id along with the ticket id. A malformed id and a
 * ticket that isn't found both come back falsy, so callers give one refusal for the two cases.
 */
function ownTicket(context: Context) {
  const id = parseId(context.fields.get('ticket_id'));
  return id === null ? null : context.store.ticketOf(context.customer.id, id);
}

function ownThread(context: Context) {
  const id = parseId(context.fields.get('thread_id'));
  return id === null ? null : context.store.threadOf(context.customer.id, id);
}

/** Operations that need a signed-in customer, by path below /api. */
export const OPERATIONS: Record<string, Operation> = {
  '/screens/get': ({ store, customer }) => store.screens(customer.id),

  '/ticket/add': ({ store, fields, customer }) => {
    const screenId = parseId(fields.get('screen_id'));
    if (screenId === null || !store.screenOf(customer.id, screenId)) {
      return refuse(TEXTS.screenNotFound);
    }
    const description = fields.get('prob_desc') ?? '';
    // Trimming serves only the blank test. The length is that of the untrimmed text, which is also
    // what gets stored: 118 letters and 3 trailing spaces make 121 and are refused.
    if (description.trim() === '' || description.length > 120) {
      return refuse(TEXTS.description);
    }
    const id = store.addTicket(customer.id, screenId, description, formatDateTime(store.clock.now()));
    return { msg: 'Your request has been received. A technician will be assigned shortly.', ticket_id: id };
  },

  '/files/troubleshoot': ({ store }) => store.files(),

  '/ticket/client/all': ({ store, customer }) => store.history(customer.id),

  '/user/changepwd': async ({ store, fields, customer }) => {
    const password = fields.get('password') ?? '';
    const confirmation = fields.get('con_password') ?? '';
    // Two missing fields both become '' and so match here; the next test is what stops an empty
    // password.
    if (password !== confirmation) {
      return refuse(TEXTS.passwordMismatch);
    }
    if (password === '') {
      return refuse(TEXTS.passwordEmpty);
    }
    if (password.length > 128) {
      return refuse(TEXTS.passwordLong);
    }
    await store.changePassword(customer.id, password);
    return { msg: 'Your password has been changed. Please sign in with the new password.' };
  },

  '/user/changePhone': ({ store, fields, customer }) => {
    const phone = fields.get('phone') ?? '';
    if (!/^\d{1,20}$/.test(phone)) {
      return refuse(TEXTS.phone);
    }
    store.changePhone(customer.id, phone);
    return { msg: 'Your phone number has been updated.' };
  },

  '/chat/status/get': ({ store }) => ({ available: store.availability() }),

  '/chat/status/set': ({ store, fields, customer }) => {
    const status = fields.get('status');
    // Only the exact strings pass, so a missing field or "01" is refused and the `Number` call
    // below can yield nothing but 0 or 1.
    if (status !== '0' && status !== '1') {
      return refuse(TEXTS.status);
    }
    store.setPresence(customer.id, Number(status));
    return { msg: 'Status updated' };
  },

  '/chat/client/get': (context) => {
    const thread = ownThread(context);
    return thread ? context.store.messages(thread.id) : refuse(TEXTS.threadNotFound);
  },

  '/location/get': ({ store, fields, customer }) => {
    const technicianId = parseId(fields.get('user_id'));
    const position = technicianId === null ? null : store.trackTechnician(customer.id, technicianId);
    // Copies just the two coordinates, so anything else the position object may hold stays out of
    // the reply.
    return position ? { latitude: position.latitude, longitude: position.longitude } : refuse(TEXTS.technician);
  },

  '/chat/client/sendMessage': (context) => {
    const { store, fields, customer } = context;
    const message = fields.get('message') ?? '';
    const threadField = fields.get('thread_id');
    let threadId: number;
    // The literal 'none' asks for a new chat, which needs someone available. An existing chat can
    // be continued without that test, but it must belong to the customer and still be open.
    if (threadField === 'none') {
      if (store.availability() <= 0) {
        return refuse(TEXTS.nobodyOnline);
      }
    } else {
      const thread = ownThread(context);
      if (!thread) {
        return refuse(TEXTS.threadNotFound);
      }
      if (!thread.open) {
        return refuse(TEXTS.threadClosed);
      }
      threadId = thread.id;
    }
    if (message.trim() === '') {
      return refuse(TEXTS.emptyMessage);
    }
    if (message.length > 1000) {
      return refuse(TEXTS.longMessage);
    }
    // The thread is opened only after the message has passed its checks; opening it earlier would
    // leave an empty chat behind each refused message. The new id goes back as a string so that
    // the client can send it in later calls.
    if (threadField === 'none') {
      threadId = store.openThread(customer.id);
      store.postMessage(customer.id, threadId, message);
      return { msg: 'Message sent', thread_id: String(threadId) };
    }
    // Reached only when the field wasn't 'none', so the branch above has already set `threadId`;
    // the compiler can't follow that, hence the assertion.
    store.postMessage(customer.id, threadId!, message);
    return { msg: 'Message sent' };
  },

  '/ticket/getTicket': (context) => {
    const ticket = ownTicket(context);
    if (!ticket) {
      return refuseShown(TEXTS.ticketNotFound);
    }
    const latitude = parseCoordinate(context.fields.get('latitude'), 90);
    const longitude = parseCoordinate(context.fields.get('longitude'), 180);
    // A position needs both halves. If one is missing or out of range the other is dropped too,
    // and the details are produced without a starting point.
    const from: Position | null = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    return context.store.details(ticket, from);
  },

  '/ticket/client/decline': (context) => {
    const ticket = ownTicket(context);
    if (!ticket) {
      return refuseShown(TEXTS.ticketNotFound);
    }
    if (ticket.approved === Stage.Cancelled) {
      return refuseShown('This ticket has already been cancelled');
    }
    // Cancelling is possible in these two stages only. The cancelled stage is tested before this,
    // or it would get the message about work having started.
    if (ticket.approved !== Stage.Pending && ticket.approved !== Stage.EnRoute) {
      return refuseShown('The technician has already started; this ticket can no longer be cancelled');
    }
    context.store.cancel(ticket.id);
    return { msg: 'Your support ticket has been cancelled.' };
  },

  '/ticket/timelog': (context) => {
    const ticket = ownTicket(context);
    return ticket ? context.store.timeSinceArrival(ticket) : refuseShown(TEXTS.ticketNotFound);
  },

  '/ticket/feedback': (context) => {
    const ticket = ownTicket(context);
    if (!ticket) {
      return refuseShown(TEXTS.ticketNotFound);
    }
    const feedback = context.fields.get('feedback') ?? '';
    if (feedback.length < 1 || feedback.length > 250) {
      return refuseShown(TEXTS.feedbackText);
    }
    const ratingText = context.fields.get('rating') ?? '';
    // Admits one or two digits with a value up to 5: "5" and "05" pass, while "6", "4.5", "-1" and
    // an empty field are refused.
    if (!/^\d{1,2}$/.test(ratingText) || Number(ratingText) > 5) {
      return refuseShown(TEXTS.rating);
    }
    if (ticket.approved !== Stage.Done) {
      return refuseShown('Feedback can be given once the work is done');
    }
    // Zero stands for no feedback yet; any other value blocks a second entry, so the first one
    // isn't overwritten.
    if (ticket.feedback !== 0) {
      return refuseShown('Feedback has already been given for this ticket');
    }
    context.store.saveFeedback(ticket.id, feedback, Number(ratingText));
    return { msg: 'Thank you for your feedback!' };
  },

  '/chat/setToken': ({ store, fields, customer }) => {
    const token = fields.get('chat_token') ?? '';
    if (token.trim() === '' || token.length > 4096) {
      return refuse(TEXTS.pushToken);
    }
    store.setPushToken(customer.id, token);
    return { msg: 'Push registration saved' };
  },

  '/chat/close': (context) => {
    const thread = ownThread(context);
    if (!thread) {
      return refuseShown(TEXTS.threadNotFound);
    }
    context.store.closeThread(thread.id);
    return { msg: 'Chat closed' };
  },
};

export const RESET_REPLY = {
  msg: 'If an account exists for this address, password reset instructions have been sent to it.',
};

/** Answers one form operation: the token check first, then the operation itself. */
export async function runOperation(store: SupportStore, path: string, fields: URLSearchParams): Promise<Reply | null> {
  // Handled before the token check because someone who forgot the password can't sign in. The
  // reply is the same whatever the fields hold, so it doesn't reveal whether an account exists.
  if (path === '/reset') {
    return RESET_REPLY;
  }
  // A plain lookup would also find inherited members such as "toString". The own-property test
  // limits paths to the table, and null tells the caller that no such operation exists, as
  // distinct from a refusal.
  const operation = Object.prototype.hasOwnProperty.call(OPERATIONS, path) ? OPERATIONS[path] : undefined;
  if (!operation) {
    return null;
  }
  const customer = store.customerByToken(fields.get('api_token'));
  if (!customer) {
    return refuse(TEXTS.signedOut);
  }
  return operation({ store, fields, customer });
}

/** Sign-in: the body is a JSON document whatever its label says. */
export async function runLogin(store: SupportStore, body: unknown): Promise<Reply> {
  // `typeof` reports 'object' for null and arrays as well, so both need their own test before the
  // fields are read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(TEXTS.malformed);
  }
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string' || username.length > 200 || password.length > 200) {
    return refuse(TEXTS.malformed);
  }
  const token = await store.login(username, password);
  // A failed sign-in gets one text that doesn't say whether the name or the password was wrong.
  return token ? { token } : refuse(TEXTS.badLogin);
}
