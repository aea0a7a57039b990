import { Component, input } from '@angular/core';

/** The banner most pages open with: the brand logo, a rule, the page's heading and a second rule. */
@Component({
  selector: 'app-page-banner',
  template: `
    <div class="page-banner">
      <img class="brand-logo" src="assets/imgs/logo.png" alt="Screen Support" />
      @if (heading()) {
        <hr />
        <h2>{{ heading() }}</h2>
        <hr />
      }
    </div>
  `,
})
export class PageBanner {
  readonly heading = input<string>('');
}
