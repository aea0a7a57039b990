// What the start files leave to later files: code that only later pages use, such as the iOS look's page
// transition, which must still arrive and run when a page is first pushed in that look.
import { Page } from '@playwright/test';

import { expect, field, signIn, test } from './support/fixtures';
import { useLook } from './support/scenes';

/** A line of the iOS page transition's own code: it looks up the shadow that it draws beside the leaving page. */
const IOS_TRANSITION = /querySelector\([`'"]\.transition-shadow[`'"]\)/;

/** Every script the page fetches, by address, with its text read as its response arrives. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.set(response.url(), response.text());
    }
  });
  return scripts;
}

/** The addresses among `urls` whose scripts carry the iOS page transition. */
async function carryingTransition(scripts: Map<string, Promise<string>>, urls: string[]): Promise<string[]> {
  const texts = await Promise.all(urls.map((url) => scripts.get(url) ?? Promise.reject(new Error(`${url} not seen`))));
  return urls.filter((_, i) => IOS_TRANSITION.test(texts[i]));
}

test('the start files carry no iOS page transition, which arrives and animates the first push in that look', async ({
  page,
}) => {
  await useLook(page, 'ios', { animated: true });
  // Each element that a page transition animates, as its tag name with its first class.
  await page.addInitScript(() => {
    const animated: string[] = ((window as unknown as { animated: string[] }).animated = []);
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      animated.push([this.localName, ...[...this.classList].slice(0, 1)].join('.'));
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
  expect(await carryingTransition(scripts, named)).toEqual([]);

  await signIn(page);
  const later = [...scripts.keys()].filter((url) => !named.includes(url));
  expect(await carryingTransition(scripts, later)).toHaveLength(1);
  // The main page slides in over the sign-in page, with the shadow that only the iOS transition draws.
  expect(await page.evaluate(() => (window as unknown as { animated: string[] }).animated)).toEqual(
    expect.arrayContaining(['ion-tabs', 'div.transition-shadow']),
  );
});
