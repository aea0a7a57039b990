/* global window */
// Steps the measures share, found the way a customer finds them: by the texts on screen.
import { mark, openSession } from './session.mjs';

export const DEMO = { username: 'demo', password: 'demo1234' };

/**
 * A measure on a fresh service seeded with `seed`: what `prepare()` reads from the service first, then a session of
 * its own signed in as the demo customer (the sign-in marked), `run(page, prepared)`'s answer, and the session closed
 * whatever happened.
 */
export async function signedInRun(browser, service, options, seed, run, prepare = async () => undefined) {
  await service.control('reset');
  await service.control('seed', seed);
  const prepared = await prepare();
  const session = await openSession(browser, { origin: service.origin, cpuRate: options.cpuRate });
  try {
    await session.page.goto('/');
    await mark(session.page, 'signIn');
    await signIn(session.page);
    return await run(session.page, prepared);
  } finally {
    await session.close();
  }
}

/** The native text field with this placeholder (Ionic copies the placeholder onto its host too). */
export function input(scope, placeholder) {
  return scope.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
}

export function tab(page, name) {
  return page.getByRole('tab', { name });
}

/**
 * A tap at the centre of `locator` through raw input events alone. A locator's own click runs Playwright's script in
 * the page after the tap (38 ms at 4x in a trace), which would fall inside a figure timed from the tap.
 */
export async function tap(page, locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('nothing to tap: the target has no box');
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the page shown on top is `pageName`. */
export async function topPageIs(page, pageName, timeout = 15_000) {
  await page.waitForFunction((name) => window.__bench.topPage()?.localName === name, pageName, {
    timeout,
    polling: 50,
  });
}

/**
 * Signs in from the sign-in page shown; resolves with the time from the tap on LOGIN to the SUPPORT tab
 * interactive with the screens listed.
 */
export async function signIn(page, credential = DEMO) {
  const home = page.locator('page-home');
  await input(home, 'UserName').fill(credential.username);
  await input(home, 'Password').fill(credential.password);
  await page.evaluate(() => window.__bench.watch('support', window.__bench.supportInteractive));
  await home.getByRole('button', { name: 'LOGIN' }).click();
  const shown = await mark(page, 'support');
  return shown - (await page.evaluate(() => window.__bench.lastTap));
}

/** Signs out from the PROFILE tab: LOGOUT, then "Logout" in the dialog; resolves once the sign-in page is usable. */
export async function signOut(page) {
  await tab(page, 'PROFILE').click();
  await page.locator('page-profile').getByRole('button', { name: 'LOGOUT' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await page.evaluate(() => window.__bench.watch('signIn', window.__bench.signInInteractive));
  await mark(page, 'signIn');
}
