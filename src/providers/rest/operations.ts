/**
 * The wire protocol: each operation's path under the base URL and its form fields in body order.
 * Every operation here is sent by the one form request of RestProvider.
 */
export const OPERATIONS = {
  resetpwd: { path: '/reset', fields: ['email'] },
  getScreens: { path: '/screens/get', fields: ['api_token'] },
  addTicket: { path: '/ticket/add', fields: ['api_token', 'screen_id', 'prob_desc'] },
  getFiles: { path: '/files/troubleshoot', fields: ['api_token'] },
  getHistory: { path: '/ticket/client/all', fields: ['api_token'] },
  changePassword: { path: '/user/changepwd', fields: ['password', 'api_token', 'con_password'] },
  changePhone: { path: '/user/changePhone', fields: ['api_token', 'phone'] },
  getChatStatus: { path: '/chat/status/get', fields: ['api_token'] },
  setChatStatus: { path: '/chat/status/set', fields: ['client', 'status', 'api_token'] },
  getMessages: { path: '/chat/client/get', fields: ['thread_id', 'api_token'] },
  getTracking: { path: '/location/get', fields: ['user_id', 'api_token'] },
  sendMessage: { path: '/chat/client/sendMessage', fields: ['message', 'thread_id', 'api_token'] },
  getTicketDetails: { path: '/ticket/getTicket', fields: ['ticket_id', 'latitude', 'longitude', 'api_token'] },
  declineTicket: { path: '/ticket/client/decline', fields: ['ticket_id', 'api_token'] },
  getTimeSinceArrival: { path: '/ticket/timelog', fields: ['ticket_id', 'api_token'] },
  saveFeedBack: { path: '/ticket/feedback', fields: ['ticket_id', 'feedback', 'rating', 'api_token'] },
  setChatToken: { path: '/chat/setToken', fields: ['chat_token', 'api_token'] },
  closeThread: { path: '/chat/close', fields: ['thread_id', 'api_token'] },
} as const satisfies Record<string, { path: `/${string}`; fields: readonly string[] }>;

export type OperationName = keyof typeof OPERATIONS;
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
