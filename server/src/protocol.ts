/*
 * Answers the form operations of signed-in customers, as well as sign-in itself. Each operation
 * pairs the schemas of its fields with a function that produces the reply, and bodySchema turns
 * those fields into the schema of the whole body. Schema failures do not end a request by
 * themselves: runOperation first resolves the token to a customer, then passes the failures on,
 * and the operation picks the message and the order in which problems are reported. Refusals are
 * ordinary replies with an `error` text, not exceptions. Data is read and changed through the
 * store, mostly with the customer's id.
 */
import { formatDateTime } from './clock.ts';
import { HashingBusyError } from './security.ts';
import { Stage, type Position } from './simulator.ts';
import type { Customer, JsonText, SupportStore } from './store/index.ts';

/** A reply to encode as JSON, or one already in JSON text. */
type Reply = Record<string, unknown> | unknown[] | JsonText;

/** A decoded form body: the first value of each field by name. */
export type FormFields = Record<string, string>;

/** The JSON schema of one form field, with `maxCodeUnits` counting UTF-16 code units as the client's fields do. */
interface FieldSchema {
  type: 'string';
  pattern?: string;
  enum?: string[];
  minLength?: number;
  maxCodeUnits?: number;
}

interface Context {
  store: SupportStore;
  /**
   * Values are unconverted text, and a field that failed its schema is still present here. Check
   * `failed` before using one.
   */
  fields: FormFields;
  customer: Customer;
  /** The session token the request came with. */
  token: string;
  /** The schema keywords a field failed ("required", "pattern", ...); empty when it passed. */
  failed(name: string): ReadonlySet<string>;
}

interface Operation {
  /** The operation's fields besides `api_token`. Each is also required unless listed in `optional`. */
  fields: Record<string, FieldSchema>;
  /**
   * Leaving a field out is then no failure, but its other keywords still apply when it is sent.
   */
  optional?: string[];
  run(context: Context): Reply | Promise<Reply>;
}

/**
 * Produces a normal return value, so a handler has to return it; calling it alone stops nothing.
 */
const refuse = (error: string): Reply => ({ error });
/** For replies whose `msg` the client shows without testing for a refusal: the reason reaches the customer too. */
const refuseShown = (error: string): Reply => ({ error, msg: error });

export const TEXTS = {
  signedOut: 'Your session has ended. Please sign in again.',
  badLogin: 'Invalid username or password',
  malformed: 'Malformed request',
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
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
  passwordShort: 'Passwords must be at least 8 characters long',
  passwordLong: 'Passwords can be at most 128 characters long',
  status: 'The status must be 0 or 1',
  pushToken: 'Missing push registration',
  pushSubscription: 'This push subscription cannot be used',
  technician: 'This technician is not working on any of your open tickets',
} as const;

/**
 * The `passwordShort` text repeats this number, so the two have to change together.
 */
const PASSWORD_MIN_LENGTH = 8;

/** A whole, non-negative identifier written in decimal digits. */
const ID: FieldSchema = { type: 'string', pattern: '^\\d{1,15}$' };
/**
 * Text with a visible character in it: not only white space, format characters (zero-width ones among them) and the
 * Hangul and Braille fillers that show as nothing.
 */
const NOT_BLANK = '[^\\s\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const PASSWORD: FieldSchema = { type: 'string', minLength: PASSWORD_MIN_LENGTH, maxCodeUnits: 128 };
/**
 * Without a pattern, any text passes the schema. parseCoordinate judges the value instead, so a
 * bad coordinate costs the customer the position and not the whole reply.
 */
const COORDINATE: FieldSchema = { type: 'string' };

/**
 * The limit is inclusive on both sides: with 90, "-90" gives -90, while "90.5" and "abc" give
 * null.
 */
function parseCoordinate(value: string | undefined, limit: number): number | null {
  // Blank text has to be caught before the conversion, because Number('') is 0 and would pass for
  // a real coordinate.
  if (value === undefined || value.trim() === '') {
    return null;
  }
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * True means that no keyword failed. An optional field that was left out passes as well, so this
 * does not prove that a value is there.
 */
const has = (context: Context, name: string): boolean => context.failed(name).size === 0;

/**
 * The schema is tested first, so Number only sees 1 to 15 digits, which it converts exactly. A
 * malformed id and a ticket that is not found both give null, and callers answer both alike.
 */
function ownTicket(context: Context) {
  return has(context, 'ticket_id')
    ? context.store.tickets.ticketOf(context.customer.id, Number(context.fields.ticket_id))
    : null;
}

/**
 * "none" satisfies the field's pattern but names no thread, and Number would turn it into NaN, so
 * it gives null before the store is asked.
 */
function ownThread(context: Context) {
  return has(context, 'thread_id') && context.fields.thread_id !== 'none'
    ? context.store.chat.threadOf(context.customer.id, Number(context.fields.thread_id))
    : null;
}

/** Operations that need a signed-in customer, by path below /api. Checks run in the order written here. */
export const OPERATIONS: Record<string, Operation> = {
  '/screens/get': { fields: {}, run: ({ store, customer }) => store.tickets.screens(customer.id) },

  '/ticket/add': {
    fields: {
      screen_id: ID,
      prob_desc: { type: 'string', pattern: NOT_BLANK, maxCodeUnits: 120 },
    },
    run: (context) => {
      const { store, fields, customer } = context;
      // The order within the condition matters: the id is converted and looked up only after its
      // digits have been confirmed. With a bad screen and a bad description, the customer hears
      // about the screen.
      if (!has(context, 'screen_id') || !store.tickets.screenOf(customer.id, Number(fields.screen_id))) {
        return refuse(TEXTS.screenNotFound);
      }
      if (!has(context, 'prob_desc')) {
        return refuse(TEXTS.description);
      }
      const id = store.tickets.addTicket(
        customer.id,
        Number(fields.screen_id),
        fields.prob_desc,
        formatDateTime(store.clock.now()),
      );
      return { msg: 'Your request has been received. A technician will be assigned shortly.', ticket_id: id };
    },
  },

  '/files/troubleshoot': { fields: {}, run: ({ store }) => store.documents.files() },

  '/ticket/client/all': {
    fields: {},
    // longReply hands the callback its `pageRows`, so the number of rows is not chosen here. The
    // chat history is read in the same way.
    run: ({ store, customer }) =>
      store.longReply(customer.id, (pageRows) => store.tickets.history(customer.id, pageRows)),
  },

  '/user/changepwd': {
    fields: { password: PASSWORD, con_password: { type: 'string' } },
    optional: ['con_password'],
    run: async (context) => {
      // A missing password counts as empty text. If both fields are missing they match, and the
      // request goes on to the "enter a password" refusal.
      const password = context.fields.password ?? '';
      if (password !== (context.fields.con_password ?? '')) {
        return refuse(TEXTS.passwordMismatch);
      }
      // The failures are read only after the comparison, so two different passwords are reported
      // as a mismatch even when one is also too short.
      const failed = context.failed('password');
      if (password === '') {
        return refuse(TEXTS.passwordEmpty);
      }
      if (failed.has('maxCodeUnits')) {
        return refuse(TEXTS.passwordLong);
      }
      // Missing, empty and overlong passwords have been answered by now, which leaves `minLength`:
      // "abc" sent twice ends here.
      if (failed.size > 0) {
        return refuse(TEXTS.passwordShort);
      }
      await context.store.sessions.changePassword(context.customer.id, password);
      return { msg: 'Your password has been changed. Please sign in with the new password.' };
    },
  },

  '/user/changePhone': {
    fields: { phone: { type: 'string', pattern: '^\\d{1,20}$' } },
    run: (context) => {
      if (!has(context, 'phone')) {
        return refuse(TEXTS.phone);
      }
      // The number is passed on as text, so leading zeros survive: "0044" does not become 44.
      context.store.sessions.changePhone(context.customer.id, context.fields.phone);
      return { msg: 'Your phone number has been updated.' };
    },
  },

  '/chat/status/get': { fields: {}, run: ({ store }) => ({ available: store.chat.availability() }) },

  '/chat/status/set': {
    fields: { client: { type: 'string' }, status: { type: 'string', enum: ['0', '1'] } },
    optional: ['client'],
    run: (context) => {
      if (!has(context, 'status')) {
        return refuse(TEXTS.status);
      }
      // The enum admits "0" and "1" alone, so the conversion gives exactly 0 or 1.
      const status = Number(context.fields.status);
      // Presence belongs to the customer's id while the session belongs to the token, so setting
      // offline records the first and then ends the second.
      context.store.presence.setPresence(context.customer.id, status);
      if (status === 0) {
        // Offline is what the client reports as it signs out: that session ends here, not only in the client.
        context.store.sessions.end(context.token);
      }
      return { msg: 'Status updated' };
    },
  },

  '/chat/client/get': {
    fields: { thread_id: { type: 'string', pattern: '^(none|\\d{1,15})$' } },
    run: (context) => {
      // A thread_id of "none" gives no thread here and is refused like an unknown one, since there
      // is no history to show.
      const thread = ownThread(context);
      const { store, customer } = context;
      return thread
        ? store.longReply(customer.id, (pageRows) => store.chat.messages(thread.id, pageRows))
        : refuse(TEXTS.threadNotFound);
    },
  },

  '/location/get': {
    fields: { user_id: ID },
    run: (context) => {
      // A malformed id skips the lookup and gets the same refusal as a technician whose position
      // the store does not give.
      const position = has(context, 'user_id')
        ? context.store.tickets.trackTechnician(context.customer.id, Number(context.fields.user_id))
        : null;
      // The two coordinates are copied one by one, so anything else the position holds stays out
      // of the reply.
      return position ? { latitude: position.latitude, longitude: position.longitude } : refuse(TEXTS.technician);
    },
  },

  '/chat/client/sendMessage': {
    fields: {
      message: { type: 'string', pattern: NOT_BLANK, maxCodeUnits: 1000 },
      thread_id: { type: 'string', pattern: '^(none|\\d{1,15})$' },
    },
    run: (context) => {
      const { store, fields, customer } = context;
      // Only the exact text "none" starts a new chat. A missing or malformed id goes down the
      // other branch, where ownThread gives null and the chat is reported as not found.
      const opening = fields.thread_id === 'none';
      // The zero is a placeholder for a chat that is about to be opened. Both paths set the real
      // id before a message is posted.
      let threadId = 0;
      if (opening) {
        if (store.chat.availability() <= 0) {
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
      // The message is judged after the thread, so a closed chat is reported even if the text is
      // blank too.
      const failed = context.failed('message');
      // Tested before the length, so a message that fails both keywords, such as 1001 spaces, is
      // called empty and not too long. What is left for the next test is `maxCodeUnits`.
      if (failed.has('required') || failed.has('pattern')) {
        return refuse(TEXTS.emptyMessage);
      }
      if (failed.size > 0) {
        return refuse(TEXTS.longMessage);
      }
      // The thread is opened only once the message has passed, so a refused message leaves no
      // empty chat behind. The reply carries the new id as text, the form in which `thread_id` is
      // sent back with the next message.
      if (opening) {
        threadId = store.chat.openThread(customer.id);
        store.chat.postMessage(customer.id, threadId, fields.message);
        return { msg: 'Message sent', thread_id: String(threadId) };
      }
      store.chat.postMessage(customer.id, threadId, fields.message);
      return { msg: 'Message sent' };
    },
  },

  '/ticket/getTicket': {
    fields: { ticket_id: ID, latitude: COORDINATE, longitude: COORDINATE },
    optional: ['latitude', 'longitude'],
    run: (context) => {
      const ticket = ownTicket(context);
      if (!ticket) {
        return refuseShown(TEXTS.ticketNotFound);
      }
      const latitude = parseCoordinate(context.fields.latitude, 90);
      const longitude = parseCoordinate(context.fields.longitude, 180);
      // A position needs both halves. Latitude "91" gives null and discards a valid longitude with
      // it, yet the ticket's details are still returned. The comparison is with null because 0 is
      // a valid coordinate.
      const from: Position | null = latitude !== null && longitude !== null ? { latitude, longitude } : null;
      return context.store.tickets.details(ticket, from);
    },
  },

  '/ticket/client/decline': {
    fields: { ticket_id: ID },
    run: (context) => {
      const ticket = ownTicket(context);
      if (!ticket) {
        return refuseShown(TEXTS.ticketNotFound);
      }
      // Has to come before the next test, which would also catch a cancelled ticket and wrongly
      // say that the technician has started.
      if (ticket.approved === Stage.Cancelled) {
        return refuseShown('This ticket has already been cancelled');
      }
      // Only Pending and EnRoute get past this, so a stage added later would be refused until it
      // is listed here.
      if (ticket.approved !== Stage.Pending && ticket.approved !== Stage.EnRoute) {
        return refuseShown('The technician has already started; this ticket can no longer be cancelled');
      }
      context.store.tickets.cancel(ticket.id);
      return { msg: 'Your support ticket has been cancelled.' };
    },
  },

  '/ticket/timelog': {
    fields: { ticket_id: ID },
    run: (context) => {
      const ticket = ownTicket(context);
      return ticket ? context.store.tickets.timeSinceArrival(ticket) : refuseShown(TEXTS.ticketNotFound);
    },
  },

  '/ticket/feedback': {
    fields: {
      ticket_id: ID,
      feedback: { type: 'string', minLength: 1, maxCodeUnits: 250 },
      rating: { type: 'string', pattern: '^0?[0-5]$' },
    },
    run: (context) => {
      const ticket = ownTicket(context);
      if (!ticket) {
        return refuseShown(TEXTS.ticketNotFound);
      }
      if (!has(context, 'feedback')) {
        return refuseShown(TEXTS.feedbackText);
      }
      if (!has(context, 'rating')) {
        return refuseShown(TEXTS.rating);
      }
      // The ticket's state is examined after the form, so a bad rating for unfinished work is
      // reported as a bad rating.
      if (ticket.approved !== Stage.Done) {
        return refuseShown('Feedback can be given once the work is done');
      }
      // Zero stands for no feedback yet; any other value blocks a second submission.
      if (ticket.feedback !== 0) {
        return refuseShown('Feedback has already been given for this ticket');
      }
      // The pattern admits an optional leading zero, so "05" and "5" are both saved as 5, while
      // "6" and "4.5" were refused above.
      context.store.tickets.saveFeedback(ticket.id, context.fields.feedback, Number(context.fields.rating));
      return { msg: 'Thank you for your feedback!' };
    },
  },

  '/chat/setToken': {
    fields: { chat_token: { type: 'string', pattern: NOT_BLANK, maxCodeUnits: 4096 } },
    run: (context) => {
      if (!has(context, 'chat_token')) {
        return refuse(TEXTS.pushToken);
      }
      // Null means that the subscription can be used. The customer gets a general text, not the
      // particular problem found.
      if (context.store.presence.pushTokenProblem(context.fields.chat_token) !== null) {
        return refuse(TEXTS.pushSubscription);
      }
      // The session token goes along with the customer's id, so the registration is tied to this
      // session and not just to the account.
      context.store.presence.setPushToken(context.customer.id, context.token, context.fields.chat_token);
      return { msg: 'Push registration saved' };
    },
  },

  '/chat/close': {
    fields: { thread_id: { type: 'string', pattern: '^(none|\\d{1,15})$' } },
    run: (context) => {
      const thread = ownThread(context);
      if (!thread) {
        return refuseShown(TEXTS.threadNotFound);
      }
      // Whether the thread is still open is not tested, so closing a chat twice calls this twice
      // and gives the same reply.
      context.store.chat.closeThread(thread.id);
      return { msg: 'Chat closed' };
    },
  },
};

/** The JSON schema of an operation's form body. */
export function bodySchema(operation: Operation): Record<string, unknown> {
  // For the password change, `required` becomes ["password"]. `api_token` is described but not
  // required, so a request without it can reach the token check and get the signed-out text
  // instead of a schema failure.
  const optional = new Set(operation.optional ?? []);
  return {
    type: 'object',
    properties: { api_token: { type: 'string' }, ...operation.fields },
    required: Object.keys(operation.fields).filter((name) => !optional.has(name)),
  };
}

/**
 * The wording is conditional, so it does not reveal whether the address has an account.
 */
export const RESET_REPLY = {
  msg: 'If an account exists for this address, password reset instructions have been sent to it.',
};

/**
 * The address is not listed as required, so a body without one passes this schema.
 */
export const RESET_SCHEMA = {
  type: 'object',
  properties: { email: { type: 'string' } },
};

/** Answers one form operation: the token check first, then the operation with what its schema found. */
export async function runOperation(
  store: SupportStore,
  operation: Operation,
  fields: FormFields,
  failures: ReadonlyMap<string, ReadonlySet<string>>,
): Promise<Reply> {
  const token = fields.api_token;
  // Everything after this relies on a known customer: without one, no operation runs and no field
  // failures are reported.
  const customer = store.sessions.customerByToken(token);
  if (!customer) {
    return refuse(TEXTS.signedOut);
  }
  const none: ReadonlySet<string> = new Set();
  // A field without an entry in `failures` has passed. The empty set stands in for it, so handlers
  // can read `size` or call `has` without a null test.
  return operation.run({ store, fields, customer, token, failed: (name) => failures.get(name) ?? none });
}

/**
 * The password cap lies above the 128 allowed when a password is changed, so a password accepted
 * there also fits here.
 */
export const LOGIN_SCHEMA = {
  type: 'object',
  properties: {
    username: { type: 'string', maxCodeUnits: 200 },
    password: { type: 'string', maxCodeUnits: 200 },
  },
  required: ['username', 'password'],
};

/** Sign-in, once the body passed LOGIN_SCHEMA (anything else is refused as malformed by the route). */
export async function runLogin(store: SupportStore, body: { username: string; password: string }): Promise<Reply> {
  try {
    const token = await store.sessions.login(body.username, body.password);
    // One text covers every failed sign-in, without saying whether the name or the password was
    // wrong.
    return token ? { token } : refuse(TEXTS.badLogin);
  } catch (error) {
    // Only a busy hasher becomes a reply that asks the customer to wait. Any other error is passed
    // on, so that a real failure is not mistaken for bad credentials.
    if (error instanceof HashingBusyError) {
      return refuse(TEXTS.tooManyAttempts);
    }
    throw error;
  }
}
