import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { IonTabs } from '@ionic/angular';

import { BrowserEntries, parentUrl } from './back';
import { TABS } from './tabs';

/**
 * The key and value pairs handed to a pushed page, as the ticket card gave them (identifiers as the service sent
 * them). A key that was not handed reads as undefined.
 */
interface NavigationParams {
  readonly ticket_id?: unknown;
  readonly tech_id?: unknown;
}

/** The tab set of the main page on the root stack, for selecting a tab by index from any page. */
@Injectable({ providedIn: 'root' })
export class MainTabs {
  private tabs: IonTabs | undefined;

  attach(tabs: IonTabs): void {
    this.tabs = tabs;
  }

  /** Forgets `tabs` if they are still the attached ones (a newer main page may have replaced them). */
  detach(tabs: IonTabs): void {
    if (this.tabs === tabs) {
      this.tabs = undefined;
    }
  }

  /**
   * Selects the tab at `index`, its stack as it was; does nothing (and answers false) while no main page exists.
   * Selecting the tab already shown changes nothing: the tab set would pop that tab to its root, as a second tap does.
   */
  select(index: number): boolean {
    const name = TABS[index]?.name;
    if (!this.tabs || !name) {
      return false;
    }
    if (this.tabs.getSelected() !== name) {
      void this.tabs.select(name);
    }
    return true;
  }
}

/**
 * The navigation parameters handed to the page being created. Call it while the page is being created
 * (a field initialiser or the constructor).
 */
export function navigationParams(): NavigationParams {
  const state = inject(Router).currentNavigation()?.extras.state ?? {};
  const handed = (key: keyof NavigationParams) =>
    Object.prototype.hasOwnProperty.call(state, key) ? state[key] : undefined;
  return { ticket_id: handed('ticket_id'), tech_id: handed('tech_id') };
}

/**
 * Ways for a pushed page to leave its own stack. The page's address is taken at creation, so a late
 * removal (after a toast, say) removes this page only while it is still the page shown; otherwise nothing.
 * Once this page is discarded nothing is removed either: another page of the same kind may show at its address.
 */
export function pageExit(): {
  popIfShown(): Promise<void>;
  replaceWith(path: string, params: NavigationParams): Promise<void>;
} {
  const router = inject(Router);
  const nav = inject(NavController);
  const entries = inject(BrowserEntries);
  const navigation = router.currentNavigation();
  const ownUrl = navigation?.finalUrl ? router.serializeUrl(navigation.finalUrl) : router.url;
  let discarded = false;
  inject(DestroyRef).onDestroy(() => (discarded = true));
  const isShown = () => !discarded && router.url === ownUrl;
  return {
    popIfShown: async () => {
      if (isShown()) {
        await entries.back(parentUrl(ownUrl));
      }
    },
    replaceWith: async (path, params) => {
      if (isShown()) {
        await nav.navigateForward(path, { replaceUrl: true, state: { ...params } });
      }
    },
  };
}

/**
 * The root stack's sign-in page. Sign-out replaces the root stack by a new sign-in page, but the stack reuses the
 * sign-in page it already holds beneath the main page (same address), so no new page is created and its form would
 * keep what was typed before. Each replacement therefore counts one generation; a sign-in page compares the
 * generation it last saw with the current one when it is shown, and starts with an empty form when they differ.
 */
@Injectable({ providedIn: 'root' })
export class SignInRoot {
  private readonly nav = inject(NavController);
  /** Counts the times the root stack was set to a new sign-in page. */
  private generation = 0;

  /** Replaces the whole root stack (the main page and its tabs with it) by a new sign-in page. */
  async setRoot(): Promise<void> {
    this.generation++;
    await this.nav.navigateRoot('/');
  }

  /**
   * For a sign-in page, at its creation: answers, each time it is asked, whether the root was set anew since the
   * last time it asked (or since the page was created).
   */
  renewals(): () => boolean {
    let seen = this.generation;
    return () => {
      const renewed = seen !== this.generation;
      seen = this.generation;
      return renewed;
    };
  }
}
