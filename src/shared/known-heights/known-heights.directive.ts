import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import {
  DestroyRef,
  Directive,
  ElementRef,
  OnChanges,
  OnInit,
  afterEveryRender,
  forwardRef,
  inject,
  input,
} from '@angular/core';

import { afterPaint } from '../after-paint';
import { KnownHeightsStrategy } from './known-heights-strategy';

/**
 * Lays out a CDK virtual scroll viewport by the rows' known heights, in list order (pixels):
 * `<cdk-virtual-scroll-viewport [knownHeights]="heights()">`. Bind a new array whenever the list or a row's height
 * changes; the heights are taken before the rows render. With `knownHeightsStartAtEnd` the list first shows its end
 * (a conversation's newest message), rendering the rows there at once rather than its first rows and then the last.
 * The first rows to show are only those in view; the ones beyond the edges are added once they have been painted.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[knownHeights]',
  exportAs: 'knownHeights',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: KnownHeightsDirective) => directive.strategy,
      deps: [forwardRef(() => KnownHeightsDirective)],
    },
  ],
})
export class KnownHeightsDirective implements OnInit, OnChanges {
  readonly knownHeights = input.required<readonly number[]>();
  readonly knownHeightsStartAtEnd = input(false);
  readonly strategy = new KnownHeightsStrategy();
  /** The viewport element. */
  readonly element: HTMLElement = inject(ElementRef).nativeElement;
  /** A scroll to the end asked for and not yet done: the list it is for may not be laid out yet. */
  private endWanted = false;
  /** The rows beyond the edges: none until the first rows have been painted. */
  private buffer: 'empty' | 'due' | 'filled' = 'empty';

  constructor() {
    afterEveryRender({ write: () => this.afterRender() });
    inject(DestroyRef).onDestroy(() => (this.buffer = 'filled'));
  }

  ngOnInit(): void {
    if (this.knownHeightsStartAtEnd()) {
      this.scrollToEnd();
    }
  }

  ngOnChanges(): void {
    this.strategy.setHeights(this.knownHeights());
  }

  /**
   * Shows the end of the list after the next rendering, once the viewport has taken the heights bound by then (a
   * list just replaced is laid out only then).
   */
  scrollToEnd(): void {
    this.endWanted = true;
    // The rows around the old position are of no use at the end: the end's rows in view come first, those beyond
    // the edges once they have been painted, as for a list shown the first time.
    this.buffer = 'empty';
    this.strategy.emptyBuffer();
    this.strategy.anchorAtEnd(true);
  }

  /** Whether the end of the list is in view (or asked for), as it is for a reader following the newest rows. */
  atEnd(): boolean {
    const { scrollTop, clientHeight, scrollHeight } = this.element;
    return this.endWanted || scrollTop + clientHeight >= scrollHeight - 2;
  }

  private afterRender(): void {
    this.reachEnd();
    if (this.buffer === 'empty' && this.knownHeights().length > 0) {
      this.buffer = 'due';
      afterPaint(() => {
        if (this.buffer === 'due') {
          this.buffer = 'filled';
          this.strategy.fillBuffer();
        }
      });
    }
  }

  private reachEnd(): void {
    // The spacer that gives the viewport its scroll height is set by the viewport's own rendering, after the heights.
    if (!this.endWanted || this.element.scrollHeight < this.strategy.totalHeight()) {
      return;
    }
    this.endWanted = false;
    this.element.scrollTop = this.element.scrollHeight;
    // The rows rendered already are the end's: scrolled there, the viewport's own position takes over, at the size
    // the viewport has now (laid out just above), measured first so the rows rendered never cover less than it.
    this.strategy.measureViewport();
    this.strategy.anchorAtEnd(false);
  }
}
