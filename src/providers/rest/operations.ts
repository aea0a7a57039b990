import type * as Decoders from './decoders';
import type { Failed } from './decoders';
import { ServiceReply } from './reply-helpers';

/** The decoders of the decoders module by name: each takes a reply and gives a result a page switches on. */
export type DecoderName = {
  [K in keyof typeof Decoders]: (typeof Decoders)[K] extends (reply: ServiceReply) => { readonly kind: string }
    ? K
    : never;
}[keyof typeof Decoders];

/**
 * The wire protocol: each operation's path under the base URL, its form fields in body order, and the decoder of its
 * reply, by name: the decoders load with the first call rather than with the start-up code. Every operation here is
 * sent by the one form request of RestProvider.
 */
export const OPERATIONS = {
  resetpwd: { path: '/reset', fields: ['email'], decode: 'resetReply' },
  getScreens: { path: '/screens/get', fields: ['api_token'], decode: 'screensReply' },
  addTicket: { path: '/ticket/add', fields: ['api_token', 'screen_id', 'prob_desc'], decode: 'ticketRequestReply' },
  getFiles: { path: '/files/troubleshoot', fields: ['api_token'], decode: 'filesReply' },
  getHistory: { path: '/ticket/client/all', fields: ['api_token'], decode: 'historyReply' },
  changePassword: {
    path: '/user/changepwd',
    fields: ['password', 'api_token', 'con_password'],
    decode: 'passwordReply',
  },
  changePhone: { path: '/user/changePhone', fields: ['api_token', 'phone'], decode: 'phoneReply' },
  getChatStatus: { path: '/chat/status/get', fields: ['api_token'], decode: 'chatStatusReply' },
  setChatStatus: { path: '/chat/status/set', fields: ['client', 'status', 'api_token'], decode: 'presenceReply' },
  getMessages: { path: '/chat/client/get', fields: ['thread_id', 'api_token'], decode: 'messagesReply' },
  getTracking: { path: '/location/get', fields: ['user_id', 'api_token'], decode: 'trackingReply' },
  sendMessage: { path: '/chat/client/sendMessage', fields: ['message', 'thread_id', 'api_token'], decode: 'sendReply' },
  getTicketDetails: {
    path: '/ticket/getTicket',
    fields: ['ticket_id', 'latitude', 'longitude', 'api_token'],
    decode: 'detailsReply',
  },
  declineTicket: { path: '/ticket/client/decline', fields: ['ticket_id', 'api_token'], decode: 'declineReply' },
  getTimeSinceArrival: { path: '/ticket/timelog', fields: ['ticket_id', 'api_token'], decode: 'timeLogReply' },
  saveFeedBack: {
    path: '/ticket/feedback',
    fields: ['ticket_id', 'feedback', 'rating', 'api_token'],
    decode: 'feedbackReply',
  },
  setChatToken: { path: '/chat/setToken', fields: ['chat_token', 'api_token'], decode: 'chatTokenReply' },
  closeThread: { path: '/chat/close', fields: ['thread_id', 'api_token'], decode: 'closeReply' },
} as const satisfies Record<string, { path: `/${string}`; fields: readonly string[]; decode: DecoderName }>;

export type OperationName = keyof typeof OPERATIONS;
/** What an operation's call completes with: its decoded reply, or the failure of the HTTP layer. */
export type Decoded<O extends OperationName> = ReturnType<(typeof Decoders)[(typeof OPERATIONS)[O]['decode']]> | Failed;
export type FieldName = (typeof OPERATIONS)[OperationName]['fields'][number];

/** Path of the sign-in request, which carries a JSON body instead of a form. */
export const LOGIN_PATH = '/login';

/** A field value as the form carries it: numbers as their shortest decimal text, absent values as "". */
export function fieldText(value: unknown): string {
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
