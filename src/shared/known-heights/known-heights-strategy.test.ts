import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { KnownHeightsStrategy } from './known-heights-strategy';

/**
 * A viewport that only records what the strategy tells it, `size` pixels high, its scroller's top edge `top` pixels
 * into the list (`at.top`, to scroll it); the list starts `above` pixels down the scroller (below a banner).
 */
function viewport(length: number, top: number, size: number, above = 0, maxHeight = '') {
  const at = { top };
  const element = document.createElement('div');
  element.style.maxHeight = maxHeight;
  const seen = {
    total: -1,
    range: { start: -1, end: -1 },
    offset: -1,
    /** How often the strategy read where the list stands (each read lays the page out). */
    measured: 0,
    scrolledTo: [] as [number, ScrollBehavior | undefined][],
  };
  const fake = {
    elementRef: { nativeElement: element },
    getDataLength: () => length,
    // As the CDK's viewport measures: the list's own offset stops at 0 while the banner shows.
    measureScrollOffset: () => (seen.measured++, Math.max(0, at.top)),
    scrollable: { measureScrollOffset: () => (seen.measured++, at.top + above) },
    measureViewportOffset: () => (seen.measured++, above),
    getViewportSize: () => size,
    setTotalContentSize: (n: number) => (seen.total = n),
    setRenderedRange: (range: { start: number; end: number }) => (seen.range = range),
    setRenderedContentOffset: (n: number) => (seen.offset = n),
    scrollToOffset: (n: number, behavior?: ScrollBehavior) => seen.scrolledTo.push([n, behavior]),
  };
  return { fake: fake as unknown as CdkVirtualScrollViewport, seen, at };
}

/** 100 cards of 200 px, every tenth 300 px: card i starts at 200 i + 100 floor((i + 9) / 10). */
const HEIGHTS = Array.from({ length: 100 }, (_, i) => (i % 10 === 0 ? 300 : 200));
const start = (i: number) => 200 * i + 100 * Math.floor((i + 9) / 10);
const TOTAL = start(100);

/** A strategy attached to a viewport scrolled to `top`, its buffer filled unless `buffered` is false. */
function attached(top: number, size = 700, length = HEIGHTS.length, buffered = true) {
  const strategy = new KnownHeightsStrategy();
  strategy.setHeights(HEIGHTS);
  const { fake, seen } = viewport(length, top, size);
  const indices: number[] = [];
  strategy.scrolledIndexChange.subscribe((i) => indices.push(i));
  strategy.attach(fake);
  if (buffered) {
    strategy.fillBuffer();
  }
  return { strategy, seen, indices };
}

describe('KnownHeightsStrategy', () => {
  it('sums the heights into the total size', () => {
    expect(attached(0).seen.total).toBe(TOTAL);
    expect(TOTAL).toBe(21000);
  });

  it.each([
    // At the top: from the first card to the one 900 px past the bottom edge (0 + 700 + 900 = 1600 lies in card 7).
    ['the top', 0, { start: 0, end: 8 }, 0],
    // In the middle: 900 px above 10000 is 9100 (card 43), 10000 + 700 + 900 = 11600 is where card 55 starts.
    ['the middle', 10000, { start: 43, end: 56 }, 47],
    // At the end: the range stops at the last card.
    ['the end', TOTAL - 700, { start: 92, end: 100 }, 96],
    // Past the end, where a list that became shorter leaves its scroll position: the last card still shows.
    ['a position past the end', TOTAL + 1000, { start: 99, end: 100 }, 99],
  ])('at %s renders %j from its start and reports the card at the top edge', (_n, top, range, index) => {
    const { seen, indices } = attached(top);
    expect(seen.range).toEqual(range);
    expect(seen.offset).toBe(start(range.start));
    expect(indices).toEqual([index]);
  });

  it.each([
    // Before the buffer is filled: only the cards that 0..700 and 10000..10700 cover (card 4 starts at 900).
    ['the top', 0, { start: 0, end: 4 }],
    ['the middle', 10000, { start: 47, end: 51 }],
  ])('before its buffer is filled, at %s renders only the cards in view, %j', (_n, top, range) => {
    const { strategy, seen } = attached(top, 700, HEIGHTS.length, false);
    expect(seen.range).toEqual(range);
    strategy.fillBuffer();
    expect(seen.range).not.toEqual(range);
    expect(seen.range.start).toBeLessThanOrEqual(range.start);
    expect(seen.range.end).toBeGreaterThan(range.end);
  });

  it.each([
    // A banner of 300 px fills the scroller's top: 700 - 300 = 400 px of the list show, cards 0 and 1.
    ['in view', 0, { start: 0, end: 2 }, { start: 0, end: 7 }],
    // Scrolled 200 px: 100 px of the banner and 600 px of the list, cards 0 to 2 (card 3 starts at 700).
    ['partly scrolled away', 200, { start: 0, end: 3 }, { start: 0, end: 8 }],
    // Scrolled past it: the list's own 1000..1700, as without a banner (the edge at 1700 is where card 8 starts).
    ['scrolled away', 1300, { start: 4, end: 9 }, { start: 0, end: 13 }],
  ])(
    'with a banner above the list %s, renders only the cards below it in view, %j, and the buffer beyond, %j',
    (_n, scrolled, inView, buffered) => {
      const strategy = new KnownHeightsStrategy();
      strategy.setHeights(HEIGHTS);
      const { fake, seen, at } = viewport(HEIGHTS.length, 0, 700, 300);
      at.top = scrolled - 300;
      strategy.attach(fake);
      expect(seen.range).toEqual(inView);
      strategy.fillBuffer();
      expect(seen.range).toEqual(buffered);
      expect(seen.offset).toBe(start(buffered.start));
    },
  );

  it('anchored at its end renders the last cards wherever the viewport stands, and follows it once released', () => {
    const { strategy, seen } = attached(0, 700, HEIGHTS.length, false);
    strategy.anchorAtEnd(true);
    // TOTAL - 700 = 20300 lies in card 96.
    expect(seen.range).toEqual({ start: 96, end: 100 });
    expect(seen.offset).toBe(start(96));
    strategy.setHeights(HEIGHTS.slice(0, 50));
    // The 50 cards end at 10500: 9800 lies in card 46.
    expect(seen.range).toEqual({ start: 46, end: 50 });
    strategy.anchorAtEnd(false);
    expect(seen.range).toEqual({ start: 0, end: 4 });
  });

  it.each([
    // Measured one card high and free to grow to 700 px: TOTAL - 700 = 20300 lies in card 96.
    ['may grow to 700 px', '700px', 96],
    // With no maximum the measured height holds: TOTAL - 200 lies in card 99.
    ['has no maximum height', '', 99],
  ])('anchored at its end, a viewport measured one card high that %s renders the cards for it', (_n, max, first) => {
    const strategy = new KnownHeightsStrategy();
    strategy.setHeights(HEIGHTS);
    const { fake, seen } = viewport(HEIGHTS.length, 0, 200, 0, max);
    strategy.attach(fake);
    strategy.anchorAtEnd(true);
    expect(seen.range).toEqual({ start: first, end: 100 });
    expect(seen.offset).toBe(start(first));
  });

  it('follows a scroll, and reports each new top card once', () => {
    const strategy = new KnownHeightsStrategy();
    strategy.setHeights(HEIGHTS);
    const { fake, seen, at } = viewport(100, 0, 700);
    const indices: number[] = [];
    strategy.scrolledIndexChange.subscribe((i) => indices.push(i));
    strategy.attach(fake);
    strategy.fillBuffer();
    at.top = 150;
    strategy.onContentScrolled();
    at.top = start(20);
    strategy.onContentScrolled();
    expect(indices).toEqual([0, 20]);
    // 900 px above card 20 (at 4200) is 3300, inside card 15.
    expect(seen.range.start).toBe(15);
  });

  it('renders only the cards that exist when the list is shorter than the heights', () => {
    const { seen } = attached(0, 700, 3);
    expect(seen.total).toBe(start(3));
    expect(seen.range).toEqual({ start: 0, end: 3 });
  });

  it('an empty list renders nothing, and reads nothing of the page while it waits for its rows', () => {
    const strategy = new KnownHeightsStrategy();
    strategy.setHeights([]);
    const { fake, seen } = viewport(0, 0, 700);
    strategy.attach(fake);
    strategy.fillBuffer();
    strategy.onContentScrolled();
    expect(seen.total).toBe(0);
    expect(seen.range).toEqual({ start: 0, end: 0 });
    expect(seen.measured).toBe(0);
  });

  it.each([
    [5, start(5)],
    [-3, 0],
    [100, TOTAL],
    [250, TOTAL],
  ])('scrollToIndex(%i) scrolls to %i', (index, offset) => {
    const { strategy, seen } = attached(0);
    strategy.scrollToIndex(index, 'smooth');
    expect(seen.scrolledTo).toEqual([[offset, 'smooth']]);
  });

  it('ends its index stream when the viewport goes, and then tells the viewport nothing more', () => {
    const { strategy, seen } = attached(0);
    let ended = false;
    strategy.scrolledIndexChange.subscribe({ complete: () => (ended = true) });
    strategy.detach();
    expect(ended).toBe(true);
    strategy.setHeights([50]);
    expect(seen.total).toBe(TOTAL);
  });

  it('a viewport not yet measured is taken as 900 px high', () => {
    // 0 + 900 + 900 = 1800 lies in card 8.
    expect(attached(0, 0).seen.range).toEqual({ start: 0, end: 9 });
  });
});
