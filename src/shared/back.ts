import { Injectable, inject, provideEnvironmentInitializer } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

/** The router's mark on each browser history entry it made: the id of the navigation that made it. */
function entryId(): number | undefined {
  const state: unknown = history.state;
  const id = (state as { navigationId?: unknown } | null)?.navigationId;
  return typeof id === 'number' ? id : undefined;
}

/**
 * Mirrors the browser's history as far as the app made it: for each entry, the address of the entry before it. A
 * page left by the app's Back is then left by going back in the browser's history when the entry before is the
 * page's own parent, so the browser's back button never re-enters the page that was left; an entry that replaced
 * another (a stage page giving way to the next stage) takes over the replaced entry's predecessor.
 */
@Injectable({ providedIn: 'root' })
export class BrowserEntries {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  /** Entry (by the id of the navigation that made it) → address of the entry before it. */
  private readonly before = new Map<number, string>();

  constructor() {
    let started: { id: number; fromUrl: string; fromEntry: number | undefined; replace: boolean } | undefined;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        // A browser back or forward makes no entry: the one it lands on is already known.
        started =
          event.navigationTrigger === 'popstate'
            ? undefined
            : {
                id: event.id,
                fromUrl: this.router.url,
                fromEntry: entryId(),
                replace: !!this.router.currentNavigation()?.extras.replaceUrl,
              };
      } else if (event instanceof NavigationEnd && started?.id === event.id) {
        const entry = entryId();
        // The router also replaces the entry when the address stays the same.
        const replaced = started.replace || started.fromUrl === event.urlAfterRedirects;
        const before = replaced
          ? started.fromEntry === undefined
            ? undefined
            : this.before.get(started.fromEntry)
          : started.fromUrl;
        if (entry !== undefined && before !== undefined) {
          this.before.set(entry, before);
        }
        started = undefined;
      }
    });
  }

  /**
   * Goes back to the page at `url` beneath the one shown: through the browser's history when its entry before this
   * one is that page, else by a navigation that replaces this entry, so that no entry of the page left stays behind.
   */
  async back(url: string): Promise<void> {
    const entry = entryId();
    if (entry !== undefined && this.before.get(entry) === url) {
      this.nav.back();
      return;
    }
    await this.nav.navigateBack(url, { replaceUrl: true });
  }
}

/** Starts the mirror with the app, before the first page is pushed. */
export function provideBrowserEntries() {
  return provideEnvironmentInitializer(() => void inject(BrowserEntries));
}

/** The address of the page beneath a pushed page: every pushed page's address lies below its parent's. */
export function parentUrl(url: string): string {
  const path = url.split(/[?#]/)[0];
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
