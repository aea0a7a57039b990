import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Rendered beyond each edge of the visible area, so a quick flick does not show blank space. */
const BUFFER_PX = 900;
/** Used until the viewport has a measured height (it is measured before it is laid out in some cases). */
const UNMEASURED_VIEWPORT_PX = 900;

/**
 * Virtual scrolling for items whose heights are known from their data (the rows are laid out to fixed heights),
 * so only the rows near the visible area exist in the document however long the list is. A row whose height changes
 * (one unfolded to show all its text) takes effect with the next `setHeights`.
 *
 * The first rendering holds only the rows in view, so the list's first frame creates no row the customer cannot see;
 * the rows beyond the edges follow with `fillBuffer`, once that frame has been painted. A list anchored at its end
 * (`anchorAtEnd`) lays out its last rows from the start instead of its first ones and then scrolling there.
 */
export class KnownHeightsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /** offsets[i] is where item i starts; the last entry is the total height. */
  private offsets: number[] = [0];
  private buffer = 0;
  private anchoredAtEnd = false;
  /** The most the viewport may grow to (its maximum height), read once per anchoring; NaN when it has none. */
  private tallest: number | undefined;

  /** Sets the items' heights, in list order; call it with every new list before it renders. */
  setHeights(heights: readonly number[]): void {
    const offsets = new Array<number>(heights.length + 1);
    offsets[0] = 0;
    heights.forEach((h, i) => (offsets[i + 1] = offsets[i] + h));
    this.offsets = offsets;
    this.update();
  }

  /** Renders rows beyond the visible area from now on: call it once the rows in view have been painted. */
  fillBuffer(): void {
    if (this.buffer !== BUFFER_PX) {
      this.buffer = BUFFER_PX;
      this.update();
    }
  }

  /** Renders only the rows in view again, until the next `fillBuffer`: for a jump far from the rows rendered. */
  emptyBuffer(): void {
    this.buffer = 0;
  }

  /**
   * Measures the viewport again and renders for that size: its size may have changed with its content (a list whose
   * height follows its rows) since it was last measured.
   */
  measureViewport(): void {
    this.viewport?.checkViewportSize();
  }

  /**
   * While anchored, the rows rendered are those at the end of the list, wherever the viewport is scrolled; release it
   * once the viewport has been scrolled to its end.
   */
  anchorAtEnd(anchored: boolean): void {
    this.anchoredAtEnd = anchored;
    this.tallest = undefined;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  /** The viewport is going away: the index stream ends with it, so nothing subscribed to it is left hanging. */
  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  /** The height of the whole list: where the item after the last would start. */
  totalHeight(): number {
    return this.offsets[this.offsets.length - 1];
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // Heights are known in advance: nothing to measure.
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set by update().
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets[Math.max(0, Math.min(index, this.offsets.length - 1))], behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const count = Math.min(viewport.getDataLength(), this.offsets.length - 1);
    viewport.setTotalContentSize(this.offsets[count]);
    const measured = viewport.getViewportSize() || UNMEASURED_VIEWPORT_PX;
    // A viewport whose height follows its rows was measured for the rows it had: a list that has just grown takes
    // its new height only once these rows are laid out. At the end, rows for the most it can grow to leave nothing
    // blank above the newest ones in the frame that first shows them, whatever the viewport measures next.
    const height = this.anchoredAtEnd && count > 0 ? Math.max(measured, this.tallestHeight(viewport)) : measured;
    // How far the scroller's top edge is into the list: below zero while what stands above the list in the same
    // scroller (a page's banner) is in view, which leaves that much less of the scroller's height for rows. A list
    // with no rows yet has nothing to place, and reading where it stands would only lay the page out before its time.
    const into =
      count === 0
        ? 0
        : this.anchoredAtEnd
          ? this.offsets[count] - height
          : viewport.scrollable.measureScrollOffset('top') - viewport.measureViewportOffset('top');
    const top = Math.max(0, into);
    const start = Math.min(count, this.itemAt(Math.max(0, top - this.buffer)));
    const end = Math.min(count, this.itemAt(into + height + this.buffer) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start]);
    this.index.next(this.itemAt(top));
  }

  private tallestHeight(viewport: CdkVirtualScrollViewport): number {
    this.tallest ??= parseFloat(getComputedStyle(viewport.elementRef.nativeElement).maxHeight);
    return Number.isFinite(this.tallest) ? this.tallest : 0;
  }

  /** The index of the item covering `offset` (binary search over the starts). */
  private itemAt(offset: number): number {
    let low = 0;
    let high = this.offsets.length - 2;
    if (high < 0) {
      return 0;
    }
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= offset) {
        low = mid;
      } else {
        high = mid - 1;
      }
    }
    return low;
  }
}
