/*
 * Checks the tab selection of MainTabs and the leaving rules of pageExit against hand-made fakes,
 * so no real tab set, router or browser history takes part. The fakes never react to a call: the
 * shown tab and the router's address stay as a test set them. Each test can therefore call several
 * methods in a row and read from the mocks' recorded calls which ones got through the guards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { IonTabs } from '@ionic/angular';

import { BrowserEntries } from './back';
import { MainTabs, pageExit } from './navigation';

describe('MainTabs.select', () => {
  function tabsShowing(shown: string) {
    // The parameter is declared only so that the recorded calls are typed with the tab name.
    const select = vi.fn(async (name: string) => void name);
    const tabs = { getSelected: () => shown, select } as unknown as IonTabs;
    const mainTabs = new MainTabs();
    mainTabs.attach(tabs);
    return { mainTabs, select };
  }

  it('leaves the tab already shown alone, so its stack keeps the page on top', () => {
    const { mainTabs, select } = tabsShowing('history');
    // Index 3 is 'history', the tab the fake reports as shown, so the call answers true without
    // reaching the tab set.
    expect(mainTabs.select(3)).toBe(true);
    expect(select).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'trb-shoot'],
    [1, 'chat'],
    [4, 'profile'],
  ])('selects tab %i (%s) from another tab', (index, name) => {
    const { mainTabs, select } = tabsShowing('history');
    mainTabs.select(index);
    expect(select.mock.calls).toEqual([[name]]);
  });

  it('keeps selecting through a newer main page when an older one leaves after it came, and stops once it leaves', () => {
    const mainTabs = new MainTabs();
    const select = vi.fn(async (name: string) => void name);
    const first = { getSelected: () => 'support', select: vi.fn(async () => undefined) } as unknown as IonTabs;
    const second = { getSelected: () => 'support', select } as unknown as IonTabs;
    mainTabs.attach(first);
    mainTabs.attach(second);
    // Detaching compares by identity: `second` has already taken the place of `first`, so this
    // must leave it attached.
    mainTabs.detach(first);
    expect(mainTabs.select(3)).toBe(true);
    expect(select.mock.calls).toEqual([['history']]);
    mainTabs.detach(second);
    expect(mainTabs.select(3)).toBe(false);
  });

  it('answers false while no main page exists or the index names no tab', () => {
    expect(new MainTabs().select(3)).toBe(false);
    const { mainTabs, select } = tabsShowing('support');
    // The table ends at index 4, so 7 yields no name and the attached tab set is not asked.
    expect(mainTabs.select(7)).toBe(false);
    expect(select).not.toHaveBeenCalled();
  });
});

@Component({ selector: 'page-stage-test', template: '' })
class StagePage {
  /**
   * pageExit injects its services, so it has to run in an injection context such as this field
   * initialiser; the component's destruction then marks the exit as discarded.
   */
  readonly exit = pageExit();
}

describe('pageExit', () => {
  function setUp() {
    // With no navigation under way, pageExit takes `url` at creation as the page's own address.
    const router = { url: '/dashboard/history/feedback', currentNavigation: () => null };
    const nav = { navigateForward: vi.fn(async () => true) };
    const entries = { back: vi.fn(async (url: string) => void url) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: nav },
        { provide: BrowserEntries, useValue: entries },
      ],
    });
    return { router, nav, entries, create: () => TestBed.createComponent(StagePage) };
  }

  it('removes the page while it is the one shown, going back to the page beneath it', async () => {
    const { nav, entries, create } = setUp();
    const page = create().componentInstance;
    await page.exit.popIfShown();
    // The mocked way back left the address unchanged, so the page still counts as shown and this
    // call goes through too.
    await page.exit.replaceWith('/dashboard/history/feedback', { ticket_id: 1 });
    expect(entries.back.mock.calls).toEqual([['/dashboard/history']]);
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('leaves another page at the same address alone once this one is discarded', async () => {
    const { nav, entries, create } = setUp();
    const first = create();
    // The address still matches after this, so only the discarded mark can hold the two calls
    // back.
    first.destroy();
    create();
    await first.componentInstance.exit.popIfShown();
    await first.componentInstance.exit.replaceWith('/dashboard/history/support-tracker', { ticket_id: 1 });
    expect(entries.back).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('does nothing while another address is shown', async () => {
    const { router, entries, create } = setUp();
    const page = create().componentInstance;
    // Changed after creation, so the address the page remembered no longer equals the router's.
    router.url = '/dashboard/chat';
    await page.exit.popIfShown();
    expect(entries.back).not.toHaveBeenCalled();
  });
});
