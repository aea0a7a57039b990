/*
 * Gives the chat tab broken replies to each of its service calls and checks what the customer then
 * sees. The tests share one frame: start the HarmWatch, inject a fault for one address, open the
 * chat, check the outcome, and end with `verify`. The place of the injection matters: before
 * `openChat` it meets the first status check, after it only later ones. Transport faults are
 * handled apart from the others because no usable reply arrives at all.
 */
import { Page } from '@playwright/test';

import {
  COMMON_FAULTS,
  HOSTILE_TEXT,
  HarmWatch,
  MEGABYTE_TEXT,
  answerCounter,
  consoleLines,
  expectExactText,
  inject,
  msgShown,
  outOfOrder,
  startRefresher,
  unsafeAddresses,
} from './support/faults';
import { Control, expect, signIn, test } from './support/fixtures';

const chat = (page: Page) => page.locator('page-chat');
/**
 * This form and the "no one is online" text are the two outcomes of a status check. Before a
 * status reply has been accepted neither is shown, which the transport case relies on.
 */
const startForm = (page: Page) => chat(page).getByText('Need Instant Help?');
const nobodyOnline = (page: Page) => chat(page).getByText('NO ONE IS ONLINE');
const closeControl = (page: Page) => chat(page).getByRole('button', { name: /Close Chat/ });

/**
 * Availability is set to 1 before the page loads, so the first status check offers the start form
 * unless a fault replaces the reply. The clock is installed before the navigation so that the
 * page's timers use it from the start; it keeps running until a test moves it.
 */
async function openChat(page: Page, control: Control): Promise<void> {
  await control.availability(1);
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await page.getByRole('tab', { name: 'CHAT' }).click();
}

/** Starts a chat against the real service, so a thread is open. */
async function startChat(page: Page): Promise<void> {
  await expect(startForm(page)).toBeVisible();
  await chat(page).locator('.start-text textarea').fill('My screen flickers');
  await chat(page).getByRole('button', { name: 'START CHAT' }).click();
  await expect(closeControl(page)).toBeVisible();
}

/** The shown texts of a message list whose reply met each fault. */
const messageTexts: Record<string, string> = {
  'texts holding HTML and script': HOSTILE_TEXT,
  'a 1 MB text in every text member': MEGABYTE_TEXT,
};

/** Faults that leave the status reply's `available` a number or a decimal text (the reply holds no text). */
const availableKept = [
  'numbers as texts',
  'texts as numbers',
  'nested objects for texts',
  'a 1 MB text in every text member',
  'texts holding HTML and script',
];

test.describe('chat under a broken service', () => {
  for (const fault of COMMON_FAULTS) {
    test(`getChatStatus, ${fault.name}`, async ({ page, context, control }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      const answers = answerCounter(page, '/chat/status/get');
      await inject(page, '/chat/status/get', fault);
      await openChat(page, control);
      // The absence checks below would pass at once on a page that is still waiting, so the answer
      // has to be in first.
      await expect.poll(answers).toBe(1);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Chat status:')).toBe(1);
        await expect(startForm(page)).toHaveCount(0);
        await expect(nobodyOnline(page)).toHaveCount(0);
      } else if (availableKept.includes(fault.name)) {
        await expect(startForm(page)).toBeVisible();
      } else {
        // `available` missing or not a number counts as 0.
        await expect(nobodyOnline(page)).toBeVisible();
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`getChatStatus on pull-to-refresh, ${fault.name}: the refresher completes`, async ({
      page,
      context,
      control,
    }) => {
      const watch = await HarmWatch.start(page, context);
      await openChat(page, control);
      await expect(startForm(page)).toBeVisible();
      // Injected only after the start form is visible: the first status check gets its real reply,
      // and the fault meets the one that the refresher triggers.
      await inject(page, '/chat/status/get', fault);
      const completions = await startRefresher(chat(page));
      // The refresher must complete once whatever the reply was; otherwise its spinner would stay
      // on the page.
      await expect.poll(completions).toBe(1);
      await watch.verify();
    });
  }

  for (const fault of [...COMMON_FAULTS, ...unsafeAddresses(['avatar'])]) {
    test(`getMessages, ${fault.name}`, async ({ page, context, control }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/chat/client/get', fault);
      await openChat(page, control);
      // Starting the chat still works against the real service here, since only the request for
      // the message list meets the fault.
      await startChat(page);
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Chat messages:')).toBe(1);
      }
      if (fault.name in messageTexts) {
        // The fault fills every text member, so the sender and the message body must both show the
        // text literally, with markup left as characters.
        await expectExactText(chat(page).locator('.sender').first(), messageTexts[fault.name]);
        await expectExactText(chat(page).locator('.message-box').first(), messageTexts[fault.name]);
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`sendMessage, ${fault.name}`, async ({ page, context, control }) => {
      const watch = await HarmWatch.start(page, context);
      const logged = consoleLines(page);
      await inject(page, '/chat/client/sendMessage', fault);
      await openChat(page, control);
      await expect(startForm(page)).toBeVisible();
      // The steps of `startChat` are repeated without its last one, which waits for the close
      // control. After a send that failed in transport that control does not appear.
      await chat(page).locator('.start-text textarea').fill('My screen flickers');
      await chat(page).getByRole('button', { name: 'START CHAT' }).click();
      if (fault.kind === 'transport') {
        await expect.poll(() => logged('Chat start:')).toBe(1);
        // The typed text must survive a failed send, so the customer can try again without writing
        // it anew.
        await expect(chat(page).locator('.start-text textarea')).toHaveValue('My screen flickers');
      } else {
        await expect(page.locator('ion-toast').first()).toBeVisible();
      }
      await watch.verify();
    });
  }

  for (const fault of COMMON_FAULTS) {
    test(`closeThread, ${fault.name}`, async ({ page, context, control }) => {
      const watch = await HarmWatch.start(page, context);
      await inject(page, '/chat/close', fault);
      await openChat(page, control);
      await startChat(page);
      await closeControl(page).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      if (fault.kind === 'transport') {
        // An earlier toast may still be in the document, so the last one is read.
        await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Something goes wrong');
        // Without a reply the thread still counts as open and can be closed again. Any reply that
        // does arrive, however malformed, ends the chat and brings back the start form.
        await expect(closeControl(page)).toBeVisible();
      } else {
        await expect(startForm(page)).toBeVisible();
        await expectExactText(
          page.locator('ion-toast .toast-message').last(),
          msgShown(fault, 'Chat closed', 'Something goes wrong'),
        );
      }
      await watch.verify();
    });
  }

  test('two status checks whose replies cross: the last reply to arrive decides the panel', async ({
    page,
    context,
    control,
  }) => {
    const watch = await HarmWatch.start(page, context);
    // The first request is answered with 0 and the second with 1, but the first reply arrives
    // last. The panel must therefore end at 0, even though the newer request said 1.
    const replies = await outOfOrder(
      page,
      '/chat/status/get',
      () => ({ available: 0 }),
      () => ({ available: 1 }),
    );
    await openChat(page, control);
    // The first request must be under way before the tab is left; coming back to CHAT then sends
    // the second.
    await expect.poll(replies.seen).toBe(1);
    await page.getByRole('tab', { name: 'SUPPORT' }).click();
    await page.getByRole('tab', { name: 'CHAT' }).click();
    // Checking earlier could catch the panel between the two replies, while it still shows the
    // start form.
    await replies.settled;
    await expect(nobodyOnline(page)).toBeVisible();
    await expect(startForm(page)).toHaveCount(0);
    await watch.verify();
  });
});
