import type * as Decoders from './decoders';
import type { Failed } from './decoders';
import { ServiceReply } from './reply-helpers';

/** The decoders of the decoders module by name: each takes a reply and gives a result a page switches on. */
type DecoderName = {
  [K in keyof typeof Decoders]: (typeof Decoders)[K] extends (reply: ServiceReply) => { readonly kind: string }
    ? K
    : never;
}[keyof typeof Decoders];

/**
 * Where an operation's `api_token` comes from: the token held since sign-in, or the stored session record's, read
 * afresh as the operation is sent. While a customer is signed in both are the same token.
 */
type TokenSource = 'held' | 'stored';

/**
 * The wire protocol: each operation's path under the base URL, its form fields in body order, the decoder of its
 * reply, by name (the decoders load with the first call rather than with the start-up code), and the token it sends.
 * Every operation here is sent by the one form request of RestProvider, the only place that adds a token.
 */
export const OPERATIONS = {
  resetpwd: { path: '/reset', fields: ['email'], decode: 'resetReply', token: 'none' },
  getScreens: { path: '/screens/get', fields: ['api_token'], decode: 'screensReply', token: 'stored' },
  addTicket: {
    path: '/ticket/add',
    fields: ['api_token', 'screen_id', 'prob_desc'],
    decode: 'ticketRequestReply',
    token: 'stored',
  },
  getFiles: { path: '/files/troubleshoot', fields: ['api_token'], decode: 'filesReply', token: 'stored' },
  getHistory: { path: '/ticket/client/all', fields: ['api_token'], decode: 'historyReply', token: 'stored' },
  changePassword: {
    path: '/user/changepwd',
    fields: ['password', 'api_token', 'con_password'],
    decode: 'passwordReply',
    token: 'held',
  },
  changePhone: { path: '/user/changePhone', fields: ['api_token', 'phone'], decode: 'phoneReply', token: 'held' },
  getChatStatus: { path: '/chat/status/get', fields: ['api_token'], decode: 'chatStatusReply', token: 'held' },
  setChatStatus: {
    path: '/chat/status/set',
    fields: ['client', 'status', 'api_token'],
    decode: 'presenceReply',
    token: 'held',
  },
  getMessages: { path: '/chat/client/get', fields: ['thread_id', 'api_token'], decode: 'messagesReply', token: 'held' },
  getTracking: { path: '/location/get', fields: ['user_id', 'api_token'], decode: 'trackingReply', token: 'held' },
  sendMessage: {
    path: '/chat/client/sendMessage',
    fields: ['message', 'thread_id', 'api_token'],
    decode: 'sendReply',
    token: 'held',
  },
  getTicketDetails: {
    path: '/ticket/getTicket',
    fields: ['ticket_id', 'latitude', 'longitude', 'api_token'],
    decode: 'detailsReply',
    token: 'held',
  },
  declineTicket: {
    path: '/ticket/client/decline',
    fields: ['ticket_id', 'api_token'],
    decode: 'declineReply',
    token: 'held',
  },
  getTimeSinceArrival: {
    path: '/ticket/timelog',
    fields: ['ticket_id', 'api_token'],
    decode: 'timeLogReply',
    token: 'held',
  },
  saveFeedBack: {
    path: '/ticket/feedback',
    fields: ['ticket_id', 'feedback', 'rating', 'api_token'],
    decode: 'feedbackReply',
    token: 'held',
  },
  setChatToken: {
    path: '/chat/setToken',
    fields: ['chat_token', 'api_token'],
    decode: 'chatTokenReply',
    token: 'held',
  },
  closeThread: { path: '/chat/close', fields: ['thread_id', 'api_token'], decode: 'closeReply', token: 'held' },
} as const satisfies Record<
  string,
  { path: `/${string}`; fields: readonly string[]; decode: DecoderName; token: TokenSource | 'none' }
>;

export type OperationName = keyof typeof OPERATIONS;
/** What an operation's call completes with: its decoded reply, or the failure of the HTTP layer. */
export type Decoded<O extends OperationName> = ReturnType<(typeof Decoders)[(typeof OPERATIONS)[O]['decode']]> | Failed;
export type FieldName = (typeof OPERATIONS)[OperationName]['fields'][number];

/** Path of the sign-in request, which carries a JSON body instead of a form. */
export const LOGIN_PATH = '/login';

/** A field value as the form carries it: numbers as their shortest decimal text, absent values as "". */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The form body of an operation: its fields in their order, encoded by the form rules. */
export function formBody(operation: OperationName, values: Partial<Record<FieldName, unknown>>): string {
  const body = new URLSearchParams();
  for (const field of OPERATIONS[operation].fields) {
    body.append(field, fieldText(values[field]));
  }
  return body.toString();
}
