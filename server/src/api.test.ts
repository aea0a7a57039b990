/*
 * Drives the simulated ticket service over HTTP as its customer app would, and checks the replies
 * operation by operation. Requests go out as form fields with a token or as raw bodies, and what a
 * reply doesn't show is read from the simulator's state. Time and technician availability are set
 * through control calls, so no case waits for real minutes to pass. Most refusals are expected as
 * status 200 with an error text in the body; an HTTP error status is expected for unknown paths,
 * missing documents and oversized bodies.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS, TEXTS } from './protocol.ts';
import { sharedService, startService, type Json } from './testing.ts';

/**
 * The cases share this handle but count on the demo data, the clock and the token being fresh for
 * each test: some cancel tickets or change the password, while later ones expect six tickets and
 * sign in with demo1234 again.
 */
const service = sharedService();

/**
 * Takes pairs instead of an object, so that a case decides the order in which the fields are sent.
 */
const withToken = (fields: [string, string][]): [string, string][] => [...fields, ['api_token', service.token]];

/**
 * Reads the tickets through the customer's own operation, so a change is checked as the customer
 * would see it and not by the reply that announced it.
 */
async function history(): Promise<Json[]> {
  return (await service.form('/ticket/client/all', { api_token: service.token })).body;
}

describe('sign-in', () => {
  it('answers a token of 64 hex digits for the demo customer, whatever the body is labelled', async () => {
    // The same JSON text is sent under a plain text label, a JSON label and no label; sign-in has
    // to parse the body without relying on the header.
    for (const contentType of ['text/plain;charset=UTF-8', 'application/json', null]) {
      const reply = await service.raw('/api/login', '{"username":"demo","password":"demo1234"}', contentType);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    }
  });

  it('gives every sign-in its own token, and each one is accepted', async () => {
    const second = await service.login();
    expect(second).not.toBe(service.token);
    // The first token is tried again after the second sign-in, which shows that a new session
    // doesn't end an earlier one.
    for (const t of [service.token, second]) {
      expect((await service.form('/screens/get', { api_token: t })).body).toHaveLength(3);
    }
  });

  // The refusals cover three levels: wrong credentials, JSON of the wrong shape or type, and text
  // that doesn't parse at all. A number is refused even where its digits could be read as a
  // password.
  it.each([
    ['a wrong password', '{"username":"demo","password":"demo12345"}'],
    ['an unknown user', '{"username":"nobody","password":"demo1234"}'],
    ['a technician name', '{"username":"Ravi Kumar","password":""}'],
    ['a body that is not JSON', 'username=demo&password=demo1234'],
    ['a JSON array', '["demo","demo1234"]'],
    ['a number for the password', '{"username":"demo","password":1234}'],
    ['an empty body', ''],
  ])('refuses %s with an error and no token', async (_case, body) => {
    const reply = await service.raw('/api/login', body, 'text/plain');
    // A refused sign-in still has status 200, so a client has to look for the error field and
    // can't go by the status.
    expect(reply.status).toBe(200);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(reply.body.token).toBeUndefined();
  });

  it('signs in the second demo customer, who sees only the own screen', async () => {
    const other = await service.login('other', 'other1234');
    expect((await service.form('/screens/get', { api_token: other })).body).toEqual([
      { screenID: 4, screen_name: 'Reception Screen' },
    ]);
  });
});

describe('token check', () => {
  // The paths come from the operation table itself, so an operation added there gets this token
  // check without a new case.
  const paths = Object.keys(OPERATIONS);

  it.each(paths)('%s refuses a request without, with an unknown and with an ended token', async (path) => {
    const other = await service.login();
    // Changing the password ends the customer's sessions, which turns this token from a valid one
    // into an ended one. The ended case below depends on this call having gone through first.
    await service.form('/user/changepwd', { password: 'fresh-secret', api_token: other, con_password: 'fresh-secret' });
    // Four ways to be signed out: no token field, an empty one, one of the right form that was not
    // issued, and one that was valid until the password change.
    for (const fields of [[], [['api_token', '']], [['api_token', 'f'.repeat(64)]], [['api_token', other]]] as [
      string,
      string,
    ][][]) {
      // Ticket and thread fields go along with every path, and the expected text is the signed-out
      // one, so the token has to be judged before an operation complains about its own fields.
      const reply = await service.form(path, [['ticket_id', '101'], ['thread_id', 'none'], ...fields]);
      expect(reply).toEqual({ status: 200, body: { error: TEXTS.signedOut } });
    }
  });

  it('answers the password reset request without a token, whatever the address', async () => {
    // A known address, an empty one and a malformed one get the same kind of answer, so the reply
    // doesn't tell whether an account exists.
    for (const email of ['demo@customer.example', '', 'not an address']) {
      const reply = await service.form('/reset', { email });
      expect(reply.body).toEqual({ msg: expect.stringContaining('reset') });
    }
  });
});

describe('screens and tickets', () => {
  it('lists the three demo screens in order', async () => {
    const reply = await service.form('/screens/get', { api_token: service.token });
    expect(reply.body).toEqual([
      { screenID: 1, screen_name: 'Lobby Video Wall' },
      { screenID: 2, screen_name: 'Conference Room A' },
      { screenID: 3, screen_name: 'Store Window Display' },
    ]);
  });

  it('lists the demo tickets newest first with status wording, colour and technician', async () => {
    const cards = await history();
    expect(cards.map((c) => c.ticket_id)).toEqual([106, 105, 104, 103, 102, 101]);
    const byId = new Map(cards.map((c) => [c.ticket_id, c]));
    expect(byId.get(101)).toMatchObject({ approved: 1, assign_to: 11, assigned_user: 'Ravi Kumar', feedback: 0 });
    expect(byId.get(102)).toMatchObject({ approved: 2, assign_to: 17, assigned_user: 'Sanne Visser' });
    expect(byId.get(103)).toMatchObject({ approved: 3, feedback: 0, rating: 0 });
    expect(byId.get(104)).toMatchObject({ approved: 3, feedback: 1, rating: 4 });
    // In this list an unassigned ticket has null for its technician fields; the ticket details
    // further down use empty strings for the same situation.
    expect(byId.get(105)).toMatchObject({
      approved: 0,
      status: 'Pending',
      assign_to: null,
      assigned_user: null,
      phone: null,
      avatar: null,
    });
    expect(byId.get(106)).toMatchObject({ remote_area: 1, schedule_date: '2027-01-15', approved: 1, assign_to: 12 });
    for (const card of cards) {
      expect(card.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(card.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(card.status).toEqual(expect.any(String));
    }
    // Six tickets share four wordings, one for each approved value in use: 0 for 105, 1 for 101
    // and 106, 2 for 102, and 3 for 103 and 104. A wording that differed within one value, or was
    // shared by two, would change the count.
    expect(new Set(cards.map((c) => c.status)).size).toBe(4);
  });

  it('serves the technician pictures it names, as SVG', async () => {
    const card = (await history()).find((c) => c.ticket_id === 101);
    // The picture address is absolute and starts with the service's own address, so it can be
    // fetched as it stands.
    expect(card.avatar).toBe(`${service.url}/media/technicians/11.svg`);
    const picture = await fetch(card.avatar);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('adds a ticket for one of the customer screens and lists it first, pending', async () => {
    // Sends screen_id, api_token and prob_desc in that order, with the token in the middle, so the
    // fields must be found by name and not by position.
    const reply = await service.form(
      '/ticket/add',
      withToken([['screen_id', '2']]).concat([['prob_desc', 'No signal']]),
    );
    expect(reply.body).toEqual({ msg: expect.any(String), ticket_id: expect.any(Number) });
    const [first] = await history();
    expect(first).toMatchObject({
      ticket_id: reply.body.ticket_id,
      approved: 0,
      status: 'Pending',
      screen_name: 'Conference Room A',
      problem_desc: 'No signal',
      feedback: 0,
      remote_area: 0,
    });
  });

  // The length limit is inclusive: 120 characters are taken here and 121 are refused in the next
  // table. One visible character is enough, even with invisible ones around it.
  it.each([
    ['of exactly 120 characters', 'x'.repeat(120)],
    ['with one visible character among zero-width spaces', '\u200Bx\u200B'],
    ['in another script', 'ディスプレイが暗い'],
  ])('takes a description %s', async (_case, description) => {
    const reply = await service.form('/ticket/add', {
      api_token: service.token,
      screen_id: '1',
      prob_desc: description,
    });
    expect(reply.body.msg).toEqual(expect.any(String));
  });

  // The blank descriptions go beyond what trim() removes. It strips spaces, U+00A0 and U+FEFF, but
  // leaves U+200B, the Hangul fillers and the Braille blank, so a check on the trimmed length
  // alone would let those through.
  it.each([
    ['a screen of another customer', '4', 'Dead panel'],
    ['an unknown screen', '99', 'Dead panel'],
    ['a screen id that is not a number', 'abc', 'Dead panel'],
    ['no screen', '', 'Dead panel'],
    ['an empty description', '1', ''],
    ['a description of blanks', '1', '   '],
    ['a description of zero-width spaces', '1', '\u200B\u200B\u200B'],
    ['a description of format characters and no-break spaces', '1', '\u2060\uFEFF\u00A0\u200D'],
    ['a description of Hangul fillers', '1', '\u3164\u115F\uFFA0'],
    ['a description of Braille blanks', '1', '\u2800\u2800'],
    ['a description of 121 characters', '1', 'x'.repeat(121)],
  ])('refuses a ticket with %s and adds nothing', async (_case, screen, description) => {
    const reply = await service.form('/ticket/add', {
      api_token: service.token,
      screen_id: screen,
      prob_desc: description,
    });
    expect(reply.body.error).toEqual(expect.any(String));
    // Comparing the whole list of ids shows that a refused request left no ticket behind, which
    // the error text alone would not prove.
    expect((await history()).map((c) => c.ticket_id)).toEqual([106, 105, 104, 103, 102, 101]);
  });
});

describe('ticket details, tracking and arrival', () => {
  it('answers the en route ticket with the screen site and a travel estimate', async () => {
    // Technician 11 is the one assigned to ticket 101. The position read here goes back as text in
    // the next request, because form fields carry strings.
    const position = (await service.form('/location/get', { user_id: '11', api_token: service.token })).body;
    expect(position).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    const reply = await service.form('/ticket/getTicket', {
      ticket_id: '101',
      latitude: String(position.latitude),
      longitude: String(position.longitude),
      api_token: service.token,
    });
    expect(reply.body).toEqual({
      ticket: {
        ticket_id: 101,
        approved: 1,
        avatar: `${service.url}/media/technicians/11.svg`,
        assigned_user: 'Ravi Kumar',
        assigned_phone: expect.stringMatching(/^\d+$/),
        latitude: 52.338612,
        longitude: 4.872431,
        address: expect.any(String),
        screen_id: 1,
      },
      duration: expect.stringMatching(/^\d+ mins?$/),
      distance: expect.stringMatching(/^\d+\.\d km$/),
    });
    // The pattern above would also accept "0 mins", so this rules out an estimate that treats the
    // technician as already at the site.
    expect(reply.body.duration).not.toBe('0 mins');
  });

  it('estimates from the position the client sends: at the site nothing is left', async () => {
    // These are the coordinates that the previous case expects for the ticket's screen, so the
    // distance is zero. An estimate made from the technician's stored position would give
    // something else.
    const reply = await service.form('/ticket/getTicket', {
      ticket_id: '101',
      latitude: '52.338612',
      longitude: '4.872431',
      api_token: service.token,
    });
    expect(reply.body).toMatchObject({ duration: '0 mins', distance: '0.0 km' });
  });

  // The second row sends a usable position, which shows that the missing estimate comes from the
  // missing technician and not from missing coordinates.
  it.each([
    ['no position', '', ''],
    ['a position', '52.3', '4.9'],
  ])('gives an unassigned ticket empty technician texts and no estimate, sent %s', async (_case, lat, lng) => {
    const reply = await service.form('/ticket/getTicket', {
      ticket_id: '105',
      latitude: lat,
      longitude: lng,
      api_token: service.token,
    });
    expect(reply.body).toEqual({
      ticket: expect.objectContaining({ approved: 0, avatar: '', assigned_user: '', assigned_phone: '' }),
      duration: '',
      distance: '',
    });
  });

  it.each([
    ['/ticket/getTicket', '201'],
    ['/ticket/getTicket', '9999'],
    ['/ticket/getTicket', 'abc'],
    ['/ticket/timelog', '201'],
    ['/ticket/client/decline', '201'],
    ['/ticket/feedback', '201'],
  ])('%s refuses ticket %s, which is not the customer’s', async (path, ticket) => {
    // One set of fields serves all the paths, with a valid comment and rating included, so a
    // refusal can't be put down to a missing field.
    const reply = await service.form(path, {
      ticket_id: ticket,
      latitude: '52.3',
      longitude: '4.9',
      feedback: 'Fine',
      rating: '3',
      api_token: service.token,
    });
    expect(reply.body.error).toEqual(expect.any(String));
    // An error must not come with the ticket's details beside it.
    expect(reply.body.ticket).toBeUndefined();
  });

  it.each([
    ['the chat technician, who has no ticket of this customer', '13'],
    ['an unknown user', '77'],
    ['a user id that is not a number', 'eleven'],
  ])('refuses tracking %s', async (_case, user) => {
    const reply = await service.form('/location/get', { user_id: user, api_token: service.token });
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('refuses tracking a technician who works only for another customer', async () => {
    const other = await service.login('other', 'other1234');
    // Technician 12 is assigned to ticket 106 of the demo customer, so the id exists but is out of
    // reach for this one.
    expect((await service.form('/location/get', { user_id: '12', api_token: other })).body.error).toEqual(
      expect.any(String),
    );
    // The same customer can follow technician 18, which shows that the refusal above depends on
    // the technician and is not a general one for this account.
    expect((await service.form('/location/get', { user_id: '18', api_token: other })).body.latitude).toEqual(
      expect.any(Number),
    );
  });

  it('counts the minutes since arrival on the simulator clock', async () => {
    const before = await service.form('/ticket/timelog', { ticket_id: '102', api_token: service.token });
    expect(before.body).toEqual({ arrived_at: 7, completed_work: 0 });
    // Moves the clock by 3 minutes 59 seconds. From 7 minutes that makes 10 minutes 59 seconds,
    // and the expected 10 shows that whole minutes are counted; rounding would give 11.
    await service.control('/clock', { advance_ms: 3 * 60_000 + 59_000 });
    const after = await service.form('/ticket/timelog', { ticket_id: '102', api_token: service.token });
    expect(after.body).toEqual({ arrived_at: 10, completed_work: 0 });
  });

  it('reports completed work for a finished ticket', async () => {
    const reply = await service.form('/ticket/timelog', { ticket_id: '103', api_token: service.token });
    expect(reply.body).toEqual({ arrived_at: 48, completed_work: 1 });
  });
});

describe('cancellation', () => {
  // Ticket 101 already has a technician and 105 has none, so being assigned doesn't stop a
  // cancellation; work that has started does, as the next table shows.
  it.each([['101'], ['105']])('cancels ticket %s, which has not started yet', async (ticket) => {
    const reply = await service.form('/ticket/client/decline', { ticket_id: ticket, api_token: service.token });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    const card = (await history()).find((c) => String(c.ticket_id) === ticket);
    expect(card).toMatchObject({ approved: 4, status: 'Cancelled' });
  });

  it.each([
    ['work in progress', '102'],
    ['finished', '103'],
  ])('refuses to cancel a ticket with %s, with a text to show', async (_case, ticket) => {
    const reply = await service.form('/ticket/client/decline', { ticket_id: ticket, api_token: service.token });
    // The refusal carries the same text in error and in msg, so a client that shows just msg still
    // has something to display.
    expect(reply.body).toEqual({ error: expect.any(String), msg: reply.body.error });
  });

  it('refuses a second cancellation', async () => {
    // The first call has to succeed for the second to test anything: 101 can be cancelled in the
    // demo data, so the refusal comes from its new status.
    await service.form('/ticket/client/decline', { ticket_id: '101', api_token: service.token });
    const again = await service.form('/ticket/client/decline', { ticket_id: '101', api_token: service.token });
    expect(again.body.error).toEqual(expect.any(String));
  });
});

describe('feedback', () => {
  it('stores the rating and comment of a finished ticket and marks it rated', async () => {
    const reply = await service.form('/ticket/feedback', {
      ticket_id: '103',
      feedback: 'Great work',
      rating: '5',
      api_token: service.token,
    });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    expect((await history()).find((c) => c.ticket_id === 103)).toMatchObject({ feedback: 1, rating: 5 });
    // The comment is looked up in the simulator's state, while the rating and the rated mark are
    // checked through the customer's list.
    const stored = (await service.state()).tickets.find((t: Json) => t.ticket_id === 103);
    expect(stored.comment).toBe('Great work');
  });

  // Both lower and upper edges are taken: rating 0 counts as a rating, and 250 characters still
  // fit. Unlike a ticket description or a chat message, a comment made of blanks passes; just an
  // empty one is refused.
  it.each([
    ['rating 0 and a comment of blanks', '0', '   '],
    ['a comment of 250 characters', '3', 'y'.repeat(250)],
  ])('takes %s', async (_case, rating, feedback) => {
    const reply = await service.form('/ticket/feedback', {
      ticket_id: '103',
      feedback,
      rating,
      api_token: service.token,
    });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    expect((await history()).find((c) => c.ticket_id === 103).rating).toBe(Number(rating));
  });

  // Ratings have to be whole numbers from 0 to 5, so 6, -1 and 2.5 each break one side of that
  // rule. The last two rows send valid input, and there the ticket's own state is the reason for
  // the refusal.
  it.each([
    ['rating 6', '103', 'Good', '6'],
    ['rating -1', '103', 'Good', '-1'],
    ['rating 2.5', '103', 'Good', '2.5'],
    ['an empty rating', '103', 'Good', ''],
    ['a rating that is not a number', '103', 'Good', 'five'],
    ['an empty comment', '103', '', '3'],
    ['a comment of 251 characters', '103', 'y'.repeat(251), '3'],
    ['a ticket already rated', '104', 'Good', '3'],
    ['a ticket not finished yet', '101', 'Good', '3'],
  ])('refuses %s with a text to show and keeps the ticket as it was', async (_case, ticket, feedback, rating) => {
    const before = (await history()).find((c) => String(c.ticket_id) === ticket);
    const reply = await service.form('/ticket/feedback', {
      ticket_id: ticket,
      feedback,
      rating,
      api_token: service.token,
    });
    expect(reply.body).toEqual({ error: expect.any(String), msg: reply.body.error });
    // The whole card is compared with the one read before the request, so a refusal that still
    // changed the rating, the rated mark or the status would show.
    expect((await history()).find((c) => String(c.ticket_id) === ticket)).toEqual(before);
  });
});

describe('troubleshooting documents', () => {
  it('lists a dozen documents whose addresses serve real PDF files', async () => {
    const files = (await service.form('/files/troubleshoot', { api_token: service.token })).body as Json[];
    expect(files).toHaveLength(12);
    expect(files.map((f) => f.file_name)).toEqual(
      expect.arrayContaining(['HDMI Signal Loss v2.1', 'No Power - Checklist']),
    );
    // Three files are enough to check the format, which saves fetching all twelve.
    for (const file of files.slice(0, 3)) {
      expect(file.path.startsWith(`${service.url}/files/`)).toBe(true);
      const response = await fetch(file.path);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      // Latin-1 turns each byte into one character, so positions in this string equal byte offsets
      // in the file. Decoding as UTF-8 could shift them and break the offset check below.
      const bytes = Buffer.from(await response.arrayBuffer()).toString('latin1');
      expect(bytes.startsWith('%PDF-1.4\n')).toBe(true);
      expect(bytes.trimEnd().endsWith('%%EOF')).toBe(true);
      // A PDF states after startxref the byte offset of its cross-reference table. Reading at that
      // offset and finding "xref" proves that the number is right; a reader relies on it to find
      // the objects.
      const xrefAt = Number(/startxref\n(\d+)\n/.exec(bytes)?.[1]);
      expect(bytes.slice(xrefAt, xrefAt + 4)).toBe('xref');
      // Parentheses and backslashes are special inside a PDF string and are written there with a
      // backslash in front, so the name is escaped the same way before the search: "A (B)" would
      // be looked for as "A \(B\)".
      expect(bytes).toContain(`(${file.file_name.replace(/[()\\]/g, '\\$&')})`);
    }
  });

  it('answers 404 for a document that does not exist', async () => {
    expect((await fetch(`${service.url}/files/troubleshoot/999/none.pdf`)).status).toBe(404);
  });
});

describe('account', () => {
  it('changes the password and ends the sessions of the customer', async () => {
    const reply = await service.form('/user/changepwd', {
      password: 'n3w-secret',
      api_token: service.token,
      con_password: 'n3w-secret',
    });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    // The token that made the change ends too, so a client has to sign in again right after its
    // own password change.
    expect((await service.form('/screens/get', { api_token: service.token })).body.error).toEqual(expect.any(String));
    // The sign-in helper rejects when it gets no token, which makes the old password's refusal
    // visible as an error.
    await expect(service.login('demo', 'demo1234')).rejects.toThrow('sign-in refused');
    const fresh = await service.login('demo', 'n3w-secret');
    expect((await service.form('/screens/get', { api_token: fresh })).body).toHaveLength(3);
  });

  // The expected texts fix which rule speaks first. "abc" with "abd" is reported as a mismatch and
  // not by any other rule, and an empty confirmation is a mismatch as well; the text for empty
  // passwords comes when both entries are empty.
  it.each([
    ['different entries', 'abc', 'abd', TEXTS.passwordMismatch],
    ['entries differing in case', 'Secret', 'secret', TEXTS.passwordMismatch],
    // Long enough to pass every other rule: only the confirmation can refuse these.
    ['different entries of a valid length', 'n3w-secret', 'n3w-secreT', TEXTS.passwordMismatch],
    ['a valid password and an empty confirmation', 'n3w-secret', '', TEXTS.passwordMismatch],
    ['empty entries', '', '', TEXTS.passwordEmpty],
    ['an empty confirmation', 'abc', '', TEXTS.passwordMismatch],
  ])('refuses a password change with %s and keeps the old password', async (_case, password, confirmation, error) => {
    const reply = await service.form('/user/changepwd', {
      password,
      api_token: service.token,
      con_password: confirmation,
    });
    expect(reply.body).toEqual({ error });
    // A successful sign-in with the old password is the proof that nothing was stored.
    expect(typeof (await service.login('demo', 'demo1234'))).toBe('string');
  });

  // Differs from the empty confirmation above in that the field is absent altogether. It has to
  // count as a mismatch, or leaving it out would skip the comparison.
  it('refuses a valid password sent without its confirmation', async () => {
    const reply = await service.form('/user/changepwd', { password: 'n3w-secret', api_token: service.token });
    expect(reply.body).toEqual({ error: TEXTS.passwordMismatch });
    expect(typeof (await service.login('demo', 'demo1234'))).toBe('string');
  });

  it('changes the phone number', async () => {
    expect((await service.form('/user/changePhone', { api_token: service.token, phone: '0611122233' })).body).toEqual({
      msg: expect.any(String),
    });
    const demo = (await service.state()).users.find((u: Json) => u.username === 'demo');
    expect(demo.phone).toBe('0611122233');
  });

  // A number consists of digits alone: a space, a leading plus and a letter are each refused, and
  // so are an empty entry and one of 21 digits.
  it.each([[''], ['06 1112'], ['+31611122233'], ['12a4'], ['1'.repeat(21)]])(
    'refuses the phone number "%s"',
    async (phone) => {
      const reply = await service.form('/user/changePhone', { api_token: service.token, phone });
      expect(reply.body.error).toEqual(expect.any(String));
      // Compares with the demo customer's starting number, so a refused value that was stored
      // anyway would show.
      expect((await service.state()).users.find((u: Json) => u.username === 'demo').phone).toBe('0612345678');
    },
  );
});

describe('presence and push registration', () => {
  it.each([['1'], ['0']])('records presence %s per customer', async (status) => {
    const reply = await service.form('/chat/status/set', { client: '1', status, api_token: service.token });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    // The status is sent as text but kept as a number, together with the time of the change.
    expect((await service.state()).presence.demo).toEqual({ status: Number(status), at: expect.any(Number) });
  });

  it.each([['2'], [''], ['on']])('refuses the presence status "%s"', async (status) => {
    const reply = await service.form('/chat/status/set', { client: '1', status, api_token: service.token });
    expect(reply.body.error).toEqual(expect.any(String));
    // A customer has no presence entry until a valid status arrives, so undefined means that the
    // refused one left no trace.
    expect((await service.state()).presence.demo).toBeUndefined();
  });

  it('records the push registration of the customer, the latest replacing the earlier', async () => {
    await service.form('/chat/setToken', { chat_token: 'first-registration', api_token: service.token });
    const reply = await service.form('/chat/setToken', { chat_token: 'second-registration', api_token: service.token });
    expect(reply.body).toEqual({ msg: expect.any(String) });
    // One entry remains after two registrations. The state shows a shortened token, the first four
    // and last two characters: "second-registration" becomes "seco…on".
    expect((await service.state()).pushTokens).toEqual([
      { username: 'demo', token: 'seco…on', at: expect.any(Number) },
    ]);
  });

  it('refuses an empty push registration', async () => {
    expect((await service.form('/chat/setToken', { chat_token: '', api_token: service.token })).body.error).toEqual(
      expect.any(String),
    );
  });
});

describe('chat', () => {
  // A thread of "none" asks for a new thread; otherwise the id from an earlier reply is passed on.
  const send = (message: string, thread: string) =>
    service.form('/chat/client/sendMessage', { message, thread_id: thread, api_token: service.token });
  const messages = async (thread: string) =>
    (await service.form('/chat/client/get', { thread_id: thread, api_token: service.token })).body;

  it('reports a technician online at start, and nobody once availability is 0', async () => {
    expect((await service.form('/chat/status/get', { api_token: service.token })).body).toEqual({ available: 1 });
    await service.control('/availability', { available: 0 });
    expect((await service.form('/chat/status/get', { api_token: service.token })).body).toEqual({ available: 0 });
  });

  it('opens a thread with the first message; the technician answers after a short while', async () => {
    const first = await send('My wall is black', 'none');
    expect(first.body).toEqual({ msg: expect.any(String), thread_id: expect.stringMatching(/^\d+$/) });
    const thread = first.body.thread_id;
    // Without a clock change there is just the customer's own message, so the technician's answer
    // isn't created along with the thread.
    expect(await messages(thread)).toEqual([
      { user: { name: 'Demo Customer', avatar: null }, message: 'My wall is black' },
    ]);
    // Six seconds is the reply delay at the normal pace; the last case of these tests works out
    // the same figure from a faster service.
    await service.control('/clock', { advance_ms: 6_000 });
    const answered = await messages(thread);
    expect(answered).toHaveLength(2);
    expect(answered[1]).toEqual({
      user: { name: 'Lena Vos', avatar: `${service.url}/media/technicians/13.svg` },
      message: expect.any(String),
    });
    const second = await send('Still black', thread);
    // The thread id comes back with the first message alone, so a client has to keep it for the
    // following ones.
    expect(second.body).toEqual({ msg: expect.any(String) });
    // The first three entries are compared, which leaves room for a further technician answer
    // after them.
    expect((await messages(thread)).map((m: Json) => m.message).slice(0, 3)).toEqual([
      'My wall is black',
      answered[1].message,
      'Still black',
    ]);
  });

  it('closes a thread; a message to it is then refused and a new one starts with "none"', async () => {
    const thread = (await send('Hello', 'none')).body.thread_id;
    expect((await service.form('/chat/close', { thread_id: thread, api_token: service.token })).body).toEqual({
      msg: expect.any(String),
    });
    // The closed thread keeps its id but takes no more messages; sending "none" afterwards gives a
    // new id and doesn't reopen the old one.
    expect((await send('Anyone?', thread)).body.error).toEqual(expect.any(String));
    const next = (await send('Hello again', 'none')).body.thread_id;
    expect(next).not.toBe(thread);
  });

  it('gives no technician answer to messages sent while chat availability is 0', async () => {
    const thread = (await send('Hello', 'none')).body.thread_id;
    // Lets the answer to the first message arrive before availability goes to 0, so that the one
    // technician entry expected below belongs to that message.
    await service.control('/clock', { advance_ms: 6_000 });
    await service.control('/availability', { available: 0 });
    // An open thread still takes a message while nobody is available; it's the opening of a new
    // one that is refused, as the next case shows.
    expect((await send('Are you there?', thread)).body).toEqual({ msg: expect.any(String) });
    // A full hour is far beyond the six-second delay, so an answer that was merely late would have
    // turned up by now.
    await service.control('/clock', { advance_ms: 3_600_000 });
    expect((await messages(thread)).map((m: Json) => m.user.name)).toEqual([
      'Demo Customer',
      'Lena Vos',
      'Demo Customer',
    ]);
  });

  it('refuses a first message while nobody is online', async () => {
    await service.control('/availability', { available: 0 });
    expect((await send('Hello', 'none')).body.error).toEqual(expect.any(String));
    // The refused message must not leave an empty thread behind.
    expect((await service.state()).threads).toEqual([]);
  });

  // The last column is a thread id, or the word "own" or "foreign" where the id isn't known until
  // the test has opened the threads.
  it.each([
    ['an empty message', '', 'own'],
    ['a message of blanks', '  ', 'own'],
    ['a message of zero-width spaces', '\u200B\u200B', 'own'],
    ['a message of a Hangul filler', '\u3164', 'own'],
    ['a message of 1001 characters', 'z'.repeat(1001), 'own'],
    ['an unknown thread', 'Hello', '999'],
    ['a thread id that is not a number', 'Hello', 'abc'],
    ['a thread of another customer', 'Hello', 'foreign'],
  ])('refuses %s', async (_case, message, which) => {
    // Both threads are opened in every case, so the unknown ids are tried while real threads
    // exist, and a refused message text goes to a thread that would otherwise take it.
    const own = (await send('Start', 'none')).body.thread_id;
    const other = await service.login('other', 'other1234');
    const foreign = (
      await service.form('/chat/client/sendMessage', { message: 'Hi', thread_id: 'none', api_token: other })
    ).body.thread_id;
    const thread = which === 'own' ? own : which === 'foreign' ? foreign : which;
    expect((await send(message, thread)).body.error).toEqual(expect.any(String));
    // The other customer's thread can't be read either, so knowing its id gives no access to the
    // messages in it.
    expect(
      (await service.form('/chat/client/get', { thread_id: foreign, api_token: service.token })).body.error,
    ).toEqual(expect.any(String));
  });

  it('refuses to list or close a thread that is not the customer’s', async () => {
    // "none" has a meaning for sending alone. Listing and closing need an existing thread and must
    // not open one.
    for (const path of ['/chat/client/get', '/chat/close']) {
      expect((await service.form(path, { thread_id: 'none', api_token: service.token })).body.error).toEqual(
        expect.any(String),
      );
    }
  });
});

describe('transport', () => {
  it('answers an unknown path under /api with 404 and a JSON error', async () => {
    const reply = await service.form('/ticket/unknown', { api_token: service.token });
    // An unknown path is told by its status, whereas an operation that refuses a request answers
    // 200 with an error.
    expect(reply).toEqual({ status: 404, body: { error: 'Not found' } });
  });

  it('answers a GET of an operation with 200 and an error', async () => {
    const response = await fetch(`${service.url}/api/screens/get`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as Json).error).toEqual(expect.any(String));
  });

  it.each([
    ['a form operation', '/api/screens/get', 'application/x-www-form-urlencoded'],
    ['sign-in', '/api/login', 'text/plain'],
  ])('refuses a body over 1 MB for %s with 413', async (_case, path, type) => {
    // The padding alone is 1024 * 1024 bytes, so the token field in front of it takes the body
    // past the limit even though the token is valid.
    const body = `api_token=${service.token}&pad=${'a'.repeat(1024 * 1024)}`;
    const reply = await service.raw(path, body, type);
    expect(reply).toEqual({ status: 413, body: { error: 'Request body too large' } });
    // A normal request afterwards shows that the refused body didn't disturb the service or the
    // session.
    expect((await service.form('/screens/get', { api_token: service.token })).body).toHaveLength(3);
  });

  it('refuses a body over 1 MB that arrives in chunks without a declared length', async () => {
    const chunk = new TextEncoder().encode('a'.repeat(64 * 1024));
    let sent = 0;
    // A stream has no known length, so fetch sends it in chunks and declares no size. The service
    // has to count the bytes as they arrive and can't decide from a header.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 24 chunks of 64 KiB make 1.5 MiB. The first 16 reach exactly 1 MiB and the 17th goes
        // over it, so the limit is passed well before the stream ends.
        if (sent >= 24) {
          controller.close();
          return;
        }
        sent++;
        controller.enqueue(chunk);
      },
    });
    const response = await fetch(`${service.url}/api/screens/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.headers.get('content-length')).not.toBeNull();
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'Request body too large' });
  });

  // Neither body yields a usable token, and the answer is the ordinary 200 with an error, so
  // unreadable input must not surface as a server failure.
  it.each([
    ['a body that is not a form', '%%%\u0000{[', 'application/x-www-form-urlencoded'],
    ['a JSON body', JSON.stringify({ api_token: 'x' }), 'application/json'],
  ])('refuses %s as an unsigned request', async (_case, body, type) => {
    const reply = await service.raw('/api/ticket/client/all', body, type);
    expect(reply).toEqual({ status: 200, body: { error: expect.any(String) } });
  });

  it('decodes form fields as a standard decoder writes them', async () => {
    // The text holds the characters with a meaning in form encoding: a raw + would be read as a
    // space, & would start a new field and % would begin an escape. The accents and curly quotes
    // take several bytes each in UTF-8.
    const description = 'Ünïcode & symbols = + % / “quotes”';
    await service.form('/ticket/add', { api_token: service.token, screen_id: '3', prob_desc: description });
    expect((await history())[0].problem_desc).toBe(description);
  });
});

describe('chat at another pace', () => {
  it('answers after the reply delay divided by the pace', async () => {
    // The pace is given at start, so this case runs a service of its own; its token, threads and
    // clock are separate from the shared one.
    const fast = await startService({ pace: 3 });
    try {
      const signedIn = await fast.login();
      const thread = (
        await fast.form('/chat/client/sendMessage', { message: 'Hi', thread_id: 'none', api_token: signedIn })
      ).body.thread_id;
      const count = async () =>
        (await fast.form('/chat/client/get', { thread_id: thread, api_token: signedIn })).body.length;
      // At pace 3 the six-second delay becomes 6000 / 3 = 2000 ms. At 1999 ms there is still one
      // message, and the one millisecond added next brings the answer.
      await fast.control('/clock', { advance_ms: 1_999 });
      expect(await count()).toBe(1);
      await fast.control('/clock', { advance_ms: 1 });
      expect(await count()).toBe(2);
    } finally {
      // Closed in finally, so a failed expectation doesn't leave this extra server running.
      await fast.close();
    }
  });
});
