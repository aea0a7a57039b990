/*
 * Runs the troubleshooting page with a stubbed service, link opener, connection, notices and log,
 * and checks what it lists, draws, reports and opens. `setUp` builds the page and hands out
 * replies that stay open, so a test decides when a request is answered or fails and then calls
 * `settle` to let the result reach the page. The tests cover filtering, the number of drawing
 * passes per keystroke, loading again after a failure, and the download links.
 */
import { EnvironmentInjector, afterEveryRender } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/ionic';
import { decodingRest } from '../../testing/decoded';

import { Notices } from '../../shared/notices';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { Connectivity } from '../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { FakeLinkOpener } from '../../platform/links/fake-links';
import { LinkOpener } from '../../platform/links/links';
import { RestProvider } from '../../providers/rest/rest';
import { TrbShootPage } from './trb-shoot.page';
import { pending } from '../../testing/pending';

/**
 * The three paths stand for the three link cases: relative to the service, a scheme that is
 * refused, and absolute on another host. The names matter too: `u` occurs in the last two only,
 * and `us` in the last alone.
 */
const FILES = [
  { file_name: 'HDMI Signal Loss v2.1', path: '/files/troubleshoot/1/hdmi.pdf' },
  { file_name: 'Video Wall Alignment MANUAL', path: 'javascript:alert(1)' },
  { file_name: 'USB Playback FAQ', path: 'https://cdn.example.test/usb.pdf' },
];

async function setUp() {
  const log = new FakeDiagnosticLog();
  const links = new FakeLinkOpener('https://support.example.test/api');
  // One reply for each request, in the order they are sent.
  const replies = [pending(), pending(), pending()];
  const reply = replies[0];
  // The mock records a call before it runs this function, so the first request reads index 0. A
  // fourth request would find no reply and throw, so a test that needs more loads must add to
  // `replies`.
  const rest = { getFiles: vi.fn(() => replies[rest.getFiles.mock.calls.length - 1].promise) };
  const connectivity = new FakeConnectivity();
  const toast = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: RestProvider, useValue: decodingRest(rest) },
      { provide: LinkOpener, useValue: links },
      { provide: Notices, useValue: { toast } },
      { provide: DiagnosticLog, useValue: log },
      { provide: Connectivity, useValue: connectivity },
    ],
  });
  const fixture = TestBed.createComponent(TrbShootPage);
  fixture.detectChanges();
  await fixture.whenStable();
  // Tests reach `search` and `files` through a cast to a hand-written shape, so the compiler will
  // not notice if the page renames either of them.
  const page = fixture.componentInstance;
  /** What the customer types into the search field. */
  const type = (value: string) =>
    (page as unknown as { search(e: unknown): void }).search(new CustomEvent('ionInput', { detail: { value } }));
  // Reads the page's filtered list, not the elements drawn. The two can differ in length, because
  // a long list is drawn only in part.
  const rows = () => (page as unknown as { files(): { name: string }[] }).files().map((e) => e.name);
  const settle = async () => {
    // A reply reaches the page some promise turns after it settles: a task's turn lets them all run first, then the
    // pass they scheduled.
    await new Promise<void>((resolve) => setTimeout(resolve));
    // The wait comes before the explicit pass, so that work already scheduled by the reply is done
    // when the view is checked again.
    await fixture.whenStable();
    fixture.detectChanges();
  };
  /** Lets a load made again read the stored record and send (a few turns of promises). */
  const settleRetry = async () => {
    // One `settle` is not enough here, because the request goes out only after earlier promises
    // have resolved, each of which may need a turn of its own.
    for (let turn = 0; turn < 3; turn++) {
      await settle();
    }
  };
  return { fixture, page, rest, reply, replies, connectivity, toast, log, links, type, rows, settle, settleRetry };
}

describe('TrbShootPage', () => {
  it('asks once and shows every document in the service order', async () => {
    const { rest, reply, rows, settle } = await setUp();
    await settle();
    // Checked while the reply is still open, so the count covers the page's start alone.
    expect(rest.getFiles).toHaveBeenCalledOnce();
    reply.resolve(FILES);
    await settle();
    // The document with the refused address is listed as well; only its link is withheld.
    expect(rows()).toEqual(FILES.map((f) => f.file_name));
  });

  it('shows every document when the list arrives after typing, and filters again at the next change', async () => {
    const { reply, type, rows, settle } = await setUp();
    type('manual');
    expect(rows()).toEqual([]);
    reply.resolve(FILES);
    await settle();
    // `manual` was typed before the list came, yet all three names show: the arrival of the list
    // does not apply the earlier text. The filter takes hold at the next input, here `manua`.
    expect(rows()).toEqual(FILES.map((f) => f.file_name));
    type('manua');
    expect(rows()).toEqual(['Video Wall Alignment MANUAL']);
    type('');
    expect(rows()).toEqual(FILES.map((f) => f.file_name));
    type('u');
    expect(rows()).toEqual(['Video Wall Alignment MANUAL', 'USB Playback FAQ']);
    type('us');
    expect(rows()).toEqual(['USB Playback FAQ']);
  });

  it("filters at each keystroke and never writes the field's text back", async () => {
    const { fixture, reply, settle } = await setUp();
    reply.resolve(Array.from({ length: 12 }, (_, i) => ({ file_name: `Guide ${i + 1}`, path: `/files/${i}.pdf` })));
    await settle();
    const element: HTMLElement = fixture.nativeElement;
    const field = element.querySelector('ion-searchbar') as HTMLElement;
    const written: unknown[] = [];
    // An own property on the element hides the component's `value`, so a write from the page's
    // template would land in `written` instead of changing the field.
    Object.defineProperty(field, 'value', { configurable: true, set: (v: unknown) => written.push(v), get: () => '' });
    for (const text of ['g', 'gu', 'guide 1']) {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    }
    expect(written).toEqual([]);
    const names = [...element.querySelectorAll('.file-name')].map((e) => e.textContent);
    // `guide 1` is also the beginning of 10, 11 and 12, so four of the twelve names remain, in
    // list order.
    expect(names).toEqual(['Guide 1', 'Guide 10', 'Guide 11', 'Guide 12']);
  });

  it("draws each keystroke's rows in one change-detection pass, run inside the keystroke, with none scheduled after it", async () => {
    const { fixture, reply, settle } = await setUp();
    reply.resolve(Array.from({ length: 30 }, (_, i) => ({ file_name: `Guide ${i + 1}`, path: `/files/${i}.pdf` })));
    await settle();
    const element: HTMLElement = fixture.nativeElement;
    const field = element.querySelector('ion-searchbar') as HTMLElement;
    let passes = 0;
    // The hook counts finished render passes. It is registered outside any injection context,
    // which is why an injector has to be passed.
    afterEveryRender(() => passes++, { injector: TestBed.inject(EnvironmentInjector) });
    const names = () => [...element.querySelectorAll('.file-name')].map((e) => e.textContent);
    const guides = (...numbers: number[]) => numbers.map((n) => `Guide ${n}`);
    // The sequence narrows to nothing and widens again, so rows must be removed and drawn anew. `2
    // ` matches no name because none has a blank after its number; `2` matches 2, 12 and 20 to 29.
    const keystrokes: [text: string, matches: string[]][] = [
      ['2', guides(2, 12, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29)],
      ['2 ', []],
      ['2', guides(2, 12, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29)],
      ['29', guides(29)],
      ['', guides(...Array.from({ length: 30 }, (_, i) => i + 1))],
    ];
    for (const [text, matches] of keystrokes) {
      const before = passes;
      // `dispatchEvent` runs its listeners before it returns, so the names read next show what was
      // drawn inside the keystroke itself.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      // Before anything else runs: the first matches are in the page, at least the five that fill the area, from one
      // pass.
      const drawn = names();
      // Only the rows near the view are drawn, so they are compared with as many matches from the
      // front. The text is part of the compared value so that a failure tells which keystroke it
      // was.
      expect([text, passes - before, drawn]).toEqual([text, 1, matches.slice(0, drawn.length)]);
      // Without this lower limit, drawing nothing would pass the comparison above, since an empty
      // slice equals an empty list. For `29` the limit is 1, for the empty text 5.
      expect(drawn.length).toBeGreaterThanOrEqual(Math.min(5, matches.length));
      await settle();
      // The count is read again after `settle`, when a pass left for later would have run and made
      // it 2.
      expect([text, passes - before]).toEqual([text, 1]);
    }
  });

  // The last two columns are the expected messages and log lines. A refusal is told to the
  // customer and not logged; a reply of the wrong shape is logged and not told.
  it.each([
    ['a refusal', { error: 'Not allowed' }, [['Something goes wrong', { duration: 5000, position: 'bottom' }]], []],
    ['an object that is not a list', { msg: 'x' }, [], ['Troubleshooting files: the reply was not a list.']],
  ])('%s leaves no rows, also after typing', async (_name, answer, toasts, lines) => {
    const { reply, toast, log, type, rows, settle } = await setUp();
    reply.resolve(answer);
    await settle();
    // Typing after the answer makes the page filter again, which must work with no list loaded.
    type('');
    expect(rows()).toEqual([]);
    expect(toast.mock.calls).toEqual(toasts);
    expect(log.lines).toEqual(lines);
  });

  it('a transport failure is only logged', async () => {
    const { reply, toast, log, rows, settle } = await setUp();
    reply.reject(new Error('offline'));
    await settle();
    expect(rows()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Troubleshooting files: Error: offline']);
  });

  describe('a first load that got no reply', () => {
    type Context = Awaited<ReturnType<typeof setUp>>;
    // A table of triggers, so that a test can run once for each or fire both in a row.
    const triggers: [string, (c: Context) => void][] = [
      ['the connection comes back', (c) => c.connectivity.restore()],
      ['the tab shows again', (c) => c.page.ionViewWillEnter()],
    ];

    it.each(triggers)('is made again when %s, and never again once answered', async (_when, trigger) => {
      const context = await setUp();
      const { rest, replies, rows, settle } = context;
      replies[0].reject(new Error('offline'));
      await settle();
      trigger(context);
      await context.settleRetry();
      expect(rest.getFiles).toHaveBeenCalledTimes(2);
      replies[1].resolve(FILES);
      await settle();
      expect(rows()).toEqual(FILES.map((f) => f.file_name));
      // Both triggers fire after the answer, not just the one under test, and the count must stay
      // at 2.
      triggers.forEach(([, again]) => again(context));
      await context.settleRetry();
      expect(rest.getFiles).toHaveBeenCalledTimes(2);
      // An answered page has also given up its connection listener, so nothing is left to start
      // another load.
      expect(context.connectivity.restoredListeners()).toBe(0);
    });

    it('is made again until one load is answered, one request at a time', async () => {
      const context = await setUp();
      const { rest, replies, settle } = context;
      replies[0].reject(new Error('offline'));
      await settle();
      // The tab shows while the connection comes back: one request.
      triggers.forEach(([, trigger]) => trigger(context));
      // Both triggers fired before the second request was answered, so the count of 2 shows that
      // they shared one load.
      await context.settleRetry();
      expect(rest.getFiles).toHaveBeenCalledTimes(2);
      replies[1].reject(new Error('still offline'));
      await settle();
      // The second failure must leave the page ready to try again: this restore leads to the third
      // request, which uses the last prepared reply.
      context.connectivity.restore();
      await context.settleRetry();
      expect(rest.getFiles).toHaveBeenCalledTimes(3);
    });

    it('a refusal is an answer: the page asks no more and keeps its message', async () => {
      const context = await setUp();
      const { rest, reply, toast, settle } = context;
      reply.resolve({ error: 'Not allowed' });
      await settle();
      // A refusal brings no documents but still ends the loading, so neither trigger may send a
      // request or show the message twice.
      triggers.forEach(([, trigger]) => trigger(context));
      await context.settleRetry();
      expect(rest.getFiles).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledTimes(1);
    });

    it('stops listening for the connection when the page goes', async () => {
      const { fixture, connectivity, reply, rest, settle } = await setUp();
      // The failure comes first because a page without an answer is the one that waits for the
      // connection; destroying it must then remove that listener.
      reply.reject(new Error('offline'));
      await settle();
      fixture.destroy();
      connectivity.restore();
      expect(rest.getFiles).toHaveBeenCalledTimes(1);
      expect(connectivity.restoredListeners()).toBe(0);
    });
  });

  describe('the download picture', () => {
    // Extends `setUp` with the list already loaded. The anchors are in the order of `FILES`, so
    // index 1 is the refused address and index 2 the absolute one.
    async function shownWith() {
      const context = await setUp();
      context.reply.resolve(FILES);
      await context.settle();
      const links = [...(context.fixture.nativeElement as HTMLElement).querySelectorAll('a.file-download')];
      return { ...context, anchors: links as HTMLAnchorElement[] };
    }

    it('links each row to its resolved http(s) address, and a refused one to nothing', async () => {
      const { anchors } = await shownWith();
      // The leading slash of the first path replaces the `/api` part of the service address.
      // `getAttribute` gives null for a missing attribute, where the `href` property would give an
      // empty string.
      expect(anchors.map((a) => a.getAttribute('href'))).toEqual([
        'https://support.example.test/files/troubleshoot/1/hdmi.pdf',
        null,
        'https://cdn.example.test/usb.pdf',
      ]);
      expect(anchors.map((a) => a.getAttribute('rel'))).toEqual(Array(3).fill('noopener noreferrer'));
    });

    it('opens an allowed address through the link opener, with no message', async () => {
      const { anchors, links, toast, settle } = await shownWith();
      anchors[2].click();
      await settle();
      expect(links.shown).toEqual(['https://cdn.example.test/usb.pdf']);
      expect(toast).not.toHaveBeenCalled();
    });

    it('opens no other scheme, says so, and logs the scheme alone', async () => {
      const { anchors, links, toast, log, settle } = await shownWith();
      // This anchor has no `href`, so the browser would do nothing on its own; the message has to
      // come from the page's click handling.
      anchors[1].click();
      await settle();
      expect(links.shown).toEqual([]);
      expect(toast.mock.calls).toEqual([['Something goes wrong', { duration: 5000, position: 'bottom' }]]);
      // The log line names the scheme and leaves out the rest of the address.
      expect(log.lines).toEqual(['Document not opened: its address is javascript:, not http or https.']);
    });

    it('shows the document picture with the name as its text alternative', async () => {
      const { fixture } = await shownWith();
      const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img.file-picture')];
      expect(pictures.map((p) => p.getAttribute('alt'))).toEqual(FILES.map((f) => f.file_name));
    });
  });
});
