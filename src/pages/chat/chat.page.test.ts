/*
 * Drives ChatPage through its status check, sending, message loading and closing, with each
 * service call held open until the test answers it. `setUp` renders the page over a fake
 * `RestProvider` whose calls queue up by method name; a test triggers an action, resolves or
 * rejects the queued call, lets the page settle and then looks at its signals, its rendered text,
 * the toasts and the log. The thread id lives on the fake provider, where the page reads and
 * changes it, so it is part of what the tests check. Most tests begin with `show`, because the
 * panel depends on the first status answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/ionic';
import { decodingRest } from '../../testing/decoded';
import { fakeNotices } from '../../testing/notices';

import { Notices } from '../../shared/notices';
import { SETTINGS } from '../../platform/settings/settings';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';
import { messagesReply } from '../../providers/rest/decoders';
import { ChatMode, ChatPage } from './chat.page';
import { Pending, pending } from '../../testing/pending';

type Call = Pending;

/**
 * `threadId` is the thread the provider holds before the page opens; the text 'none' means that no
 * thread is open. Creating the page does not start a status check, so a test must call `show`,
 * `ionViewWillEnter` or `doRefresh` itself.
 */
function setUp(threadId = 'none') {
  const log = new FakeDiagnosticLog();
  // Unanswered and answered calls alike stay here in the order they were made, so index 1 is the
  // second call of that method, and tests can answer them out of order.
  const calls: Record<string, Call[]> = { getChatStatus: [], getMessages: [], sendMessage: [], closeThread: [] };
  const sent: { message: string; thread_id: string }[] = [];
  const next = (name: string) => {
    const call = pending();
    calls[name].push(call);
    return call.promise;
  };
  const rest = {
    thread_id: threadId,
    getChatStatus: vi.fn(() => next('getChatStatus')),
    getMessages: vi.fn(() => next('getMessages')),
    sendMessage: vi.fn((message: string) => {
      // The thread id is copied at the moment of sending. A successful START CHAT changes it
      // afterwards, and the record must still show 'none' for that first message.
      sent.push({ message, thread_id: rest.thread_id });
      return next('sendMessage');
    }),
    closeThread: vi.fn(() => next('closeThread')),
  };
  const toast = vi.fn().mockResolvedValue(undefined);
  // Confirmation dialogs are declined by default; a test that wants the chat closed has to answer
  // 'confirm'.
  const alert = vi.fn().mockResolvedValue('cancel');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: RestProvider, useValue: decodingRest(rest) },
      { provide: Notices, useValue: fakeNotices({ toast, alert }) },
      { provide: DiagnosticLog, useValue: log },
      { provide: SETTINGS, useValue: { supportEmail: 'help@example.test' } },
    ],
  });
  const fixture = TestBed.createComponent(ChatPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  /** Lets every settled call's continuations run, however many promise steps the page takes, then renders. */
  const settle = async () => {
    // Ten turns are a generous bound, not an exact count: a page method that awaits a few promises
    // in a row needs one or more turns for each. Too few would let assertions run before the page
    // has handled the answer.
    for (let step = 0; step < 10; step++) {
      await Promise.resolve();
    }
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Reduces each toast to text, position and duration, in that order, for example ['Message sent',
  // 'top', 5000].
  const toasts = () => toast.mock.calls.map(([t, options]) => [t, options.position, options.duration]);
  /** Shows the page and answers its status check. */
  const show = async (answer: unknown) => {
    page.ionViewWillEnter();
    // Takes the latest check, so `show` can be used again in the same test. It relies on
    // `ionViewWillEnter` calling `getChatStatus` synchronously; after a delay this would pick an
    // older call or none.
    calls['getChatStatus'].at(-1)!.resolve(answer);
    await settle();
  };
  return { fixture, page, rest, calls, sent, toast, toasts, alert, log, settle, text, show };
}

describe('ChatPage status check', () => {
  // Availability is decided first and the thread second: thread '7' with available '0' gives
  // `NobodyOnline` and no load, while the same thread with available 1 gives `ThreadOpen` and one
  // load. Replies without a usable number count as nobody online, and no case alters the stored
  // thread.
  it.each<[string, string, unknown, ChatMode, number]>([
    ['online, no thread', 'none', { available: 1 }, ChatMode.OnlineNoThread, 0],
    ['online as a decimal text, no thread', 'none', { available: '2' }, ChatMode.OnlineNoThread, 0],
    ['online, a thread open', '7', { available: 1 }, ChatMode.ThreadOpen, 1],
    ['nobody online, no thread', 'none', { available: 0 }, ChatMode.NobodyOnline, 0],
    ['nobody online, a thread open', '7', { available: '0' }, ChatMode.NobodyOnline, 0],
    ['availability missing', '7', {}, ChatMode.NobodyOnline, 0],
    ['availability not a number', 'none', { available: 'yes' }, ChatMode.NobodyOnline, 0],
    ['a list for a reply', 'none', [], ChatMode.NobodyOnline, 0],
  ])('%s: the matching panel, and the thread loaded only when open', async (_n, thread, answer, mode, loads) => {
    const { page, show, rest } = setUp(thread);
    await show(answer);
    expect(page.offline()).toBe(mode);
    expect(rest.getMessages).toHaveBeenCalledTimes(loads);
    expect(rest.thread_id).toBe(thread);
  });

  it('shows nothing below the heading until the first answer, and keeps that when the check fails', async () => {
    const { page, calls, settle, text, log } = setUp();
    page.ionViewWillEnter();
    await settle();
    // Each alternative belongs to a different panel, so the pattern shows that none of the three
    // has been rendered.
    expect(text()).not.toMatch(/START CHAT|NO ONE IS ONLINE|Close Chat/);
    calls['getChatStatus'][0].reject(new Error('offline'));
    await settle();
    expect(page.offline()).toBe(ChatMode.StatusPending);
    expect(log.lines).toEqual(['Chat status: Error: offline']);
  });

  it('pull-to-refresh completes once the status is in, without waiting for the messages', async () => {
    const { page, calls, settle, rest } = setUp('7');
    const complete = vi.fn().mockResolvedValue(undefined);
    const done = page.doRefresh({ target: { complete } } as never);
    await settle();
    expect(complete).not.toHaveBeenCalled();
    // Only the status call is answered. The `getMessages` call it sets off stays pending to the
    // end of the test, so awaiting `done` would hang if the refresh also waited for the messages.
    calls['getChatStatus'][0].resolve({ available: 1 });
    await done;
    expect(complete).toHaveBeenCalledTimes(1);
    expect(rest.getMessages).toHaveBeenCalledTimes(1);
    expect(calls['getMessages'][0]).toBeDefined();
  });

  it('pull-to-refresh completes also when the check fails', async () => {
    const { page, calls } = setUp();
    const complete = vi.fn().mockResolvedValue(undefined);
    const done = page.doRefresh({ target: { complete } } as never);
    calls['getChatStatus'][0].reject(new Error('offline'));
    await done;
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('the last status answer to arrive decides the panel', async () => {
    const { page, calls, settle } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // The second check is answered first with nobody online, then the first check with somebody
    // online. The panel follows the order of arrival, not of sending, so the older request wins
    // here.
    calls['getChatStatus'][1].resolve({ available: 0 });
    await settle();
    calls['getChatStatus'][0].resolve({ available: 1 });
    await settle();
    expect(page.offline()).toBe(ChatMode.OnlineNoThread);
  });

  it('shows the support address as plain underlined text when nobody is online', async () => {
    const { show, fixture } = setUp();
    await show({ available: 0 });
    const element = fixture.nativeElement as HTMLElement;
    const address = element.querySelector('.support-email');
    expect(address?.textContent).toBe('help@example.test');
    // The address must not become a link, hence no anchor anywhere in the panel.
    expect(element.querySelector('a')).toBeNull();
    expect(element.querySelector('img.offline-picture')?.getAttribute('src')).toBe('assets/offlinechat.png');
  });
});

describe('ChatPage sending', () => {
  it('START CHAT sends the text as typed, stores the new thread, shows it and loads it', async () => {
    const { page, show, calls, sent, toasts, rest, settle } = setUp();
    await show({ available: 1 });
    page.message_data.set('  Hello  ');
    void page.sendFirstMsg();
    // The answer can be given without settling first because `sendMessage` is called synchronously
    // by `sendFirstMsg`.
    calls['sendMessage'][0].resolve({ msg: 'Message sent', thread_id: 31 });
    await settle();
    expect(sent).toEqual([{ message: '  Hello  ', thread_id: 'none' }]);
    expect(toasts()).toEqual([['Message sent', 'top', 5000]]);
    expect(page.message_data()).toBe('');
    // The reply's numeric 31 is stored as text, the same form as the 'none' it replaces.
    expect(rest.thread_id).toBe('31');
    expect(page.offline()).toBe(ChatMode.ThreadOpen);
    // `show` loaded nothing while there was no thread, so this one load comes from the start of
    // the chat.
    expect(rest.getMessages).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['START CHAT', 'sendFirstMsg', 'none', ChatMode.OnlineNoThread],
    ['SEND', 'sendmsg', '7', ChatMode.ThreadOpen],
  ] as const)('a second %s while the first is out sends nothing', async (_name, action, thread, mode) => {
    const { page, show, calls, sent, settle } = setUp(thread);
    await show({ available: 1 });
    page.message_data.set('once');
    // The two calls follow each other with no wait between them, so the page has to mark itself
    // busy before its first await. Once the refusal has arrived the third call goes out, which
    // shows that a failed attempt releases the mark as well.
    void page[action]();
    void page[action]();
    expect(sent).toHaveLength(1);
    calls['sendMessage'][0].resolve({ error: 'busy' });
    await settle();
    expect(page.offline()).toBe(mode);
    void page[action]();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['START CHAT', 'sendFirstMsg', 'none', ChatMode.OnlineNoThread],
    ['SEND', 'sendmsg', '7', ChatMode.ThreadOpen],
  ] as const)('a refused %s keeps text, thread and panel', async (_name, action, thread, mode) => {
    const { page, show, calls, toasts, rest, settle } = setUp(thread);
    await show({ available: 1 });
    // The starting count differs by row: 0 for START CHAT, and 1 for SEND, whose open thread was
    // loaded by `show`.
    const loads = rest.getMessages.mock.calls.length;
    page.message_data.set('keep me');
    void page[action]();
    // The refusal carries a thread id on purpose: '99' must not be adopted when the reply has an
    // `error`.
    calls['sendMessage'][0].resolve({ error: 'Please type a message', thread_id: '99' });
    await settle();
    expect(toasts()).toEqual([['Something goes wrong', 'top', 5000]]);
    expect(page.message_data()).toBe('keep me');
    expect(rest.thread_id).toBe(thread);
    expect(page.offline()).toBe(mode);
    expect(rest.getMessages).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['START CHAT', 'sendFirstMsg', 'none'],
    ['SEND', 'sendmsg', '7'],
  ] as const)('a %s that cannot reach the service is only logged', async (_name, action, thread) => {
    const { page, show, calls, toast, rest, log, settle } = setUp(thread);
    await show({ available: 1 });
    page.message_data.set('keep me');
    void page[action]();
    calls['sendMessage'][0].reject(new Error('offline'));
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(page.message_data()).toBe('keep me');
    expect(rest.thread_id).toBe(thread);
    // The log prefix tells the two actions apart. Unlike a refusal by the service, a transport
    // failure while sending brings no toast.
    expect(log.lines).toEqual([`${action === 'sendmsg' ? 'Chat message' : 'Chat start'}: Error: offline`]);
  });

  it('SEND keeps the thread, whatever the reply names, empties the text and reloads', async () => {
    const { page, show, calls, sent, rest, settle } = setUp('7');
    await show({ available: 1 });
    page.message_data.set('second');
    void page.sendmsg();
    calls['sendMessage'][0].resolve({ msg: 'Message sent', thread_id: '99' });
    await settle();
    expect(sent).toEqual([{ message: 'second', thread_id: '7' }]);
    expect(rest.thread_id).toBe('7');
    expect(page.message_data()).toBe('');
    // One load comes from `show` and one from the successful send.
    expect(rest.getMessages).toHaveBeenCalledTimes(2);
  });

  it('text typed while the message was on its way is kept', async () => {
    const { page, show, calls, settle } = setUp('7');
    await show({ available: 1 });
    page.message_data.set('first');
    void page.sendmsg();
    // Changes the text between sending and the reply. The page empties the field only if it still
    // holds what was sent, so the longer draft survives.
    page.message_data.set('first, and more');
    calls['sendMessage'][0].resolve({ msg: 'Message sent' });
    await settle();
    expect(page.message_data()).toBe('first, and more');
  });

  it('a START CHAT reply naming no thread leaves the start form and opens nothing', async () => {
    const { page, show, calls, rest, log, settle } = setUp();
    await show({ available: 1 });
    void page.sendFirstMsg();
    // The message was accepted, but without a `thread_id` there is no conversation to open, so the
    // page logs this and stays on the start form.
    calls['sendMessage'][0].resolve({ msg: 'Message sent' });
    await settle();
    expect(rest.thread_id).toBe('none');
    expect(page.offline()).toBe(ChatMode.OnlineNoThread);
    expect(log.lines).toEqual(['Chat start: the reply named no thread.']);
  });

  it('one outgoing text serves both text areas, across panels', async () => {
    const { page, show, fixture, settle } = setUp('7');
    await show({ available: 1 });
    // Looks the element up on each call, because changing the panel may replace the text area
    // found earlier.
    const area = () => (fixture.nativeElement as HTMLElement).querySelector('ion-textarea') as HTMLIonTextareaElement;
    area().dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'draft' } }));
    await settle();
    // Drops the thread behind the page's back, so the next status answer moves it from the open
    // thread to the start form while the draft is still unsent.
    (TestBed.inject(RestProvider) as unknown as { thread_id: string }).thread_id = 'none';
    await show({ available: 1 });
    expect(page.offline()).toBe(ChatMode.OnlineNoThread);
    expect(area().value).toBe('draft');
  });
});

describe('ChatPage messages', () => {
  // `show` makes load 0, and the two `loadchat` calls make loads 1 and 2. The second list has one
  // sender and the first had two, so an append instead of a replacement would show three names.
  it('replaces the list with each load, in the service order; a refusal keeps it', async () => {
    const { page, show, calls, toasts, settle, fixture } = setUp('7');
    await show({ available: 1 });
    const first = [
      { user: { name: 'Lena Vos', avatar: '' }, message: '<b>Hi</b>' },
      { user: { name: 'demo', avatar: null }, message: 'Hello' },
    ];
    calls['getMessages'][0].resolve(first);
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const names = () => [...element.querySelectorAll('.sender')].map((e) => e.textContent);
    expect(names()).toEqual(['Lena Vos', 'demo']);
    // Markup in a message is shown literally: the tags are part of the text and no bold element is
    // created.
    expect(element.querySelector('.message-box')?.textContent).toBe('<b>Hi</b>');
    expect(element.querySelector('.message-box b')).toBeNull();
    void page.loadchat();
    calls['getMessages'][1].resolve([{ user: { name: 'Ravi Menon' }, message: 'On my way' }]);
    await settle();
    expect(names()).toEqual(['Ravi Menon']);
    expect(element.querySelector('.message-box')?.textContent).toBe('On my way');
    void page.loadchat();
    calls['getMessages'][2].resolve({ error: 'Chat not found' });
    await settle();
    expect(names()).toEqual(['Ravi Menon']);
    expect(toasts()).toEqual([['Something goes wrong', 'top', 5000]]);
  });

  // These replies are logged without a toast, unlike an `error` reply from the service. The text
  // '[]' is included because a list that arrives still encoded as text is not decoded a second
  // time.
  it.each<[string, (call: Call) => void, string[]]>([
    ['fails in transport', (call) => call.reject(new Error('offline')), ['Chat messages: Error: offline']],
    ['is an object', (call) => call.resolve({ msg: 'No messages' }), ['Chat messages: the reply was not a list.']],
    ['is null', (call) => call.resolve(null), ['Chat messages: the reply was not a list.']],
    ['is a text', (call) => call.resolve('[]'), ['Chat messages: the reply was not a list.']],
  ])('a later load that %s keeps the messages shown', async (_name, answer, lines) => {
    const { page, show, calls, settle, fixture, toast, log } = setUp('7');
    await show({ available: 1 });
    calls['getMessages'][0].resolve([{ user: { name: 'Lena Vos' }, message: 'Hi' }]);
    await settle();
    void page.loadchat();
    answer(calls['getMessages'][1]);
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.sender')].map((e) => e.textContent)).toEqual(['Lena Vos']);
    // The sender has no avatar in the reply, so the default picture fills the gap.
    expect(page.messages()).toEqual([{ name: 'Lena Vos', picture: 'assets/avatar.png', message: 'Hi' }]);
    expect(toast).not.toHaveBeenCalled();
    expect(log.lines).toEqual(lines);
  });

  it.each([
    ['an address', { user: { name: 'a', avatar: 'https://x.test/a.png' } }, 'https://x.test/a.png'],
    ['the empty text', { user: { name: 'a', avatar: '' } }, 'assets/avatar.png'],
    ['null', { user: { name: 'a', avatar: null } }, 'assets/avatar.png'],
    ['no avatar', { user: { name: 'a' } }, 'assets/avatar.png'],
    ['no sender', { message: 'x' }, 'assets/avatar.png'],
  ])('the sender picture for %s', (_name, message, picture) => {
    // Calls the decoder directly, as the picture is settled there before the page sees the
    // message. `toMatchObject` leaves the other fields of the reply unchecked.
    expect(messagesReply([message])).toMatchObject({ items: [{ picture }] });
  });
});

describe('ChatPage closing', () => {
  // Starts from an open thread with unsent text, so each test can tell whether closing kept or
  // emptied the draft.
  async function open() {
    const context = setUp('7');
    await context.show({ available: 1 });
    context.page.message_data.set('draft');
    return context;
  }

  it('asks first; "No" changes nothing', async () => {
    const { page, alert, rest, settle } = await open();
    alert.mockResolvedValue('cancel');
    await page.closeChat();
    // Gives a closing request that starts late the time to appear before its absence is asserted.
    await settle();
    expect(alert.mock.calls).toEqual([
      [
        {
          header: 'Confirm Closing',
          message: 'Do you want to close this chat?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', role: 'confirm' },
          ],
        },
      ],
    ]);
    expect(rest.closeThread).not.toHaveBeenCalled();
    expect(page.offline()).toBe(ChatMode.ThreadOpen);
    expect(page.message_data()).toBe('draft');
  });

  it('"Yes" closes whatever the reply says: its msg, the text emptied, no thread, the start form', async () => {
    const { page, alert, rest, calls, toasts, settle } = await open();
    alert.mockResolvedValue('confirm');
    const done = page.closeChat();
    // The confirmation has to be handled before `closeThread` is called and its entry exists.
    // Awaiting `done` here instead would hang, since the page itself is waiting for that call's
    // answer.
    await settle();
    // Any reply at all ends the chat on the page, even one with an `error`; only its `msg` is
    // used, as the toast's text.
    calls['closeThread'][0].resolve({ error: 'Chat not found', msg: 'Chat not found' });
    await done;
    expect(toasts()).toEqual([['Chat not found', 'top', 5000]]);
    expect(page.message_data()).toBe('');
    expect(rest.thread_id).toBe('none');
    expect(page.offline()).toBe(ChatMode.OnlineNoThread);
  });

  // The toast needs a `msg` that is a text, so `true`, a missing `msg` and a null reply all fall
  // back to the general wording. The thread is given up in each case.
  it.each([
    ['no msg', { error: 'Refused' }],
    ['a msg that is no text', { msg: true }],
    ['no object', null],
  ])('"Yes" with a reply of %s says "Something goes wrong" in the msg\'s place', async (_name, reply) => {
    const { page, alert, rest, calls, toasts, settle } = await open();
    alert.mockResolvedValue('confirm');
    const done = page.closeChat();
    await settle();
    calls['closeThread'][0].resolve(reply);
    await done;
    expect(toasts()).toEqual([['Something goes wrong', 'top', 5000]]);
    expect(rest.thread_id).toBe('none');
  });

  it('a close that cannot reach the service keeps the thread and says so', async () => {
    const { page, alert, rest, calls, toasts, log, settle } = await open();
    alert.mockResolvedValue('confirm');
    const done = page.closeChat();
    await settle();
    // A rejected call, in contrast to a reply with an `error`, leaves it open whether the service
    // closed anything, so thread, panel and draft stay and the customer can try again.
    calls['closeThread'][0].reject(new Error('offline'));
    await done;
    expect(toasts()).toEqual([['Something goes wrong', 'top', 5000]]);
    expect(rest.thread_id).toBe('7');
    expect(page.offline()).toBe(ChatMode.ThreadOpen);
    expect(page.message_data()).toBe('draft');
    expect(log.lines).toEqual(['Chat close: Error: offline']);
  });
});
