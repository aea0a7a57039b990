/*
 * Drives the service over HTTP through the helpers of testing.ts and calls a few pure functions
 * directly where a request could not show the point. The cases cover who may use the control
 * surface, what its actions do to tickets, clock and sessions, what the request log keeps, and how
 * the built client's files are served. A change goes in through a control or form call and is read
 * back through another address, such as the ticket list, the time log or the state. Expected ids,
 * names and coordinates are those of the demo data, so a test that shares a service counts on
 * finding that data untouched.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlAllowed, isLoopback } from './access.ts';
import { maskedFields } from './request-log.ts';
import { resolveStaticPath } from './static-files.ts';
import { sharedService, startService, type Json, type RunningService } from './testing.ts';

describe('who may use the control surface', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['', false],
    [undefined, false],
  ])('peer %s counts as this machine: %s', (peer, loopback) => {
    expect(isLoopback(peer)).toBe(loopback);
    expect(controlAllowed(true, peer)).toBe(loopback);
    // The switch comes before the peer: with the surface off, even this machine is refused.
    expect(controlAllowed(false, peer)).toBe(false);
  });

  it('is off unless switched on: every control path answers 404', async () => {
    const service = await startService({ control: false });
    try {
      for (const path of ['/reset', '/clock', '/state', '/requests']) {
        const reply = await service.control(path, path === '/state' ? undefined : {});
        // The refusal is a plain 404, unlike the 403 and 415 the guard gives when the surface is
        // on, so it does not tell that a control surface exists.
        expect(reply).toEqual({ status: 404, body: { error: 'Not found' } });
      }
    } finally {
      await service.close();
    }
  });
});

describe('control surface', () => {
  const service = sharedService();

  // Reads the token at the moment of the call. After a control reset that token is dead, and the
  // answer is an error object instead of a list.
  const cards = async (): Promise<Json[]> =>
    (await service.form('/ticket/client/all', { api_token: service.token })).body;

  it('restores the demo data, the clock and chat availability on reset', async () => {
    // The next four calls each disturb a different part: a ticket's stage, the number of tickets,
    // chat availability and the clock. The checks below can then tell which part a reset forgot.
    await service.form('/ticket/client/decline', { ticket_id: '101', api_token: service.token });
    await service.form('/ticket/add', { api_token: service.token, screen_id: '1', prob_desc: 'Extra' });
    await service.control('/availability', { available: 0 });
    await service.control('/clock', { advance_ms: 600_000 });
    // Taken after the advance, so a full reset must land exactly 600,000 ms before it. The
    // equality holds because the clock stands still between calls.
    const before = (await service.state()).clock;
    const reset = await service.control('/reset');
    expect(reset.body.clock).toBe(before - 600_000);
    // The reset ended the earlier session, so the list needs a new sign-in.
    const fresh = await service.login();
    const list = (await service.form('/ticket/client/all', { api_token: fresh })).body;
    // Newest first. A seventh row would be the extra ticket surviving, and a changed stage on 101
    // the decline surviving.
    expect(list.map((c: Json) => [c.ticket_id, c.approved])).toEqual([
      [106, 1],
      [105, 0],
      [104, 3],
      [103, 3],
      [102, 2],
      [101, 1],
    ]);
    expect((await service.form('/chat/status/get', { api_token: fresh })).body).toEqual({ available: 1 });
  });

  it('ends the sessions of before a reset', async () => {
    await service.control('/reset');
    expect((await service.form('/screens/get', { api_token: service.token })).body.error).toEqual(expect.any(String));
  });

  it('sets ticket fields', async () => {
    const reply = await service.control('/ticket', { ticket_id: 103, feedback: 1, rating: 2 });
    expect(reply.status).toBe(200);
    expect((await cards()).find((c) => c.ticket_id === 103)).toMatchObject({ feedback: 1, rating: 2 });
  });

  it('marks work completed while the stage stays in progress', async () => {
    await service.control('/ticket', { ticket_id: 102, completed_work: 1 });
    // The time log counts minutes since arrival, so the technician of 102 arrived seven minutes
    // ago. Finished work shows here first, while the card keeps stage 2.
    expect((await service.form('/ticket/timelog', { ticket_id: '102', api_token: service.token })).body).toEqual({
      arrived_at: 7,
      completed_work: 1,
    });
    expect((await cards()).find((c) => c.ticket_id === 102).approved).toBe(2);
  });

  it('moves a ticket to a stage, from which the simulator carries it on', async () => {
    // Ticket 105 waits without a technician in the demo data. Moving it to stage 1 must therefore
    // also assign one, or nobody would be travelling.
    await service.control('/ticket', { ticket_id: 105, approved: 1 });
    const card = (await cards()).find((c) => c.ticket_id === 105);
    expect(card).toMatchObject({ approved: 1, assigned_user: expect.any(String) });
    // 90 s is enough for the trip to end but not for the work after it, so the ticket stands at 2
    // and not at 3.
    await service.control('/clock', { advance_ms: 90_000 });
    expect((await cards()).find((c) => c.ticket_id === 105).approved).toBe(2);
  });

  const timelog = async (id: number) =>
    (await service.form('/ticket/timelog', { ticket_id: String(id), api_token: service.token })).body;
  const position = async (id: number) => (await service.state()).tickets.find((t: Json) => t.ticket_id === id).position;
  // The comparison with this site is exact: a technician who has arrived is reported at the screen
  // itself, not at a point near the end of the route.
  const SITE_OF_101 = { latitude: 52.338612, longitude: 4.872431 };

  it('puts an en route ticket on site at once, arrived now, and lets the work run from there', async () => {
    await service.control('/ticket', { ticket_id: 101, approved: 2 });
    expect((await cards()).find((c) => c.ticket_id === 101)).toMatchObject({ approved: 2, assign_to: 11 });
    // Arrival is stamped with the clock of the control call, not with the arrival that was
    // planned, hence 0 minutes.
    expect(await timelog(101)).toEqual({ arrived_at: 0, completed_work: 0 });
    expect(await position(101)).toEqual(SITE_OF_101);
    // 75 s read as 1 whole minute in the time log and are enough for the work to finish, which
    // moves the ticket from 2 to 3 without another control call.
    await service.control('/clock', { advance_ms: 75_000 });
    expect(await timelog(101)).toEqual({ arrived_at: 1, completed_work: 1 });
    expect((await cards()).find((c) => c.ticket_id === 101).approved).toBe(3);
  });

  it('finishes an unassigned ticket with a technician who is on no other ticket', async () => {
    await service.control('/ticket', { ticket_id: 105, approved: 3 });
    // Other technicians are busy, for example 11 with ticket 101 and 17 with ticket 102. A choice
    // that ignored this could give one person two tickets at a time.
    expect((await cards()).find((c) => c.ticket_id === 105)).toMatchObject({
      approved: 3,
      assign_to: 14,
      assigned_user: 'Joris Smit',
    });
    // Jumping from stage 0 to 3 skips travel and work, so arrival and completion are both filled
    // in at the moment of the jump.
    expect(await timelog(105)).toEqual({ arrived_at: 0, completed_work: 1 });
  });

  it.each([
    ['a technician', 14, 14, 'Joris Smit'],
    ['nobody', null, null, null],
    ['an unknown user, which changes nothing', 99, 17, 'Sanne Visser'],
    ['a customer, which changes nothing', 1, 17, 'Sanne Visser'],
  ])('assigns %s to a ticket', async (_case, assignTo, techId, name) => {
    const reply = await service.control('/ticket', { ticket_id: 102, assign_to: assignTo });
    // An id that is no technician is passed over, not refused: the answer is still 200 and ticket
    // 102 keeps technician 17. A null is different, as it takes the technician off.
    expect(reply.status).toBe(200);
    expect((await cards()).find((c) => c.ticket_id === 102)).toMatchObject({ assign_to: techId, assigned_user: name });
  });

  it('takes completed work back without moving the stage', async () => {
    await service.control('/ticket', { ticket_id: 102, completed_work: 1 });
    await service.control('/ticket', { ticket_id: 102, completed_work: 0 });
    // Only the completion is undone. The arrival stays at 7 minutes, so the work goes on from the
    // same start.
    expect(await timelog(102)).toEqual({ arrived_at: 7, completed_work: 0 });
    expect((await cards()).find((c) => c.ticket_id === 102).approved).toBe(2);
  });

  // An id that is no number counts as an unknown ticket, hence 404. Ticket 101 exists, so the 400
  // in the last row is about stage 7 alone.
  it.each([
    [{ ticket_id: 999 }, 404],
    [{ ticket_id: 'abc' }, 404],
    [{ ticket_id: 101, approved: 7 }, 400],
  ])('refuses %o with %i', async (body, status) => {
    expect((await service.control('/ticket', body)).status).toBe(status);
  });

  it.each([[{ advance_ms: -1 }], [{ advance_ms: 'soon' }], [{}]])('refuses the clock move %o', async (body) => {
    const before = (await service.state()).clock;
    expect((await service.control('/clock', body)).status).toBe(400);
    // A refused move must leave the clock where it was. Letting -1 through would take time
    // backwards for due times already stored.
    expect((await service.state()).clock).toBe(before);
  });

  it('seeds 2,000 tickets and 10,000 documents in one go', async () => {
    const started = performance.now();
    const reply = await service.control('/seed', { tickets: 2000, files: 10000 });
    // Printed at the end but not asserted, so a slow machine does not fail the test.
    const seconds = (performance.now() - started) / 1000;
    expect(reply.body).toMatchObject({ tickets: 2000, files: 10000 });
    const list = await cards();
    // The six demo tickets come on top of the 2,000 seeded ones, as the 12 demo documents do on
    // top of the 10,000 below.
    expect(list).toHaveLength(2006);
    // Seeded tickets must sort behind the demo ones. In a list that runs newest first, they need
    // earlier creation times.
    expect(list.slice(0, 6).map((c) => c.ticket_id)).toEqual([106, 105, 104, 103, 102, 101]);
    expect((await service.form('/files/troubleshoot', { api_token: service.token })).body).toHaveLength(10012);
    console.info(`seeding took ${seconds.toFixed(2)} s`);
  });

  it('reports threads, presence and push registrations in its state', async () => {
    // The thread id "none" asks for a new thread, and the answer carries the id it was given.
    const thread = (
      await service.form('/chat/client/sendMessage', { message: 'Hi', thread_id: 'none', api_token: service.token })
    ).body.thread_id;
    await service.form('/chat/status/set', { client: '1', status: '1', api_token: service.token });
    await service.form('/chat/setToken', { chat_token: 'device-1', api_token: service.token });
    const state = await service.state();
    // The technician's reply is stored together with the customer's message but becomes visible
    // 6,000 ms later. With the clock standing still, the state shows it as not yet visible.
    expect(state.threads).toEqual([
      {
        thread_id: thread,
        customer_id: 1,
        technician_id: 13,
        open: 1,
        messages: [
          { sender_id: 1, message: 'Hi', visible: true, at: state.clock },
          { sender_id: 13, message: expect.any(String), visible: false, at: state.clock + 6000 },
        ],
      },
    ]);
    expect(state.presence).toEqual({ demo: { status: 1, at: state.clock } });
    expect(state.pushTokens).toEqual([{ username: 'demo', token: '***', at: state.clock }]);
    // Searches the whole state as text, so a token that slipped into an unexpected field is found
    // too.
    expect(JSON.stringify(state)).not.toContain(service.token);
  });
});

describe('request log', () => {
  // Without the helper's own sign-in, the log starts with the requests of the test itself.
  const service = sharedService({}, { signIn: false });

  const requests = async (): Promise<Json[]> =>
    (await fetch(`${service.url}/control/requests`).then((r) => r.json())) as Json[];

  it('lists requests in arrival order with their fields in body order and secrets masked', async () => {
    const token = await service.login();
    await service.form('/user/changepwd', { password: 'p1-secret', api_token: token, con_password: 'p1-secret' });
    // The password change ended the first session, so the requests that follow need a second
    // token.
    const fresh = await service.login('demo', 'p1-secret');
    await service.form('/chat/setToken', { chat_token: 'device-registration', api_token: fresh });
    await service.form('/chat/status/set', { client: '1', status: '1', api_token: fresh });
    const log = await requests();
    // Calls to the control surface are absent, so reading or clearing the log does not add to it.
    expect(log.map((r) => r.path)).toEqual([
      '/api/login',
      '/api/user/changepwd',
      '/api/login',
      '/api/chat/setToken',
      '/api/chat/status/set',
    ]);
    expect(log[0]).toEqual({
      path: '/api/login',
      contentType: 'text/plain;charset=UTF-8',
      fields: { username: 'demo', password: '***' },
      fieldNames: ['username', 'password'],
      at: expect.any(Number),
    });
    expect(log[1].fields).toEqual({ password: '***', api_token: '***', con_password: '***' });
    expect(log[1].fieldNames).toEqual(['password', 'api_token', 'con_password']);
    expect(log[1].contentType).toBe('application/x-www-form-urlencoded');
    expect(log[3].fields).toEqual({ chat_token: '***', api_token: '***' });
    expect(log[4].fields).toEqual({ client: '1', status: '1', api_token: '***' });
    const text = JSON.stringify(log);
    for (const secret of [token, fresh, 'demo1234', 'device-registration', 'p1-secret']) {
      expect(text).not.toContain(secret);
    }
  });

  it('keeps empty secret fields visible as empty, so a missing token shows', async () => {
    await service.form('/screens/get', { api_token: '' });
    // A mask on an empty value would make a request without a token look like one that had it.
    expect((await requests())[0].fields).toEqual({ api_token: '' });
  });

  it('is emptied by its clear action and by reset', async () => {
    // Two different actions share a name here: this one is the public password reset under /api,
    // the one through control() restores the demo data.
    await service.form('/reset', { email: 'a@b.example' });
    expect(await requests()).toHaveLength(1);
    await service.control('/requests/clear');
    expect(await requests()).toEqual([]);
    await service.form('/reset', { email: 'a@b.example' });
    await service.control('/reset');
    expect(await requests()).toEqual([]);
  });

  it('masks every repeat of a secret field and lists every name', () => {
    // The fields object can hold a name once, while the list of names keeps both repeats. A
    // doubled field in a request therefore stays visible.
    expect(
      maskedFields([
        ['api_token', 'a'],
        ['api_token', 'b'],
        ['message', 'hi'],
      ]),
    ).toEqual({ fields: { api_token: '***', message: 'hi' }, fieldNames: ['api_token', 'api_token', 'message'] });
  });

  it('takes a field named like an object member as plain data', () => {
    const { fields } = maskedFields([['__proto__', 'x']]);
    // Plain assignment to __proto__ on an ordinary object goes to its prototype setter, which
    // ignores a string, so the field would vanish. It has to be defined as an own property to
    // appear in the JSON.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(JSON.stringify(fields)).toBe('{"__proto__":"x"}');
  });
});

describe('built client', () => {
  let service: RunningService;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'support-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(root, 'maplibre-gl-worker.mjs'), 'export {};');
    // The byte 0x89 is not valid UTF-8 on its own, which is why the table below expects the
    // replacement character before "PNG".
    writeFileSync(join(root, 'assets', 'avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    service = await startService({ staticDir: root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A path without a file extension is taken as a page of the client and gets the start document.
  // A missing file with an extension gets 404, or a browser would read HTML as a script or
  // picture.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>client</title>'],
    ['/dashboard', 200, 'text/html; charset=utf-8', '<!doctype html><title>client</title>'],
    ['/history/verify-support', 200, 'text/html; charset=utf-8', '<!doctype html><title>client</title>'],
    ['/maplibre-gl-worker.mjs', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/avatar.png', 200, 'image/png', '\ufffdPNG'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/main-missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, text) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(text);
  });

  it.each([['/..%2f..%2fetc%2fpasswd'], ['/%2e%2e/%2e%2e/etc/passwd'], ['/assets/..%5c..%5cindex.html'], ['/%00']])(
    'does not leave its folder for %s',
    async (path) => {
      const text = await fetch(`${service.url}${path}`).then((r) => r.text());
      expect(['<!doctype html><title>client</title>', 'Not found']).toContain(text);
    },
  );

  // Called directly because fetch resolves ".." and "%2e%2e" segments before it sends a URL. In
  // the third path one step up cancels "a" and the second leaves the folder; %5c is a backslash, a
  // separator on Windows.
  it.each([
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/a/%2e%2e/%2e%2e/secret.txt'],
    ['/x%5c..%5c..%5csecret.txt'],
    ['/%00'],
  ])('resolves %s to nothing outside the folder', (path) => {
    expect(resolveStaticPath(root, path)).toBeNull();
  });

  it('resolves a path inside the folder to its file', () => {
    expect(resolveStaticPath(root, '/assets/avatar.png')).toBe(join(root, 'assets', 'avatar.png'));
  });

  // A path such as /map has no extension and would otherwise be answered like /dashboard, with the
  // start document and 200.
  it.each([
    ['GET', '/map'],
    ['GET', '/media'],
    ['GET', '/files'],
    ['GET', '/map/unknown'],
    ['GET', '/media/unknown'],
    ['POST', '/map/style.json'],
    ['DELETE', '/media/technicians/11.svg'],
    ['PUT', '/files/troubleshoot/1/a.pdf'],
  ])(
    'answers %s %s from the service\'s own addresses: 404 "Not found", never the start document',
    async (method, path) => {
      const response = await fetch(`${service.url}${path}`, { method });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe('Not found');
    },
  );

  it.each([
    ['/map/x', 400, 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['/media/x', 400, 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['/files/x', 400, 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['/anything', 404, 'Not found'],
  ])(
    'answers a malformed JSON body sent to %s with %i %s: the client answers for its own addresses only',
    async (path, status, answer) => {
      const response = await fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{bad',
      });
      expect(response.status).toBe(status);
      const text = await response.text();
      // The 400 comes from the framework as JSON with a code, the 404 as plain text, so the body
      // is read once as text and parsed in the first case only.
      expect(status === 400 ? JSON.parse(text).code : text).toBe(answer);
    },
  );

  it('keeps /api and /control out of the fallback', async () => {
    // An unknown API address answered with the start document and 200 would look like success to a
    // caller.
    expect((await fetch(`${service.url}/api/whatever`)).status).toBe(404);
    expect((await fetch(`${service.url}/control/whatever`)).status).toBe(404);
  });
});
