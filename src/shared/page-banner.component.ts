import { Component, booleanAttribute, input, ChangeDetectionStrategy } from '@angular/core';

/** The banner most pages open with: the brand logo, a rule, the page's heading and a second rule. */
@Component({
  selector: 'app-page-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page-banner">
      <!-- The picture's own size, so its box is laid out before it arrives; the stylesheet scales it down. The dark
           scheme has a lighter wordmark: the brand blue is lost on a black ground. -->
      <picture>
        <source media="(prefers-color-scheme: dark)" srcset="assets/imgs/logo-dark.png" />
        <img
          class="brand-logo"
          src="assets/imgs/logo.png"
          alt="Screen Support"
          width="480"
          height="120"
          [attr.fetchpriority]="priority() ? 'high' : null"
        />
      </picture>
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
  /** The logo is the largest picture of the first page shown: fetched ahead of everything else. */
  readonly priority = input(false, { transform: booleanAttribute });
}
