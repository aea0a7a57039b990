/*
 * Checks the two pieces that the push services share: turning an arbitrary payload into a notice,
 * and carrying events from a service to the page's handlers until they are removed. Plain values
 * and callbacks are enough, with no browser or plugin behind them.
 */
import { PushChannel, noticeFromPayload } from './push';

describe('noticeFromPayload', () => {
  // Title and message are treated differently: a title of 7 is dropped, while a message of 42
  // becomes the text `42`. The message is always present, empty when there is nothing to read.
  it.each([
    [
      'title and message',
      { title: 'Technician', message: 'On the way' },
      { title: 'Technician', message: 'On the way' },
    ],
    ['no title', { message: 'On the way' }, { message: 'On the way' }],
    ['empty title', { title: '', message: 'x' }, { message: 'x' }],
    ['non-text title', { title: 7, message: 'x' }, { message: 'x' }],
    ['numeric message', { title: 'T', message: 42 }, { title: 'T', message: '42' }],
    ['no message', { title: 'T' }, { title: 'T', message: '' }],
    ['a null message, as JSON writes a missing one', { title: 'T', message: null }, { title: 'T', message: '' }],
    ['plain text', 'Your technician has arrived', { message: 'Your technician has arrived' }],
    ['nothing', null, { message: '' }],
    ['a list', ['a'], { message: '' }],
  ])('%s', (_name, payload, notice) => {
    expect(noticeFromPayload(payload)).toEqual(notice);
  });
});

describe('PushChannel', () => {
  it('hands every event to every handler until the handlers are removed, then runs its clean-up once', () => {
    const channel = new PushChannel();
    const seen: string[] = [];
    const cleanUp = vi.fn();
    channel.registration.onNotification((n) => seen.push(`notice ${n.title ?? '-'} ${n.message}`));
    channel.registration.onRegistration((id) => seen.push(`registered ${id}`));
    channel.registration.onError((e) => seen.push(`error ${String(e)}`));
    channel.onRemove(cleanUp);

    channel.notify({ message: 'm1' });
    channel.register('id-1');
    channel.fail('boom');
    channel.registration.remove();
    // The second removal finds the channel already removed and returns early, which keeps the
    // clean-up count at one.
    channel.registration.remove();
    channel.notify({ title: 'late', message: 'm2' });
    channel.register('id-2');

    expect(seen).toEqual(['notice - m1', 'registered id-1', 'error boom']);
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(channel.removed).toBe(true);
  });

  it('runs a clean-up added after removal at once', () => {
    const channel = new PushChannel();
    channel.registration.remove();
    const cleanUp = vi.fn();
    // A service that finishes its set-up asynchronously may add its clean-up after the page has
    // left; running it at once keeps its listeners from staying attached.
    channel.onRemove(cleanUp);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });
});
