import { Locator, Page } from '@playwright/test';

import { Control, expect, field, signIn, topPage } from './fixtures';
import { mapDrawn } from './map';
import { cardOf, expectOnTop, openHistory, screenPicker, supportPage } from './road';
import { openTab, openTabAwaiting, outlastToasts } from './tabs';

/** Ionic's two platform looks: Android ("md") and iOS ("ios"). */
export type Look = 'md' | 'ios';
export const LOOKS: Look[] = ['md', 'ios'];

/**
 * Starts the client in one look. The start-up guard sends every address but the sign-in page back to it, so the look
 * is set through Ionic's global configuration before any script runs rather than by an address. Animations are off
 * so that what a test sees does not depend on how far a transition has come, unless a test asks for them (the
 * ripple of a tap is one).
 */
export async function useLook(page: Page, look: Look, { animated = false } = {}): Promise<void> {
  await page.addInitScript(
    (config) => {
      (window as unknown as { Ionic: unknown }).Ionic = { config };
    },
    { mode: look, animated },
  );
}

/**
 * Stops the page's clock where it stands (it must have been installed), so a toast's timer no longer runs. The clock
 * moves on between reading it and pausing it, by more on a busy machine: a pause that would lie in the past is
 * tried again a little further ahead, still well short of any toast's time.
 */
export async function holdClock(page: Page): Promise<void> {
  for (const ahead of [10, 50, 200]) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) {
        throw error;
      }
    }
  }
  throw new Error('the page clock ran on too far to be held');
}

/**
 * Holds the clock before `action` and runs it one frame at a time until `shown` is visible: a timer that the action
 * starts (a toast's) starts on the held clock, so it runs only as far as the test runs the clock. Holding it only
 * once the toast shows lets the toast's time run with the wall clock meanwhile, by seconds on a busy machine.
 */
export async function holdClockWhile(page: Page, action: () => Promise<void>, shown: Locator): Promise<void> {
  await holdClock(page);
  await action();
  // Each look moves the clock by one frame: a few dozen milliseconds in all, far short of any toast's time.
  await expect
    .poll(async () => {
      await page.clock.runFor(16);
      return shown.isVisible();
    })
    .toBe(true);
}

interface Timers {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

/**
 * Keeps the browser's own timer functions from before Playwright's clock replaces them, for `withNativeTimers`.
 * Call before `page.clock.install()`: the clock's own start script runs after this one.
 */
export async function keepNativeTimers(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const held = window as unknown as { __nativeTimers?: Timers };
    held.__nativeTimers ??= {
      setTimeout: window.setTimeout,
      clearTimeout: window.clearTimeout,
      setInterval: window.setInterval,
      clearInterval: window.clearInterval,
    };
  });
}

/**
 * Runs `work` while the page's timer functions are the browser's own, the clock still held. A tool that waits on
 * timers of its own (the accessibility audit defers each rule) then runs, while the timers set before (a toast's)
 * stay on the held clock and do not fire.
 */
export async function withNativeTimers<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const swapped = await page.evaluate(() => {
    const w = window as unknown as { __nativeTimers?: Timers; __clockTimers?: Timers } & Timers;
    const native = w.__nativeTimers;
    if (!native || !String(native.setTimeout).includes('[native code]')) {
      return false;
    }
    w.__clockTimers = {
      setTimeout: w.setTimeout,
      clearTimeout: w.clearTimeout,
      setInterval: w.setInterval,
      clearInterval: w.clearInterval,
    };
    Object.assign(w, native);
    return true;
  });
  if (!swapped) {
    throw new Error("the browser's own timers were not kept: call keepNativeTimers before page.clock.install");
  }
  try {
    return await work();
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { __clockTimers: Timers } & Timers;
      Object.assign(w, w.__clockTimers);
    });
  }
}

/** Images of the page shown, once loaded (a screenshot or a contrast check of a half-drawn page tells nothing). */
export async function picturesLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('img').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
}

/** One state of the client a customer can reach, and the way there from a fresh start. */
export interface Scene {
  name: string;
  /** The page element on top once the scene shows. */
  page: string;
  open(page: Page, control: Control): Promise<void>;
  /** Parts of the screen that change from run to run and are left out of screenshots. */
  moving?: (page: Page) => Locator[];
  /**
   * The scene holds the page's clock from before its toast showed (the toast would close otherwise): whatever waits
   * on a timer needs it run, or the browser's own timers (`withNativeTimers`).
   */
  holdsClock?: true;
}

const chat = (page: Page) => page.locator('page-chat');

async function openChat(page: Page, control: Control, available: number): Promise<void> {
  await control.availability(available);
  await signIn(page);
  await openTabAwaiting(page, 'CHAT', '/chat/status/get');
}

async function openTicket(page: Page, ticketId: number, pageName: string): Promise<void> {
  await signIn(page);
  await openHistory(page);
  await cardOf(page, ticketId).click();
  await expectOnTop(page, pageName);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Every page and mode a customer can reach, each in its plain state. */
export const PAGE_SCENES: Scene[] = [
  {
    name: 'sign-in',
    page: 'page-home',
    open: async (page) => {
      await page.goto('/');
      await expect(field(page, 'UserName')).toBeVisible();
    },
  },
  {
    name: 'password reset',
    page: 'page-resetpassword',
    open: async (page) => {
      await page.goto('/');
      await page.getByText('Forget Your Password!').click();
      await expectOnTop(page, 'page-resetpassword');
    },
  },
  {
    name: 'files',
    page: 'page-trb-shoot',
    open: async (page) => {
      await signIn(page);
      await openTabAwaiting(page, 'FILES', '/files/troubleshoot');
      await expect(page.locator('page-trb-shoot .file-row').first()).toBeVisible();
    },
  },
  {
    name: 'chat, nobody online',
    page: 'page-chat',
    open: async (page, control) => {
      await openChat(page, control, 0);
      await expect(chat(page).getByText('NO ONE IS ONLINE')).toBeVisible();
    },
  },
  {
    name: 'chat, start form',
    page: 'page-chat',
    open: async (page, control) => {
      await openChat(page, control, 1);
      await expect(chat(page).getByText('Need Instant Help?')).toBeVisible();
    },
  },
  {
    name: 'chat, conversation',
    page: 'page-chat',
    open: async (page, control) => {
      await openChat(page, control, 1);
      await chat(page).locator('textarea').fill('The lobby wall shows stripes since this morning.');
      const loaded = page.waitForResponse('**/api/chat/client/get');
      await chat(page).getByRole('button', { name: 'START CHAT' }).click();
      await loaded;
      await expect(chat(page).getByText('Close Chat')).toBeVisible();
      await expect(chat(page).locator('.message-box').first()).toBeVisible();
      // "Message Sent" closes by itself; the scene is the conversation without it.
      await outlastToasts(page);
    },
  },
  {
    name: 'support',
    page: 'page-support',
    open: async (page) => {
      await signIn(page);
      await expect(screenPicker(page)).toBeVisible();
    },
  },
  {
    name: 'history',
    page: 'page-history',
    open: async (page) => {
      await signIn(page);
      await openHistory(page);
      await expect(cardOf(page, 101)).toBeVisible();
    },
  },
  {
    name: 'profile',
    page: 'page-profile',
    open: async (page) => {
      await signIn(page);
      await openTab(page, 'PROFILE');
      await expect(page.locator('page-profile').getByRole('button', { name: 'LOGOUT' })).toBeVisible();
    },
  },
  {
    name: 'technician en route',
    page: 'page-verify-support',
    open: async (page) => {
      await openTicket(page, 101, 'page-verify-support');
      await expect(page.locator('page-verify-support .map-area canvas')).toBeVisible();
      // The town comes from the service and the technician stands still on the service's clock: the whole map is
      // part of the picture.
      await mapDrawn(page);
    },
  },
  {
    name: 'work in progress',
    page: 'page-support-tracker',
    open: (page) => openTicket(page, 102, 'page-support-tracker'),
  },
  {
    name: 'feedback',
    page: 'page-feedback',
    open: (page) => openTicket(page, 103, 'page-feedback'),
  },
];

/** The notices over a page: alert dialogs, the pick list's dialog and a toast. */
export const NOTICE_SCENES: Scene[] = [
  {
    name: 'toast',
    page: 'page-home',
    holdsClock: true,
    open: async (page) => {
      await page.goto('/');
      const login = page.getByRole('button', { name: 'LOGIN' });
      await expect(login).toBeVisible();
      const message = page.locator('ion-toast .toast-message');
      await holdClockWhile(page, () => login.click(), message);
      await expect(message).toHaveText('Please enter username and password');
    },
  },
  {
    name: 'alert',
    page: 'page-support',
    open: async (page) => {
      await signIn(page);
      await supportPage(page).getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Choose Screen' })).toBeVisible();
    },
  },
  {
    name: 'pick list',
    page: 'page-support',
    open: async (page) => {
      await signIn(page);
      await screenPicker(page).click();
      await expect(page.getByRole('alertdialog').getByRole('radio', { name: 'Lobby Video Wall' })).toBeVisible();
    },
  },
  {
    name: 'reset answer',
    page: 'page-resetpassword',
    open: async (page) => {
      await page.goto('/');
      await page.getByText('Forget Your Password!').click();
      await field(topPage(page), 'Enter Your Email').fill('demo@example.com');
      await topPage(page).getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
];
