/*
 * Checks when the dark palette is linked and how long it may hold back the first page. Each test
 * builds a fresh document with a controllable colour scheme and starts the linking on it. It then
 * fires events on the link by hand, moves the fake clock or turns the scheme, and probes whether
 * the start is still held.
 */
import { PALETTE_WAIT_MS, linkDarkPalette, linkDarkPaletteAtStart } from './dark-palette';

/** A document of its own per test, whose window prefers the given scheme and can turn. */
function deviceDocument(dark: boolean) {
  const doc = document.implementation.createHTMLDocument();
  const listeners = new Set<() => void>();
  const scheme = {
    matches: dark,
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  };
  // A document made this way has a null `defaultView`, with which the start would resolve at once
  // and link nothing.
  Object.defineProperty(doc, 'defaultView', { value: { matchMedia: () => scheme } });
  const turnDark = () => {
    scheme.matches = true;
    [...listeners].forEach((f) => f());
  };
  const links = () => [...doc.head.querySelectorAll('link')];
  return { doc, turnDark, links };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so a probe uses up
  // none of the wait.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('dark palette', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on a dark device links the palette for the dark scheme and holds the start until it has loaded', async () => {
    const { doc, links } = deviceDocument(true);
    const start = linkDarkPaletteAtStart(doc);
    expect(links().map((l) => [l.rel, l.media, l.getAttribute('href')])).toEqual([
      ['stylesheet', '(prefers-color-scheme: dark)', 'dark-palette.css'],
    ]);
    expect(await settled(start)).toBe(false);
    links()[0].dispatchEvent(new Event('load'));
    expect(await settled(start)).toBe(true);
  });

  it.each(['a palette that fails', 'a palette that never answers'])(
    'on a dark device %s does not hold the start for good',
    async (kind) => {
      const { doc, links } = deviceDocument(true);
      const start = linkDarkPaletteAtStart(doc);
      if (kind === 'a palette that fails') {
        links()[0].dispatchEvent(new Event('error'));
        expect(await settled(start)).toBe(true);
      } else {
        // With a wait of 3000 ms, the start is still held at 2999 and released at 3000.
        await vi.advanceTimersByTimeAsync(PALETTE_WAIT_MS - 1);
        expect(await settled(start)).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await settled(start)).toBe(true);
        // Still linked: it applies whenever it comes.
        expect(links()).toHaveLength(1);
      }
    },
  );

  it('on a light device links nothing at start, and links it once when the device turns dark', async () => {
    const { doc, turnDark, links } = deviceDocument(false);
    expect(await settled(linkDarkPaletteAtStart(doc))).toBe(true);
    expect(links()).toHaveLength(0);
    turnDark();
    // The first turn removed the listener, so this one calls nothing; the direct call below gets
    // the promise kept for this document.
    turnDark();
    void linkDarkPalette(doc);
    expect(links()).toHaveLength(1);
  });
});
