import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../../platform/settings/settings';
import { Session } from '../session/session';
import type { SignIn } from './decoders';
import { Credential, PasswordData, TicketForm } from './forms';
import { countsAsSet, ServiceReply } from './reply-helpers';
import { Decoded, FieldName, LOGIN_PATH, OperationName, OPERATIONS, formBody } from './operations';

/** What a call hands to the form request: every field but the token and the thread, which the request reads itself. */
type CallValues = Partial<Record<Exclude<FieldName, 'api_token' | 'thread_id'>, unknown>>;

/** The decoded results that pages hold or pass on. */
export type { ChatLine, Details, Document, HistoryTicket, Position, Screen, Sent, SignIn } from './decoders';

/**
 * The reply decoders, loaded with the first call rather than with the start-up code. Each call asks for them as it
 * sends, so its request does not wait for them.
 */
function decoders(): Promise<typeof import('./decoders')> {
  const loading = import('./decoders');
  // A request that fails first leaves the decoders unread: their own failure is no news then.
  loading.catch(() => undefined);
  return loading;
}

/** The one header of the client's own on a form request; set explicitly, so no charset is added. */
const FORM_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Raised when the service answers with a status outside the success range. Carries no part of the body. */
class ReplyStatusError extends Error {
  override readonly name = 'ReplyStatusError';
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`The reply from ${url} has status ${status}`);
  }
}

/** Raised when a reply body is not a JSON document. Carries no part of the body. */
class ReplyDecodeError extends Error {
  override readonly name = 'ReplyDecodeError';
  constructor(readonly url: string) {
    super(`The reply from ${url} is not JSON`);
  }
}

/**
 * The client's one connection to the support service: each operation completes with its reply decoded (or with the
 * failure of the HTTP layer), for the page to switch on. It holds the open chat thread; the session token and the
 * stored record are the `Session`'s, and each operation's token is taken from there as it is sent, from the source the
 * protocol table names. It shows and logs nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly session = inject(Session);

  /** Base URL of the service, ending in "/api". */
  private readonly apiUrl = inject(SETTINGS).apiUrl;
  /** Identifier of the open chat thread; "none" while no thread is open. The chat page reads and writes it. */
  thread_id = 'none';
  /** Session token of the current sign-in (held by the `Session`); absent while signed out. */
  get token(): string | undefined {
    return this.session.token;
  }
  /** The user name of the customer signed in; undefined while signed out. */
  signedInAs: string | undefined;
  /**
   * The thread each customer left open at sign-out in this run, by user name: the same customer signing in again
   * finds it open, while the service still holds it; anyone else starts with none.
   */
  private readonly threadsLeftOpen = new Map<string, string>();

  /**
   * Signs in. A reply whose `token` is a text or a number (and counts as set) makes it the held token and writes the
   * session record, even when the reply also carries a refusal. Signed in only with such a token and no refusal.
   */
  async login(credential: Credential): Promise<SignIn> {
    const { username, password } = credential;
    const body = JSON.stringify({ username, password });
    const decoding = decoders();
    let reply: ServiceReply;
    let decode: typeof import('./decoders');
    try {
      reply = await this.post(LOGIN_PATH, body);
      decode = await decoding;
    } catch (error) {
      return { kind: 'failed', error };
    }
    const { token, result } = decode.signInReply(reply);
    if (token !== undefined) {
      await this.session.signIn(username, token);
    }
    if (result.kind === 'signedIn') {
      this.signedInAs = username;
      this.thread_id = this.threadsLeftOpen.get(username) ?? 'none';
    }
    return result;
  }

  /**
   * Forgets the token and removes the stored session record. Sends nothing. The open chat thread belongs to the
   * customer who signed out: it is put aside for that customer's next sign-in, and nobody else asks for it.
   */
  logout(): void {
    this.session.signOut();
    if (this.signedInAs !== undefined) {
      if (this.thread_id === 'none') {
        this.threadsLeftOpen.delete(this.signedInAs);
      } else {
        this.threadsLeftOpen.set(this.signedInAs, this.thread_id);
      }
    }
    this.signedInAs = undefined;
    this.thread_id = 'none';
  }

  /** Asks for a password reset for `email` (sent as typed, possibly empty). */
  resetpwd(email: string): Promise<Decoded<'resetpwd'>> {
    return this.send('resetpwd', { email });
  }

  /** The customer's screens. */
  getScreens(): Promise<Decoded<'getScreens'>> {
    return this.send('getScreens', {});
  }

  /** Requests a technician with the request form (`screen_id`, `prob_desc`). */
  addTicket(ticket: TicketForm): Promise<Decoded<'addTicket'>> {
    return this.send('addTicket', { screen_id: ticket.screen_id, prob_desc: ticket.prob_desc });
  }

  /** The troubleshooting documents. */
  getFiles(): Promise<Decoded<'getFiles'>> {
    return this.send('getFiles', {});
  }

  /** The customer's tickets. */
  getHistory(): Promise<Decoded<'getHistory'>> {
    return this.send('getHistory', {});
  }

  /** Changes the account password. */
  changePassword(data: PasswordData): Promise<Decoded<'changePassword'>> {
    return this.send('changePassword', { password: data.password, con_password: data.con_password });
  }

  /** Changes the account phone number. */
  changePhone(phone: string): Promise<Decoded<'changePhone'>> {
    return this.send('changePhone', { phone });
  }

  /** Whether a technician is online to chat (`available`). */
  getChatStatus(): Promise<Decoded<'getChatStatus'>> {
    return this.send('getChatStatus', {});
  }

  /**
   * Reports presence (1 online, 0 offline). While no token is held it sends nothing and returns no pending
   * result, so no continuation of the caller runs.
   */
  setChatStatus(status: 0 | 1): Promise<Decoded<'setChatStatus'>> | undefined {
    if (!countsAsSet(this.token)) {
      return undefined;
    }
    return this.send('setChatStatus', { client: '1', status });
  }

  /** The messages of the open thread. */
  getMessages(): Promise<Decoded<'getMessages'>> {
    return this.send('getMessages', {});
  }

  /** The technician's current position. */
  getTracking(user_id: unknown): Promise<Decoded<'getTracking'>> {
    return this.send('getTracking', { user_id });
  }

  /** Sends a chat message in the open thread, or opens a thread while `thread_id` is "none". */
  sendMessage(message: string): Promise<Decoded<'sendMessage'>> {
    return this.send('sendMessage', { message });
  }

  /** The ticket's details and the travel estimate from the technician's position (`lat`, `long`). */
  getTicketDetails(ticket_id: unknown, lat: unknown, long: unknown): Promise<Decoded<'getTicketDetails'>> {
    return this.send('getTicketDetails', { ticket_id, latitude: lat, longitude: long });
  }

  /** Cancels the ticket. */
  declineTicket(ticket_id: unknown): Promise<Decoded<'declineTicket'>> {
    return this.send('declineTicket', { ticket_id });
  }

  /** Minutes since the technician arrived, and whether the work is completed. */
  getTimeSinceArrival(ticket_id: unknown): Promise<Decoded<'getTimeSinceArrival'>> {
    return this.send('getTimeSinceArrival', { ticket_id });
  }

  /** Sends the customer's comment and rating (0 to 5) for the ticket. */
  saveFeedBack(ticket_id: unknown, feedback: string, rating: number): Promise<Decoded<'saveFeedBack'>> {
    return this.send('saveFeedBack', { ticket_id, feedback, rating });
  }

  /** Reports the device's push registration identifier. */
  setChatToken(token_id: string): Promise<Decoded<'setChatToken'>> {
    return this.send('setChatToken', { chat_token: token_id });
  }

  /** Closes the open thread. */
  closeThread(): Promise<Decoded<'closeThread'>> {
    return this.send('closeThread', {});
  }

  /**
   * The form request: the operation's fields in order, values read now (the thread, and the token from the source the
   * protocol table names for the operation), POSTed with the one Content-Type header and no query string.
   */
  private async send<O extends OperationName>(operation: O, values: CallValues): Promise<Decoded<O>> {
    const { path, decode: decoder, token: source } = OPERATIONS[operation];
    const thread_id = this.thread_id;
    // The held token is read before anything waits; the stored record is asked for at once and read when it answers.
    const api_token =
      source === 'held' ? this.session.token : source === 'stored' ? await this.session.storedToken() : undefined;
    const body = formBody(operation, { ...values, api_token, thread_id });
    const decoding = decoders();
    let reply: ServiceReply;
    let decode: (reply: ServiceReply) => Decoded<O>;
    try {
      reply = await this.post(path, body, FORM_HEADERS);
      decode = (await decoding)[decoder] as (reply: ServiceReply) => Decoded<O>;
    } catch (error) {
      return { kind: 'failed', error };
    }
    return decode(reply);
  }

  /**
   * One POST through the platform's fetch. A text body without headers goes out labelled as plain text, which is
   * what the sign-in request leaves to the HTTP layer.
   */
  private async post(path: string, body: string, headers?: Readonly<Record<string, string>>): Promise<ServiceReply> {
    const url = this.apiUrl + path;
    const response = await fetch(url, { method: 'POST', body, headers });
    const text = await response.text();
    if (!response.ok) {
      throw new ReplyStatusError(url, response.status);
    }
    try {
      return JSON.parse(text) as ServiceReply;
    } catch {
      throw new ReplyDecodeError(url);
    }
  }
}
