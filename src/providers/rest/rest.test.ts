/*
 * Drives RestProvider against an echo peer through the platform's fetch and checks both the
 * request that arrives and the state left behind. setUp builds a provider with a fake store, a
 * held token, a stored record and an open thread; seenBy then runs one call and returns the peer's
 * report of it. The path put after the peer's URL picks how it answers: "/api" echoes the request,
 * "/token" answers a sign-in with a token, and paths such as "/html-500/api" make the reply fail.
 * The WIRE table supplies the calls for the two suites that go through the whole protocol table.
 * The remaining suites follow the token, the record and the thread through sign-in and sign-out.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';

import { SETTINGS } from '../../platform/settings/settings';
import { FakeKeyValueStore } from '../../platform/key-value-store/fake-key-value-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { testSettings } from '../../testing/settings';
import { RestProvider } from './rest';
import { Session } from '../session/session';
import { OPERATIONS, OperationName } from './operations';

/** What the echo peer saw of one request. */
interface Seen {
  method: string;
  path: string;
  query: string;
  contentType: string | null;
  /**
   * Content-Type does not count here: a form request sets it and a sign-in does not, yet both are
   * expected to give an empty list.
   */
  ownHeaders: string[];
  body: string;
}

/**
 * Gives the held token, the stored record and the thread values that differ from one another and
 * from the defaults, so a request body shows which source each field was read from. With one
 * shared token, an operation reading the wrong source would still pass.
 */
function setUp(apiPath = '/api') {
  const store = new FakeKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SETTINGS, useValue: testSettings({ apiUrl: provided('echoUrl') + apiPath }) },
    ],
  });
  const rest = TestBed.inject(RestProvider);
  const session = TestBed.inject(Session);
  /** Sets the held token as a sign-in (a token) or a sign-out (undefined) leaves it. */
  const hold = (token: string | undefined) =>
    token === undefined ? session.signOut() : void session.signIn('u', token);
  hold('held-token');
  // Signing in can write a record of its own, so the store is emptied and seeded after it. In the
  // other order the record could carry "held-token", and the two sources could not be told apart.
  store.values.clear();
  store.values.set('currentUser', '{"username":"u","token":"stored"}');
  rest.thread_id = 'T-9';
  return { rest, store, hold };
}

/** What the echo peer saw of the one request that `call` sends, whatever `call` makes of the reply. */
async function seenBy(call: () => Promise<unknown> | undefined): Promise<Seen> {
  // Taken before the spy goes in: the replacement below has to reach the platform's fetch, and
  // looking up the global at that point would call the replacement itself without end.
  const fetch = globalThis.fetch;
  let seen: Promise<Seen> | undefined;
  const wire = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    const response = await fetch(...args);
    // A response body can be read only once and the provider reads it as text, so the report comes
    // from a clone. The promise is kept rather than awaited, which leaves the provider's own reply
    // undelayed. If a call sent several requests, the last one would win.
    seen = response.clone().json() as Promise<Seen>;
    return response;
  });
  try {
    await call();
  } finally {
    // Runs even when the call rejects; otherwise the replaced fetch would carry over into the next
    // test.
    wire.mockRestore();
  }
  // Stays undefined when the call sent nothing, despite the assertion. A caller then fails on the
  // first property it reads, so calls that may send nothing are checked with a plain spy instead.
  return seen!;
}

/**
 * Keeps pairs rather than an object, so that comparing them also checks field order and would show
 * a field sent twice.
 */
const decoded = (body: string) => [...new URLSearchParams(body).entries()];

/** How the test calls each operation, and what the service must see of it: its path and its fields in order. */
type WireCase = [call: (r: RestProvider) => Promise<unknown> | undefined, path: string, fields: [string, string][]];

/** One case for every operation of the protocol table: an operation added there without its case fails to compile. */
const WIRE: Record<OperationName, WireCase> = {
  resetpwd: [(r) => r.resetpwd('a@b.c'), '/reset', [['email', 'a@b.c']]],
  getScreens: [(r) => r.getScreens(), '/screens/get', [['api_token', 'stored']]],
  addTicket: [
    (r) => r.addTicket({ screen_id: '2', prob_desc: 'No picture' }),
    '/ticket/add',
    [
      ['api_token', 'stored'],
      ['screen_id', '2'],
      ['prob_desc', 'No picture'],
    ],
  ],
  getFiles: [(r) => r.getFiles(), '/files/troubleshoot', [['api_token', 'stored']]],
  getHistory: [(r) => r.getHistory(), '/ticket/client/all', [['api_token', 'stored']]],
  changePassword: [
    (r) => r.changePassword({ con_password: 'p2', password: 'p1' }),
    '/user/changepwd',
    [
      ['password', 'p1'],
      ['api_token', 'held-token'],
      ['con_password', 'p2'],
    ],
  ],
  changePhone: [
    (r) => r.changePhone('0123'),
    '/user/changePhone',
    [
      ['api_token', 'held-token'],
      ['phone', '0123'],
    ],
  ],
  getChatStatus: [(r) => r.getChatStatus(), '/chat/status/get', [['api_token', 'held-token']]],
  setChatStatus: [
    (r) => r.setChatStatus(0),
    '/chat/status/set',
    [
      ['client', '1'],
      ['status', '0'],
      ['api_token', 'held-token'],
    ],
  ],
  getMessages: [
    (r) => r.getMessages(),
    '/chat/client/get',
    [
      ['thread_id', 'T-9'],
      ['api_token', 'held-token'],
    ],
  ],
  getTracking: [
    (r) => r.getTracking(11),
    '/location/get',
    [
      ['user_id', '11'],
      ['api_token', 'held-token'],
    ],
  ],
  sendMessage: [
    (r) => r.sendMessage('hi'),
    '/chat/client/sendMessage',
    [
      ['message', 'hi'],
      ['thread_id', 'T-9'],
      ['api_token', 'held-token'],
    ],
  ],
  getTicketDetails: [
    (r) => r.getTicketDetails('101', 52.520008, 13.404954),
    '/ticket/getTicket',
    [
      ['ticket_id', '101'],
      ['latitude', '52.520008'],
      ['longitude', '13.404954'],
      ['api_token', 'held-token'],
    ],
  ],
  declineTicket: [
    (r) => r.declineTicket(101),
    '/ticket/client/decline',
    [
      ['ticket_id', '101'],
      ['api_token', 'held-token'],
    ],
  ],
  getTimeSinceArrival: [
    (r) => r.getTimeSinceArrival('102'),
    '/ticket/timelog',
    [
      ['ticket_id', '102'],
      ['api_token', 'held-token'],
    ],
  ],
  saveFeedBack: [
    (r) => r.saveFeedBack('103', 'Great', 0),
    '/ticket/feedback',
    [
      ['ticket_id', '103'],
      ['feedback', 'Great'],
      ['rating', '0'],
      ['api_token', 'held-token'],
    ],
  ],
  setChatToken: [
    (r) => r.setChatToken('reg-1'),
    '/chat/setToken',
    [
      ['chat_token', 'reg-1'],
      ['api_token', 'held-token'],
    ],
  ],
  closeThread: [
    (r) => r.closeThread(),
    '/chat/close',
    [
      ['thread_id', 'T-9'],
      ['api_token', 'held-token'],
    ],
  ],
};

/** Every operation of the protocol table, in its order. */
const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

describe('RestProvider on the wire', () => {
  // The expected path is the "/api" of setUp plus the path in the case, so resetpwd has to arrive
  // at "/api/reset". The content type is compared whole, so an added charset would fail here.
  it.each(OPERATION_NAMES)('%s posts its fields in order with the one form header', async (name) => {
    const [call, path, fields] = WIRE[name];
    const { rest } = setUp();
    const seen = await seenBy(() => call(rest));
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/api' + path);
    expect(seen.query).toBe('');
    expect(seen.contentType).toBe('application/x-www-form-urlencoded');
    expect(seen.ownHeaders).toEqual([]);
    expect(decoded(seen.body)).toEqual(fields);
  });

  it.each([
    ['form characters', '+ & = % ; /'],
    ['spaces and a newline', '  two  words\nnext line '],
    ['non-ASCII letters', 'Grüße, ñandú, Ελληνικά, 日本語'],
    ['an emoji', 'screen 📺 broken 👍🏽'],
    ['the empty text', ''],
  ])('a value holding %s reads back unchanged', async (_name, text) => {
    const { rest } = setUp();
    const seen = await seenBy(() => rest.sendMessage(text));
    // In form encoding a space travels as "+", so a literal "+" has to be escaped to survive. The
    // empty text must read back as "" and not as null, which would mean the field was left out.
    expect(new URLSearchParams(seen.body).get('message')).toBe(text);
  });

  it('reads the held token and thread when the call is made, not later', async () => {
    const { rest, hold } = setUp();
    const seen = await seenBy(async () => {
      // For an operation with the held token, send reaches fetch without awaiting anything, so the
      // body is already built when getMessages returns. The two changes below therefore come too
      // late to alter it; an await placed before the token is read would let "other" through.
      const pending = rest.getMessages();
      rest.thread_id = 'none';
      hold('other');
      await pending;
    });
    expect(decoded(seen.body)).toEqual([
      ['thread_id', 'T-9'],
      ['api_token', 'held-token'],
    ]);
  });

  it('completes only after the call has returned', async () => {
    const { rest } = setUp();
    const order: string[] = [];
    // The continuation runs in a later microtask even if the reply were ready at once, so a caller
    // can finish its own synchronous work first.
    const pending = rest.getChatStatus().then(() => order.push('completed'));
    order.push('returned');
    await pending;
    expect(order).toEqual(['returned', 'completed']);
  });
});

describe('the token each operation sends', () => {
  /** Which token the service gets from each operation: the stored session record's, the held one, or none. */
  const SOURCES: Record<OperationName, 'stored' | 'held' | 'none'> = {
    resetpwd: 'none',
    getScreens: 'stored',
    addTicket: 'stored',
    getFiles: 'stored',
    getHistory: 'stored',
    changePassword: 'held',
    changePhone: 'held',
    getChatStatus: 'held',
    setChatStatus: 'held',
    getMessages: 'held',
    getTracking: 'held',
    sendMessage: 'held',
    getTicketDetails: 'held',
    declineTicket: 'held',
    getTimeSinceArrival: 'held',
    saveFeedBack: 'held',
    setChatToken: 'held',
    closeThread: 'held',
  };
  /** Which tokens there are: a held one, a stored record, or both, and different. */
  const SITUATIONS: [string, { held?: string; stored?: string }][] = [
    ['held only', { held: 'held-A' }],
    ['stored only', { stored: 'stored-B' }],
    ['both present and different', { held: 'held-A', stored: 'stored-B' }],
  ];
  // Crosses the 18 operations with the 3 situations into 54 cases. The tuple type keeps the name,
  // the situation and the tokens typed as separate arguments of the test.
  const cases = OPERATION_NAMES.flatMap((name) =>
    SITUATIONS.map(([situation, tokens]) => [name, situation, tokens] as const),
  );

  it.each(cases)('%s, %s', async (name, _situation, tokens) => {
    const { rest, store, hold } = setUp();
    hold(tokens.held);
    // Drops whatever setUp, the sign-in or the sign-out left in the store, so a record exists only
    // where the situation names one.
    store.values.clear();
    if (tokens.stored !== undefined) {
      store.values.set('currentUser', JSON.stringify({ username: 'u', token: tokens.stored }));
    }
    const wire = vi.spyOn(globalThis, 'fetch');
    const [call] = WIRE[name];
    // Arises in the "stored only" situation: the guard looks at the held token alone, so a stored
    // record does not let the call through.
    if (name === 'setChatStatus' && tokens.held === undefined) {
      // The token guard: without a held token nothing is sent at all.
      expect(call(rest)).toBeUndefined();
      expect(wire).not.toHaveBeenCalled();
      wire.mockRestore();
      return;
    }
    // Has to come before seenBy, which would otherwise take this spy for the platform's fetch and
    // pass requests on to it.
    wire.mockRestore();
    const seen = await seenBy(() => call(rest));
    const sent = new URLSearchParams(seen.body).get('api_token');
    const source = SOURCES[name];
    // With both tokens present, getHistory sends "stored-B" and getMessages sends "held-A". With
    // only a held token, getHistory sends an empty field rather than falling back to the held one.
    // For resetpwd the field is absent altogether, which reads as null and not as "".
    expect(sent).toBe(source === 'none' ? null : (tokens[source] ?? ''));
  });

  it('reads the stored record when the call is made, not later', async () => {
    const { rest, store } = setUp();
    const seen = await seenBy(async () => {
      // The stored token is asked for before send first waits, so the lookup has begun by the time
      // getHistory returns, and the record swapped in on the next line does not reach the request.
      const pending = rest.getHistory();
      store.values.set('currentUser', '{"username":"u","token":"later"}');
      await pending;
    });
    expect(decoded(seen.body)).toEqual([['api_token', 'stored']]);
  });
});

describe('sign-in', () => {
  it('posts the credential as compact JSON with no header of its own', async () => {
    const { rest } = setUp();
    const seen = await seenBy(() => rest.login({ username: 'a "b"', password: 'p&w' }));
    expect(seen.path).toBe('/api/login');
    // Compared as raw text, since parsing would hide spacing and key order. The quotes are escaped
    // for JSON while "&" stays as it is, because this body is not form encoded.
    expect(seen.body).toBe('{"username":"a \\"b\\"","password":"p&w"}');
    expect(seen.ownHeaders).toEqual([]);
    // The provider sets no header here, so fetch labels the text body itself and appends a
    // charset; only the start is matched.
    expect(seen.contentType).toMatch(/^text\/plain/);
  });

  it('holds the token of the reply and stores the record as compact JSON, user name escaped', async () => {
    // This peer answers every sign-in with {"token":"t-123","error":null}.
    const { rest, store, hold } = setUp('/token');
    // Signed out first, so a token seen afterwards can only come from the reply and not from
    // setUp.
    hold(undefined);
    await rest.login({ username: 'a "b"', password: 'x' });
    expect(rest.token).toBe('t-123');
    expect(store.values.get('currentUser')).toBe('{"username":"a \\"b\\"","token":"t-123"}');
  });

  it('a reply without a token holds and stores nothing', async () => {
    const { rest, store, hold } = setUp();
    hold(undefined);
    // The echo peer replies with its report of the request, which has no token field, and the
    // decoder turns such a reply into a refusal.
    await expect(rest.login({ username: 'u', password: 'p' })).resolves.toEqual({ kind: 'refused' });
    expect(rest.token).toBeUndefined();
    // The sign-out above also removed the record seeded by setUp, so an empty store shows that
    // login wrote none.
    expect(store.values.size).toBe(0);
  });

  it('a store that refuses the record does not fail the sign-in', async () => {
    const { rest, store } = setUp('/token');
    // login awaits the session's sign-in, so a write failure that got out of it would reject the
    // whole login. The token must be held all the same.
    store.failWrites = new Error('quota');
    await expect(rest.login({ username: 'u', password: 'p' })).resolves.toEqual({ kind: 'signedIn' });
    expect(rest.token).toBe('t-123');
  });

  it('a refused second sign-in keeps the first token and record', async () => {
    const { rest, store, hold } = setUp();
    hold('first');
    store.values.set('currentUser', '{"username":"one","token":"first"}');
    // The echoed reply carries no token, so login never reaches the session, and both the held
    // token and the record stay as they were.
    await rest.login({ username: 'two', password: 'bad' });
    expect(rest.token).toBe('first');
    expect(store.values.get('currentUser')).toBe('{"username":"one","token":"first"}');
  });
});

describe('token guard and sign-out', () => {
  // Covers a test that fails before its own restore, so its spy does not leak into the next one.
  afterEach(() => vi.restoreAllMocks());

  it('setChatStatus without a token sends nothing and gives no pending result; a new token sends again', async () => {
    const { rest, hold } = setUp();
    const wire = vi.spyOn(globalThis, 'fetch');
    rest.logout();
    expect(rest.setChatStatus(1)).toBeUndefined();
    expect(wire).not.toHaveBeenCalled();
    wire.mockRestore();
    hold('next-token');
    // seenBy sees the one request the call sends.
    const seen = await seenBy(() => rest.setChatStatus(1));
    expect(decoded(seen.body)).toEqual([
      ['client', '1'],
      ['status', '1'],
      ['api_token', 'next-token'],
    ]);
  });

  it('logout forgets the token, the record and the open thread', async () => {
    const { rest, store } = setUp();
    store.values.set('currentUser', '{"username":"demo","token":"held-token"}');
    rest.logout();
    // logout returns without waiting for the store, so one microtask turn passes before the record
    // is looked for.
    await Promise.resolve();
    expect(rest.token).toBeUndefined();
    expect(store.values.has('currentUser')).toBe(false);
    expect(rest.thread_id).toBe('none');
  });

  it.each<[string, string[], string]>([
    ['the same customer', ['demo'], 'T-9'],
    ['another customer', ['other'], 'none'],
    ['the same customer after another one came and went', ['other', 'demo'], 'T-9'],
  ])('a thread left open at sign-out is open again for %s only', async (_who, signIns, thread) => {
    // This peer answers every sign-in with a token.
    const { rest } = setUp('/token');
    // Signs in through login rather than hold, because only login records the user name, and
    // logout puts a thread aside only under such a name.
    await rest.login({ username: 'demo', password: 'x' });
    rest.thread_id = 'T-9';
    rest.logout();
    for (const username of signIns) {
      await rest.login({ username, password: 'x' });
      // The last customer stays signed in, since a logout would reset the thread to "none" before
      // the check. In the third case "other" starts with "none" and leaves nothing behind, so
      // "demo" still finds "T-9".
      if (username !== signIns[signIns.length - 1]) {
        rest.logout();
      }
    }
    expect(rest.thread_id).toBe(thread);
  });

  it('a thread closed before sign-out is not brought back', async () => {
    const { rest } = setUp('/token');
    await rest.login({ username: 'demo', password: 'x' });
    rest.logout();
    await rest.login({ username: 'demo', password: 'x' });
    rest.thread_id = 'none';
    rest.logout();
    await rest.login({ username: 'demo', password: 'x' });
    expect(rest.thread_id).toBe('none');
  });

  it("the next customer's chat asks for no thread of the former one", async () => {
    const { rest, hold } = setUp();
    rest.logout();
    // Sets a token without a login, so no user name is involved: the "none" that is sent comes
    // from the reset in logout.
    hold('next-customer');
    const seen = await seenBy(() => rest.getMessages());
    expect(decoded(seen.body)).toEqual([
      ['thread_id', 'none'],
      ['api_token', 'next-customer'],
    ]);
  });
});

describe('form values that are not texts', () => {
  it.each<[string, (r: RestProvider) => Promise<unknown>, string]>([
    ['a token not held goes out empty', (r) => (r.logout(), r.getChatStatus()), 'api_token='],
    ['a null value goes out empty', (r) => r.getTracking(null), 'user_id=&api_token=held-token'],
    ['an undefined value goes out empty', (r) => r.declineTicket(undefined), 'ticket_id=&api_token=held-token'],
    [
      'an object goes out as its JSON',
      (r) => r.getTracking({ id: 7 }),
      'user_id=%7B%22id%22%3A7%7D&api_token=held-token',
    ],
    ['a boolean as its text', (r) => r.getTimeSinceArrival(true), 'ticket_id=true&api_token=held-token'],
  ])('%s', async (_name, call, body) => {
    const { rest } = setUp();
    const seen = await seenBy(() => call(rest));
    // Compares the undecoded body, so the escapes themselves count: {"id":7} has to leave as
    // %7B%22id%22%3A7%7D. Null and undefined keep their field name with nothing after the "=",
    // rather than dropping the field or sending the words.
    expect(seen.body).toBe(body);
  });
});

describe('stored session token', () => {
  // A null in the second column means that the key is missing, unlike the text 'null', which is a
  // record that parses to nothing. Only texts and numbers count as tokens, so 404 reads as "404"
  // and {"t":1} as "".
  it.each<[string, string | null, string]>([
    ['no record', null, ''],
    ['unreadable JSON', '{"username":"u","token":', ''],
    ['the JSON null', 'null', ''],
    ['a record without a token', '{"username":"u"}', ''],
    ['a null token', '{"username":"u","token":null}', ''],
    ['a text token', '{"username":"u","token":"t-1"}', 't-1'],
    ['a numeric token', '{"username":"u","token":404}', '404'],
    ['an object token', '{"username":"u","token":{"t":1}}', ''],
  ])('%s reads as %j', async (_name, stored, token) => {
    const { store } = setUp();
    store.values.delete('currentUser');
    if (stored !== null) {
      store.values.set('currentUser', stored);
    }
    await expect(TestBed.inject(Session).storedToken()).resolves.toBe(token);
  });
});

describe('reply decoding', () => {
  it.each([
    ['an HTTP 500 with an HTML body', '/html-500/api'],
    ['an HTTP 429 with a JSON body', '/json-429/api'],
    ['an HTTP 500 with a JSON body', '/json-500/api'],
    ['a body that is not JSON', '/not-json/api'],
    ['an empty body', '/empty/api'],
  ])('%s fails the pending result and changes nothing', async (_name, path) => {
    const { rest } = setUp(path);
    // An error status fails the call even when its body is valid JSON, because post checks the
    // status before parsing. The failure arrives as a resolved result of kind "failed", so callers
    // need no catch for it.
    await expect(rest.getScreens()).resolves.toMatchObject({ kind: 'failed' });
    await expect(rest.login({ username: 'u', password: 'p' })).resolves.toMatchObject({ kind: 'failed' });
    // A failed login returns before it touches the session, so the token from setUp survives.
    expect(rest.token).toBe('held-token');
  });
});
