/*
 * Exercises push in a browser from the page's side, through PlatformPushService, with a fake
 * worker container and push manager in place of the real ones. Each test installs the fakes with
 * `fakeBrowser`, registers, and collects events with `listen`. Because the push code loads through
 * a dynamic import, the tests wait for an identifier or a fake's call before they post messages or
 * assert. The last two tests remove a registration at different points of that asynchronous
 * set-up.
 */
import { PlatformPushService } from './platform-push';
import { PushNotice, PushRegistration, pushOptions } from './push';
import { PUSH_MESSAGE_KIND } from './web-push';
import { testSettings } from '../../testing/settings';

const OPTIONS = pushOptions(testSettings());
const SUBSCRIPTION = { endpoint: 'https://push.example.test/v1/push/abc', keys: { p256dh: 'p', auth: 'a' } };

/** The browser's worker container and push manager as far as the client uses them, with what they were asked. */
function fakeBrowser(existing: object | null = null, workerReady: Promise<void> = Promise.resolve()) {
  // Tests read the size of this set to tell whether the page still listens to the worker.
  const messageListeners = new Set<EventListenerOrEventListenerObject>();
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => SUBSCRIPTION);
  // `existing` is the subscription the browser already holds, with null meaning none.
  const registration = { active: {}, pushManager: { getSubscription: async () => existing, subscribe } };
  const register = vi.fn(async () => {
    // Holding this promise open keeps the worker's registration pending, so a test can act in
    // between.
    await workerReady;
    return registration;
  });
  const container = {
    register,
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'message' && messageListeners.add(listener),
    removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'message' && messageListeners.delete(listener),
  };
  // The property must be configurable, or the clean-up after each test could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  vi.stubGlobal('PushManager', class {});
  /** A message from the worker to the page, as the worker posts one per push. */
  const post = (data: unknown) =>
    messageListeners.forEach((listener) =>
      typeof listener === 'function' ? listener(new MessageEvent('message', { data })) : undefined,
    );
  return { register, subscribe, messageListeners, post };
}

/**
 * Call this in the same turn as `register`, so that no event is missed; the arrays keep filling
 * afterwards, and tests read them later.
 */
function listen(registration: PushRegistration) {
  const seen = { notices: [] as PushNotice[], ids: [] as string[], errors: [] as unknown[] };
  registration.onNotification((notice) => seen.notices.push(notice));
  registration.onRegistration((id) => seen.ids.push(id));
  registration.onError((error) => seen.errors.push(error));
  return seen;
}

describe('push in a browser with the Push API', () => {
  afterEach(() => {
    // Unstubbing globals does not undo a property defined on `navigator`, so it is deleted
    // separately; otherwise the fake would leak into the next test.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.unstubAllGlobals();
  });

  it('subscribes with the server key, shown to the user, and reports the subscription as its identifier', async () => {
    const browser = fakeBrowser();
    const seen = listen(new PlatformPushService().register(OPTIONS));
    await vi.waitFor(() => expect(seen.ids).toHaveLength(1));
    expect(browser.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: 'key' });
    // The identifier is the whole subscription as JSON text; parsing it first makes the comparison
    // independent of key order.
    expect(JSON.parse(seen.ids[0])).toEqual(SUBSCRIPTION);
    expect(seen.errors).toEqual([]);
  });

  it('reuses the subscription the browser already holds', async () => {
    const held = { endpoint: 'https://push.example.test/v1/push/held', keys: { p256dh: 'q', auth: 'b' } };
    const browser = fakeBrowser(held);
    const seen = listen(new PlatformPushService().register(OPTIONS));
    await vi.waitFor(() => expect(seen.ids).toHaveLength(1));
    expect(JSON.parse(seen.ids[0])).toEqual(held);
    // The held subscription is reported as it is, so a repeated start does not ask the browser for
    // another.
    expect(browser.subscribe).not.toHaveBeenCalled();
  });

  it("passes on the worker's push messages as notices, and nothing else it posts", async () => {
    const browser = fakeBrowser();
    const seen = listen(new PlatformPushService().register(OPTIONS));
    await vi.waitFor(() => expect(seen.ids).toHaveLength(1));
    browser.post({
      kind: PUSH_MESSAGE_KIND,
      payload: { title: 'Ticket 101', message: 'Your technician is on the way' },
    });
    browser.post({ kind: 'cache-updated', payload: { message: 'not a push' } });
    // `post` calls the listeners directly, so one that threw on null data would fail the test
    // here.
    browser.post(null);
    browser.post({ kind: PUSH_MESSAGE_KIND, payload: 'Plain text' });
    expect(seen.notices).toEqual([
      { title: 'Ticket 101', message: 'Your technician is on the way' },
      { message: 'Plain text' },
    ]);
  });

  it('stops listening to the worker once removed, as at sign-out', async () => {
    const browser = fakeBrowser();
    const registration = new PlatformPushService().register(OPTIONS);
    const seen = listen(registration);
    await vi.waitFor(() => expect(seen.ids).toHaveLength(1));
    // Confirms that a listener was attached, without which the zero after removal would prove
    // nothing.
    expect(browser.messageListeners.size).toBe(1);
    registration.remove();
    // No waiting is needed: `remove` runs the clean-up steps synchronously, down to the inner
    // registration.
    expect(browser.messageListeners.size).toBe(0);
    browser.post({ kind: PUSH_MESSAGE_KIND, payload: { message: 'after sign-out' } });
    expect(seen.notices).toEqual([]);
  });

  it('a registration removed before the push code has loaded subscribes to nothing', async () => {
    const browser = fakeBrowser();
    const push = new PlatformPushService();
    const registration = push.register(OPTIONS);
    const seen = listen(registration);
    // Runs before the import has resolved, so the service finds the channel removed and never
    // registers with the loaded implementation.
    registration.remove();
    // A second registration after it, so the test waits until the push code has loaded and run.
    const next = listen(push.register(OPTIONS));
    await vi.waitFor(() => expect(next.ids).toHaveLength(1));
    // Both registrations share one service and one load, and the first one's callback runs before
    // the second's. The single worker registration and the single listener therefore belong to the
    // second.
    expect(browser.register).toHaveBeenCalledTimes(1);
    expect(browser.messageListeners.size).toBe(1);
    expect(seen).toEqual({ notices: [], ids: [], errors: [] });
  });

  it('a registration removed while the worker registers subscribes to nothing', async () => {
    let ready!: () => void;
    const browser = fakeBrowser(
      null,
      new Promise((resolve) => {
        // The promise's executor runs synchronously, so `ready` is assigned before the test calls
        // it.
        ready = resolve;
      }),
    );
    const registration = new PlatformPushService().register(OPTIONS);
    const seen = listen(registration);
    // Waiting for the call places the removal after the worker's registration has begun and before
    // it has answered.
    await vi.waitFor(() => expect(browser.register).toHaveBeenCalled());
    registration.remove();
    ready();
    // One task later every step of the set-up that follows the worker's registration has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.messageListeners.size).toBe(0);
    // The set-up has to notice the removal once the worker answers, or the browser would hold a
    // subscription that no page asked to keep.
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(seen).toEqual({ notices: [], ids: [], errors: [] });
  });
});
