/*
 * Runs CapacitorPushService against a fake plugin and checks what reaches the page and which
 * plugin calls are made, in what order. The `registered` helper starts a registration, attaches
 * collecting handlers and returns once the set-up has reached its last step, so a test can fire
 * plugin events straight away. Events go in through the fake's `tap`, `receive`, `registered` and
 * `registrationError`, and come out in the collected arrays. The permission cases need no
 * registration and call the service directly.
 */
import { PushNotificationSchema } from '@capacitor/push-notifications';

import { FakePushPlugin } from './fake-push-plugin';
import { CapacitorPushService, DEFAULT_CHANNEL } from './native-push';
import { PushNotice, pushOptions } from './push';
import { testSettings } from '../../testing/settings';

const OPTIONS = pushOptions(testSettings());

/** A registration on `platform`, started and listening; answers the notices and errors it reports. */
async function registered(platform: 'android' | 'ios', plugin = new FakePushPlugin()) {
  // Passing the platform explicitly lets one test run cover both the Android and the iOS path.
  const registration = new CapacitorPushService(plugin, platform).register(OPTIONS);
  const notices: PushNotice[] = [];
  const errors: unknown[] = [];
  const ids: string[] = [];
  // The service starts its set-up in a microtask, so handlers attached here, before the first
  // await, miss no event.
  registration.onNotification((notice) => notices.push(notice));
  registration.onError((error) => errors.push(error));
  registration.onRegistration((id) => ids.push(id));
  // The plugin's `register` is the final call of the set-up, made after all listeners are attached
  // and, on Android, after the channel attempt.
  await vi.waitFor(() => expect(plugin.calls).toContain('register'));
  return { plugin, registration, notices, errors, ids };
}

/**
 * Notifications share the id `n-1` unless a test overrides it. The service remembers shown ids per
 * registration, so the shared id drops repeats only within one test.
 */
const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: 'n-1',
  data: {},
  ...fields,
});

describe('CapacitorPushService: a notification tapped in the system tray', () => {
  it.each([
    [
      'iOS, title and body',
      'ios',
      notification({ title: 'Technician', body: 'Your technician has arrived', data: {} }),
      { title: 'Technician', message: 'Your technician has arrived' },
    ],
    [
      'Android, only the data (the tray kept title and body)',
      'android',
      notification({ data: { title: 'Technician', message: 'On the way', 'google.sent_time': 1 } }),
      { title: 'Technician', message: 'On the way' },
    ],
    ['no title anywhere', 'android', notification({ data: { message: 'On the way' } }), { message: 'On the way' }],
    ['nothing to show', 'ios', notification({ data: {} }), { message: '' }],
  ] as const)('%s: becomes one notice, as one arriving in front', async (_name, platform, tapped, notice) => {
    const { plugin, notices } = await registered(platform);
    // For the Android row the notification has no title or body, so both come from `data`, and the
    // extra `google.sent_time` key is left out of the notice.
    plugin.tap(tapped);
    expect(notices).toEqual([notice]);
  });

  it('shown in front and then tapped, it is one notice; another notification is another', async () => {
    const { plugin, notices } = await registered('ios');
    plugin.receive(notification({ id: 'n-1', title: 'First', body: 'one' }));
    // This tap repeats the id `n-1` already shown and is dropped; `n-2` and `n-3` are new whether
    // tapped or received, so four events give three notices.
    plugin.tap(notification({ id: 'n-1', title: 'First', body: 'one' }));
    plugin.tap(notification({ id: 'n-2', title: 'Second', body: 'two' }));
    plugin.receive(notification({ id: 'n-3', title: 'Third', body: 'three' }));
    expect(notices.map((n) => n.title)).toEqual(['First', 'Second', 'Third']);
  });

  it('after the page removed its handlers, a tap shows nothing and the listeners are gone', async () => {
    const { plugin, registration, notices } = await registered('android');
    registration.remove();
    // The service does not wait for the plugin to detach its listeners, hence the polling.
    await vi.waitFor(() => expect(plugin.listening).toBe(0));
    plugin.tap(notification({ title: 'Late', body: 'after sign-out' }));
    expect(notices).toEqual([]);
  });
});

describe('CapacitorPushService registration', () => {
  it('on Android creates the default channel, then registers; registration and errors reach the page', async () => {
    const { plugin, ids, errors } = await registered('android');
    // Listener calls are filtered out, leaving the order that matters: the channel has to be
    // attempted before the device registers.
    expect(plugin.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
      `createChannel ${DEFAULT_CHANNEL.id}`,
      'register',
    ]);
    expect(plugin.channels).toEqual([expect.objectContaining({ id: 'default', importance: 4 })]);
    plugin.registered('device-token');
    plugin.registrationError('no push project');
    expect(ids).toEqual(['device-token']);
    // The plugin reports a bare string, which the service wraps in an Error before it reaches the
    // page.
    expect(errors).toEqual([new Error('no push project')]);
  });

  it('on Android still registers when channels are refused (before Android 8)', async () => {
    const plugin = new FakePushPlugin();
    // The fake records the call before it throws, so `createChannel default` still appears in the
    // calls below, and the refusal must not surface as an error event.
    plugin.channelError = new Error('not available');
    const { errors } = await registered('android', plugin);
    expect(plugin.calls.filter((c) => !c.startsWith('addListener'))).toEqual(['createChannel default', 'register']);
    expect(errors).toEqual([]);
  });

  it('on iOS creates no channel', async () => {
    const { plugin } = await registered('ios');
    expect(plugin.calls.filter((c) => !c.startsWith('addListener'))).toEqual(['register']);
  });

  // Each row gives the current state, the answer to a request, the result and the expected calls.
  // Only the two prompt states lead to a request; a settled `granted` or `denied` is answered from
  // the check alone.
  it.each([
    ['granted', undefined, true, ['checkPermissions']],
    ['denied', undefined, false, ['checkPermissions']],
    ['prompt', 'granted', true, ['checkPermissions', 'requestPermissions']],
    ['prompt-with-rationale', 'denied', false, ['checkPermissions', 'requestPermissions']],
  ] as const)('permission %s (asked: %s) answers %s', async (state, answer, permitted, calls) => {
    const plugin = new FakePushPlugin();
    plugin.permission = state;
    plugin.afterRequest = answer ?? state;
    expect(await new CapacitorPushService(plugin, 'android').hasPermission()).toBe(permitted);
    expect(plugin.calls).toEqual(calls);
  });
});
