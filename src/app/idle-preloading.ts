import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, defer, switchMap, timer } from 'rxjs';

import { RestProvider } from '../providers/rest/rest';

/** Route data that asks for a page's code to be loaded ahead of its first showing. */
export const PRELOAD_WHEN_IDLE = { preloadWhenIdle: true } as const;

/** Resolves once the main thread is idle (or after `timeout` ms at the latest). */
export function whenIdle(timeout: number): Observable<unknown> {
  return typeof requestIdleCallback === 'function'
    ? new Observable((subscriber) => {
        const handle = requestIdleCallback(
          () => {
            subscriber.next(undefined);
            subscriber.complete();
          },
          { timeout },
        );
        return () => cancelIdleCallback(handle);
      })
    : timer(0);
}

/**
 * Loads the code of the pages marked with `PRELOAD_WHEN_IDLE` once the customer is signed in and the main thread is
 * idle, so their first showing waits for no download; nothing is loaded for a customer still at the sign-in page.
 * The router asks again after every navigation, and a page already loaded is not asked for twice.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly rest = inject(RestProvider);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preloadWhenIdle'] !== true) {
      return EMPTY;
    }
    return defer(() => (this.rest.token === undefined ? EMPTY : whenIdle(2000).pipe(switchMap(() => load()))));
  }
}
