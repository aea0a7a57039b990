/*
 * Tests the directive inside real CDK viewports, judging it by the row elements that end up in the
 * document and by the height of the viewport's spacer. Two host components feed it: a short list
 * whose signals can change its heights or remove it, and a fifty-row list long enough for the
 * buffer to matter. The long-list tests fake the timers and step through them, so the rows in view
 * can be checked before the buffered ones arrive. The short-list tests run on real timers and wait
 * for the fixture to become stable.
 */
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { KnownHeightsDirective } from './known-heights.directive';

@Component({
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, KnownHeightsDirective],
  template: `
    @if (shown()) {
      <cdk-virtual-scroll-viewport [knownHeights]="heights()" style="height: 300px">
        <div *cdkVirtualFor="let row of rows(); let i = index" class="row" [style.height.px]="heights()[i]">
          {{ row }}
        </div>
      </cdk-virtual-scroll-viewport>
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
  readonly rows = signal(['a', 'b', 'c']);
  readonly heights = signal([80, 120, 80]);
  readonly list = viewChild(KnownHeightsDirective);
}

/** Fifty rows of 100 px; the document here lays nothing out, so the viewport counts as 900 px high. */
@Component({
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, KnownHeightsDirective],
  template: `
    <cdk-virtual-scroll-viewport [knownHeights]="heights" [knownHeightsStartAtEnd]="atEnd" style="height: 900px">
      <div *cdkVirtualFor="let row of rows; let i = index" class="row" [style.height.px]="100">{{ row }}</div>
    </cdk-virtual-scroll-viewport>
  `,
})
class LongListComponent {
  /**
   * A plain field, read by the directive once in its ngOnInit, so it has to be set before the
   * first change detection.
   */
  atEnd = false;
  readonly rows = Array.from({ length: 50 }, (_, i) => `row ${i}`);
  readonly heights = this.rows.map(() => 100);
}

async function rendered() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  return fixture;
}

const spacer = (element: HTMLElement) => element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')?.style.height;

const rowTexts = (element: HTMLElement) => [...element.querySelectorAll('.row')].map((r) => r.textContent?.trim());
/**
 * `to` is exclusive, like the end of a rendered range: texts(41, 50) gives row 41 to row 49.
 */
const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `row ${from + i}`);

describe('KnownHeightsDirective', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    // In view: 0..900 px (rows 0 to 9, and row 9 ends on the edge), then 900 px more below.
    ['from its start', false, texts(0, 10), texts(0, 19)],
    // At the end: 4100..5000 px (rows 41 to 49), then 900 px more above, and nothing else rendered first.
    ['anchored at its end', true, texts(41, 50), texts(32, 50)],
  ])(
    '%s, renders the rows in view first and those beyond the edges after that frame',
    async (_n, atEnd, first, all) => {
      // Faked before the component exists, because afterPaint chains exactly these two calls: an
      // animation frame, then a timeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      const fixture = TestBed.createComponent(LongListComponent);
      fixture.componentInstance.atEnd = atEnd;
      fixture.detectChanges();
      // The viewport takes its strategy a moment after its creation, and renders the rows then.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      expect(rowTexts(element)).toEqual(first);
      // Long enough for the animation frame and the timeout it posts, after which fillBuffer
      // widens the range.
      await vi.advanceTimersByTimeAsync(50);
      fixture.detectChanges();
      expect(rowTexts(element)).toEqual(all);
    },
  );

  it('a jump to the end of a list shown with its buffer renders the rows in view at the end first, the rest after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const fixture = TestBed.createComponent(LongListComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(50);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(rowTexts(element)).toEqual(texts(0, 19));

    fixture.debugElement.query(By.directive(KnownHeightsDirective)).injector.get(KnownHeightsDirective).scrollToEnd();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The list is 5000 px high, so the end's view starts at 5000 - 900 = 4100, in row 41. With
    // nothing laid out, the element's scrollHeight stays below 5000 and reachEnd returns early, so
    // the strategy remains anchored.
    expect(rowTexts(element)).toEqual(texts(41, 50));
    await vi.advanceTimersByTimeAsync(50);
    fixture.detectChanges();
    // The buffer moves the start up to 4100 - 900 = 3200, where row 32 begins.
    expect(rowTexts(element)).toEqual(texts(32, 50));
  });

  it('gives the viewport the height of all its rows, and follows a row that grows', async () => {
    const fixture = await rendered();
    const element: HTMLElement = fixture.nativeElement;
    expect(spacer(element)).toBe('280px');
    expect([...element.querySelectorAll('.row')].map((r) => r.textContent?.trim())).toEqual(['a', 'b', 'c']);

    // A new array is needed for the input to change and ngOnChanges to pass the heights on: 80 +
    // 200 + 80 = 360.
    fixture.componentInstance.heights.set([80, 200, 80]);
    await fixture.whenStable();
    expect(spacer(element)).toBe('360px');
  });

  it('a list that goes ends the stream of the row at its top', async () => {
    const fixture = await rendered();
    let ended = false;
    // Subscribed while the list is still shown, since the view child is undefined once it has
    // gone.
    fixture.componentInstance.list()!.strategy.scrolledIndexChange.subscribe({ complete: () => (ended = true) });
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(ended).toBe(true);
  });
});
