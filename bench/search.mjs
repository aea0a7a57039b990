/* global window, document, fetch, URLSearchParams */
// The troubleshooting library over 10,000 documents: from a keystroke in the search field to the paint of the
// frame that shows the right rows: at least the rows that fit the list area (or every match, when fewer match), each
// the next match in the service's order. Beside it, the floor: a bare input that echoes its text into the page, typed
// into in the same page at the same CPU rate.
import { DEMO, signedInRun, tab, topPageIs } from './steps.mjs';
import { mark } from './session.mjs';

/** Narrowing, then widening again: each key is one sample. */
const KEYS = ['n', 'e', 't', 'Backspace', 'Backspace', 'Backspace'];
/** The rows that fit the 300 px list area at the default text size. */
const ROWS_IN_VIEW = 5;

/** The texts the search field holds after each of KEYS. */
function textsAfterKeys() {
  let text = '';
  return KEYS.map((key) => (text = key === 'Backspace' ? text.slice(0, -1) : text + key));
}

/** The service's document names, in its order, as the client receives them. */
async function documentNames(service) {
  const login = await fetch(`${service.origin}/api/login`, { method: 'POST', body: JSON.stringify(DEMO) });
  const { token } = await login.json();
  const files = await fetch(`${service.origin}/api/files/troubleshoot`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ api_token: token }).toString(),
  });
  return (await files.json()).map((f) => String(f.file_name));
}

export async function searchRun(browser, service, options, documents = 10_000) {
  const measure = async (page, names) => {
    await tab(page, 'FILES').click();
    await topPageIs(page, 'page-trb-shoot');
    await page.locator('page-trb-shoot .file-row').first().waitFor({ timeout: 30_000 });
    const field = page.locator('page-trb-shoot ion-searchbar input');
    await field.click();
    const keystroke = [];
    for (const text of textsAfterKeys()) {
      const needle = text.toLowerCase();
      const expected = names.filter((n) => n.toLowerCase().includes(needle));
      await page.evaluate(
        ([want, least]) => {
          const list = document.querySelector('page-trb-shoot .file-list');
          window.__bench.paintAfterChange('rows', list, () => {
            const shown = [...list.querySelectorAll('.file-row .file-name')].map((e) => e.textContent.trim());
            return shown.length >= least && shown.every((name, i) => name === want[i]);
          });
        },
        [expected.slice(0, 100), Math.min(expected.length, ROWS_IN_VIEW)],
      );
      await page.keyboard.press(KEYS[keystroke.length]);
      const painted = await mark(page, 'rows', 10_000);
      keystroke.push(painted - (await page.evaluate(() => window.__bench.lastKey)));
    }
    return { figures: { keystroke, floor: await floorRun(page) } };
  };
  return signedInRun(browser, service, options, { files: documents }, measure, () => documentNames(service));
}

/** Keystroke to paint for a bare input whose text a listener copies into the page. */
async function floorRun(page) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    const echo = document.createElement('output');
    input.id = 'bench-floor';
    input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:200px';
    echo.style.cssText = 'position:fixed;top:30px;left:0;z-index:99999;background:#fff';
    input.addEventListener('input', () => (echo.textContent = input.value));
    document.body.append(input, echo);
    window.__benchEcho = echo;
  });
  await page.locator('#bench-floor').focus();
  const samples = [];
  for (const text of textsAfterKeys()) {
    await page.evaluate((want) => {
      window.__bench.paintAfterChange('echo', window.__benchEcho, () => window.__benchEcho.textContent === want);
    }, text);
    await page.keyboard.press(KEYS[samples.length]);
    const painted = await mark(page, 'echo', 10_000);
    samples.push(painted - (await page.evaluate(() => window.__bench.lastKey)));
  }
  return samples;
}
