// What the start files leave to later files: code that only later pages use, such as the iOS look's page
// transition, which must still arrive and run when a page is first pushed in that look.
import { Page } from '@playwright/test';

import { expect, field, signIn, test } from './support/fixtures';
import { useLook } from './support/scenes';

/** A line of the iOS page transition's own code: it looks up the shadow that it draws beside the leaving page. */
const IOS_TRANSITION = /querySelector\([`'"]\.transition-shadow[`'"]\)/;

/** The text of every script the page fetches, by address, each read as its response arrives. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.set(response.url(), response.text());
    }
  });
  return scripts;
}

test('the start files carry no iOS page transition, which arrives and animates the first push in that look', async ({
  page,
}) => {
  await useLook(page, 'ios', { animated: true });
  await page.addInitScript(() => {
    const counted = window as unknown as { pageAnimations: number };
    counted.pageAnimations = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if (this.classList.contains('ion-page')) {
        counted.pageAnimations++;
      }
      return animate.apply(this, args);
    };
  });
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(field(page, 'UserName')).toBeVisible();
  // The start files are the ones the start document names; later ones come from the code.
  const named = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map(
      (e) => ('src' in e ? e.src : e.href),
    ),
  );
  expect(named.length).toBeGreaterThan(0);
  const start = await Promise.all(named.map((url) => scripts.get(url) ?? Promise.reject(new Error(`${url} not seen`))));
  expect(start.filter((text) => IOS_TRANSITION.test(text))).toHaveLength(0);

  await signIn(page);
  const later = await Promise.all([...scripts].filter(([url]) => !named.includes(url)).map(([, text]) => text));
  expect(later.filter((text) => IOS_TRANSITION.test(text))).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { pageAnimations: number }).pageAnimations)).toBeGreaterThan(
    0,
  );
});
