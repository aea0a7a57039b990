/*
 * Checks the main page's presence reports, its push handling and the tab picture paths. The page
 * tests run on fake timers, so a test moves the clock itself and then looks at what the page
 * reported, logged or alerted. One setup replaces the REST provider with recorded calls whose
 * answers the test settles by hand; the other keeps the real provider and session and records
 * requests at `fetch`. Creating the page starts the first report, while push needs the permission
 * answer first, so push tests let settled promises run before they deliver anything.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/ionic';
import { decodingRest } from '../../testing/decoded';

import { Notices } from '../../shared/notices';
import { SETTINGS } from '../../platform/settings/settings';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { FakeKeyValueStore } from '../../platform/key-value-store/fake-key-value-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { FakePushService } from '../../platform/push/fake-push';
import { FakePushPlugin } from '../../platform/push/fake-push-plugin';
import { CapacitorPushService } from '../../platform/push/native-push';
import { PushService } from '../../platform/push/push';
import { RestProvider } from '../../providers/rest/rest';
import { Session } from '../../providers/session/session';
import { DashboardPage, tabPicture } from './dashboard.page';
import { Pending, pending } from '../../testing/pending';
import { testSettings } from '../../testing/settings';

const SETTINGS_VALUE = testSettings({
  apiUrl: 'http://127.0.0.1:1/api',
  supportEmail: 'help@example.test',
  pushServerKey: 'server-key-of-thirty-nine-characters-00',
});

/**
 * Builds the page with a granted permission and a held token unless told otherwise. The fakes are
 * returned so a test can drive them after the page exists. A given `service` takes the place of
 * `push`, which is then not connected to the page.
 */
function setUp(options: { token?: boolean; permission?: boolean | Error; service?: PushService } = {}) {
  const push = new FakePushService();
  // `??` replaces only a missing option, so an explicit `false` stays a refusal; an Error stands
  // for a permission question that cannot be answered.
  push.permission = options.permission ?? true;
  const log = new FakeDiagnosticLog();
  const statusCalls: Pending[] = [];
  const rest = {
    token: options.token === false ? undefined : 'token-A',
    setChatStatus: vi.fn((status: number) => {
      void status;
      // Without a token the answer is undefined rather than a promise, and nothing is added to
      // `statusCalls`.
      if (rest.token === undefined) {
        return undefined;
      }
      // Each report stays unanswered until the test settles it, so `statusCalls[0]` is the report
      // made at creation and `statusCalls[1]` the first tick.
      const call = pending();
      statusCalls.push(call);
      return call.promise;
    }),
    setChatToken: vi.fn(),
  };
  const alert = vi.fn().mockResolvedValue('cancel');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: PushService, useValue: options.service ?? push },
      { provide: DiagnosticLog, useValue: log },
      { provide: RestProvider, useValue: decodingRest(rest) },
      { provide: Notices, useValue: { alert } },
      { provide: SETTINGS, useValue: SETTINGS_VALUE },
    ],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  // The first change detection runs the page's start-up hooks; the promises they wait for have not
  // continued yet when `setUp` returns.
  fixture.detectChanges();
  return { fixture, push, log, rest, statusCalls, alert };
}

/** Lets the permission answer and other settled promises run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DashboardPage presence heartbeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports status 1 at creation, then once every 30000 ms, and stops with the page', async () => {
    const { fixture, rest } = setUp();
    expect(rest.setChatStatus.mock.calls).toEqual([[1]]);
    // One millisecond short of the period: still one call. The next millisecond brings the second,
    // and 60000 ms more bring the third and fourth.
    await vi.advanceTimersByTimeAsync(29999);
    expect(rest.setChatStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rest.setChatStatus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(rest.setChatStatus.mock.calls).toEqual([[1], [1], [1], [1]]);
    fixture.destroy();
    // Four periods pass after the page is destroyed; a timer left running would raise the count
    // above four.
    await vi.advanceTimersByTimeAsync(120000);
    expect(rest.setChatStatus).toHaveBeenCalledTimes(4);
  });

  it('logs a failed first update; failed or unanswered ticks log nothing and delay nothing', async () => {
    // The refused permission writes a log line of its own, which is why the last check looks only
    // at lines starting with "Presence".
    const { rest, statusCalls, log } = setUp({ permission: false });
    statusCalls[0].reject(new Error('offline'));
    await settle();
    expect(log.lines).toContain('Presence: Error: offline');
    await vi.advanceTimersByTimeAsync(30000);
    statusCalls[1].reject(new Error('offline again'));
    // The third tick is on time although the second never succeeded, and a fourth one while the third hangs.
    await vi.advanceTimersByTimeAsync(60000);
    // One call at creation, one at 30000 ms, then two in the following 60000 ms, although the
    // third is never answered.
    expect(rest.setChatStatus).toHaveBeenCalledTimes(4);
    expect(log.lines.filter((l) => l.startsWith('Presence'))).toEqual(['Presence: Error: offline']);
  });
});

describe('DashboardPage presence with the real token guard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real `fetch` back, so the recording does not leak into later tests.
    vi.restoreAllMocks();
  });

  /** The main page with the real RestProvider; what reaches the wire is recorded instead of sent. */
  function setUpWire() {
    const sent: { path: string; body: string }[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      sent.push({ path: new URL(url).pathname, body: String(init?.body ?? '') });
      // A new Response for every request, since a body can be read only once.
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    const push = new FakePushService();
    // With permission refused no push registration takes place, so `sent` is left to the presence
    // reports.
    push.permission = false;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withFetch()),
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: PushService, useValue: push },
        { provide: DiagnosticLog, useValue: new FakeDiagnosticLog() },
        { provide: Notices, useValue: { alert: vi.fn() } },
        { provide: SETTINGS, useValue: SETTINGS_VALUE },
      ],
    });
    const session = TestBed.inject(Session);
    // The page is created only when the test calls `create`, so the session can be put in the
    // wanted state beforehand.
    return { session, sent, create: () => TestBed.createComponent(DashboardPage).detectChanges() };
  }

  it('sends nothing while no token is held and picks up a token that appears later', async () => {
    const { session, sent, create } = setUpWire();
    create();
    // Covers both the report at creation and the first tick; neither may reach `fetch` without a
    // token.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sent).toEqual([]);
    await session.signIn('u', 'token-B');
    // The token is read again at each tick: the page created before sign-in sends exactly one
    // report here, with the new token in its body.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sent).toEqual([{ path: '/api/chat/status/set', body: 'client=1&status=1&api_token=token-B' }]);
  });
});

describe('DashboardPage push', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers with the options table when permitted and reports the registration', async () => {
    const { push, rest, log } = setUp();
    // Set before the registration arrives, because the bare mock would answer undefined instead of
    // a promise.
    rest.setChatToken.mockResolvedValue({ msg: 'Push registration saved' });
    await settle();
    expect(push.registrations.map((r) => r.options)).toEqual([
      {
        android: { senderID: '123456789012' },
        ios: { alert: 'true', badge: true, sound: 'false' },
        windows: {},
        browser: {
          pushServiceURL: 'https://push.example.test/v1/push',
          applicationServerKey: 'server-key-of-thirty-nine-characters-00',
        },
      },
    ]);
    push.registered('registration-id-123');
    await settle();
    expect(rest.setChatToken.mock.calls).toEqual([['registration-id-123']]);
    expect(log.lines).toContain('Push registration: Push registration saved');
    // The registration identifier must not appear in any log line, even when saving it succeeds.
    expect(log.lines.filter((l) => l.includes('registration-id-123'))).toEqual([]);
  });

  // The last column is the complete expected log: a refusal is logged, while a permission question
  // that fails leaves no line.
  it.each([
    ['refused', false, ['We do not have permission to send push notifications']],
    ['unanswerable', new Error('no push here'), []],
  ])('permission %s: no registration, no setChatToken', async (_name, permission, lines) => {
    const { push, rest, log } = setUp({ permission });
    await settle();
    push.registered('registration-id-123');
    expect(push.registrations).toEqual([]);
    expect(rest.setChatToken).not.toHaveBeenCalled();
    expect(log.lines).toEqual(lines);
    await vi.advanceTimersByTimeAsync(30000);
    // Presence does not depend on push: creation and one tick give two reports even without
    // permission.
    expect(rest.setChatStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['title and message', { title: 'Technician', message: 'On the way' }, [['Technician', 'On the way']]],
    ['no title', { message: 'On the way' }, [[undefined, 'On the way']]],
    ['empty message', { title: 'Hello', message: '' }, [['Hello', '']]],
  ])('a notification with %s shows one alert with "Dismiss"', async (_name, notice, shown) => {
    const { push, alert } = setUp();
    await settle();
    push.deliver(notice);
    expect(alert.mock.calls.map(([o]) => [o.header, o.subHeader])).toEqual(shown);
    expect(alert.mock.calls.map(([o]) => o.buttons)).toEqual([['Dismiss']]);
  });

  it('two notifications in quick succession give two alerts, each its own', async () => {
    const { push, alert } = setUp();
    await settle();
    push.deliver({ title: 'First', message: 'one' });
    push.deliver({ title: 'Second', message: 'two' });
    expect(alert.mock.calls.map(([o]) => o.header)).toEqual(['First', 'Second']);
  });

  it('on a phone, a notification tapped in the system tray shows the same one alert as one arriving in front', async () => {
    const plugin = new FakePushPlugin();
    const { alert } = setUp({ service: new CapacitorPushService(plugin, 'android') });
    // Registration follows several promise steps, so the test waits for the plugin call before
    // sending it notifications.
    await vi.waitFor(() => expect(plugin.calls).toContain('register'));
    plugin.tap({ id: 'm-1', data: { title: 'Technician', message: 'Your technician is on the way' } });
    plugin.receive({ id: 'm-2', title: 'Technician', body: 'Your technician has arrived', data: {} });
    // Repeats the notification `m-2` that was just received in front, so three events must give
    // only two alerts.
    plugin.tap({ id: 'm-2', title: 'Technician', body: 'Your technician has arrived', data: {} });
    expect(alert.mock.calls.map(([o]) => [o.header, o.subHeader, o.buttons])).toEqual([
      ['Technician', 'Your technician is on the way', ['Dismiss']],
      ['Technician', 'Your technician has arrived', ['Dismiss']],
    ]);
  });

  it('a push error goes to the log only', async () => {
    const { push, log, alert } = setUp();
    await settle();
    push.fail(new Error('push service unreachable'));
    expect(log.lines).toEqual(['Push: Error: push service unreachable']);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failed registration report goes to the log without the identifier', async () => {
    const { push, rest, log } = setUp();
    rest.setChatToken.mockRejectedValue(new Error('offline'));
    await settle();
    push.registered('registration-id-123');
    await settle();
    // Comparing the whole log proves both that the failure is recorded and that the identifier is
    // not.
    expect(log.lines).toEqual(['Push registration: Error: offline']);
  });

  it('a discarded main page removes its handlers and ignores a late permission answer', async () => {
    const first = setUp();
    await settle();
    first.fixture.destroy();
    // The fake push service outlives the page, so any handler the page left behind would still
    // react here.
    first.push.deliver({ title: 'Late', message: 'after sign-out' });
    first.push.registered('registration-id-123');
    expect(first.alert).not.toHaveBeenCalled();
    expect(first.rest.setChatToken).not.toHaveBeenCalled();
    // A test module cannot be configured again once it has been used, so the second `setUp` needs
    // a fresh one.
    TestBed.resetTestingModule();

    const second = setUp();
    // Destroyed before `settle`, so the permission answer reaches a page that is already gone and
    // must not register.
    second.fixture.destroy();
    await settle();
    expect(second.push.registrations).toEqual([]);
  });
});

describe('tabPicture', () => {
  // A selected tab adds "1" before the extension: `support` gives `support1.png` when selected and
  // `support.png` otherwise.
  it.each([
    ['support', true, 'assets/imgs/support1.png'],
    ['support', false, 'assets/imgs/support.png'],
    ['trouble', false, 'assets/imgs/trouble.png'],
    ['history', true, 'assets/imgs/history1.png'],
  ])('%s selected=%s → %s', (icon, selected, path) => {
    expect(tabPicture(icon, selected)).toBe(path);
  });
});
