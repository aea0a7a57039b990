/*
 * Runs the directive in a real CDK viewport inside a small host component. The host's signals
 * drive each case: a test sets one, waits for the fixture to settle, then reads the rendered
 * elements or the strategy's stream.
 */
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';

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

async function rendered() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  return fixture;
}

/**
 * The CDK viewport writes the total size set by the strategy to this spacer; the result is
 * undefined while no viewport is rendered.
 */
const spacer = (element: HTMLElement) => element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')?.style.height;

describe('KnownHeightsDirective', () => {
  it('gives the viewport the height of all its rows, and follows a row that grows', async () => {
    const fixture = await rendered();
    const element: HTMLElement = fixture.nativeElement;
    expect(spacer(element)).toBe('280px');
    expect([...element.querySelectorAll('.row')].map((r) => r.textContent?.trim())).toEqual(['a', 'b', 'c']);

    // A new array rather than a changed one: only a new input value makes `ngOnChanges` hand the
    // heights to the strategy, here 80 + 200 + 80 = 360.
    fixture.componentInstance.heights.set([80, 200, 80]);
    await fixture.whenStable();
    expect(spacer(element)).toBe('360px');
  });

  it('a list that goes ends the stream of the row at its top', async () => {
    const fixture = await rendered();
    let ended = false;
    // Reached while the list is still shown, since the view query reads undefined once it is gone.
    fixture.componentInstance.list()!.strategy.scrolledIndexChange.subscribe({ complete: () => (ended = true) });
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(ended).toBe(true);
  });
});
