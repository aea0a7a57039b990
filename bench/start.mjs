/* global navigator, performance */
// Cold and warm starts of an app's first page: the time from navigation to the page interactive, and every byte of
// JavaScript and CSS fetched before that moment. The same run serves the client's sign-in page and the blank
// reference app's first tab with its tab bar.
import { mark, openSession, sizes } from './session.mjs';

/** Addresses of the resources whose response had ended by `at` (ms since navigation start). */
function arrivedBy(page, at) {
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= limit)
        .map((e) => e.name),
    at,
  );
}

/**
 * One cold start of `origin` at `cpuRate`: every script and stylesheet whose response had ended when the first page
 * became interactive, the start document's own script and stylesheet links and its inline style elements, whether
 * the first render waited for them or not. `files` lists them one by one. `colorScheme` is the device's preference
 * (a dark device fetches the dark palette with the start).
 */
export async function startRun(browser, origin, cpuRate, colorScheme = 'light') {
  const session = await openSession(browser, { origin, cpuRate, colorScheme });
  const { page } = session;
  try {
    const response = await page.goto('/');
    const html = await response.text();
    const interactive = await mark(page, 'firstPage');
    const arrived = new Set(await arrivedBy(page, interactive));
    // The start document's own files count when it names them, whatever their resource entry says. Read from the
    // document as served: what the app links later (a stylesheet it loads once idle) counts only if it had arrived.
    const named = new Set(namedFiles(html, response.url()));
    const before = (url) => arrived.has(url) || named.has(url);
    const js = await session.scriptBytes(before);
    const sheets = await session.styleBytes(before);
    const inline = inlineStyles(html);
    const inlined = sizes(inline);
    const css = {
      raw: sheets.raw + inlined.raw,
      gzip: sheets.gzip + inlined.gzip,
      brotli: sheets.brotli + inlined.brotli,
      files: [...sheets.files, ...(inline ? [{ name: '(inline style)', ...inlined }] : [])],
    };
    return { interactive, js, css };
  } finally {
    await session.close();
  }
}

/** The start document's inline CSS text (a <noscript> fallback is not read by a browser that runs scripts). */
export function inlineStyles(html) {
  return [...scripted(html).matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
}

/**
 * The addresses of the scripts, stylesheets and module preloads that the start document (served from `address`)
 * names, absolute.
 */
export function namedFiles(html, address) {
  const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'));
  const value = (match) => (match ? (match[1] ?? match[2] ?? match[3]) : undefined);
  const served = scripted(html);
  const baseTag = served.match(/<base\b[^>]*>/i)?.[0];
  const base = new URL((baseTag && value(attribute(baseTag, 'href'))) ?? '', address);
  const files = [];
  for (const [tag, name] of served.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const rel = value(attribute(tag, 'rel'))?.toLowerCase();
    const address = name.toLowerCase() === 'script' ? value(attribute(tag, 'src')) : value(attribute(tag, 'href'));
    if (address !== undefined && (name.toLowerCase() === 'script' || rel === 'stylesheet' || rel === 'modulepreload')) {
      files.push(new URL(address, base).href);
    }
  }
  return files;
}

/** The start document without its <noscript> fallbacks, which a browser that runs scripts does not read. */
function scripted(html) {
  return html.replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
}

/**
 * A second and a third start in the same browser profile: the first start at full speed, then (for the client) until
 * its worker controls the page with its files precached, the page closed, and a new one started at `cpuRate`, twice. The blank app's
 * second start has only the HTTP cache: its hashed files are cached as immutable, its start document revalidated.
 */
export async function warmRun(browser, origin, cpuRate, { worker }) {
  const first = await openSession(browser, { origin, cpuRate: 1 });
  try {
    await first.page.goto('/');
    await mark(first.page, 'firstPage');
    if (worker) {
      await first.page.waitForFunction(() => (navigator.serviceWorker?.controller ?? null) !== null, null, {
        timeout: 30_000,
        polling: 100,
      });
    }
    // Let the first start's late work (idle loads, cache writes) end.
    await first.page.waitForTimeout(1000);
    const later = [];
    // The second start is the first that the worker controls (or the first from the HTTP cache), on which the
    // browser also builds the start code's code cache; the third has that cache.
    for (let start = 2; start <= 3; start++) {
      const page = await first.newPage(cpuRate);
      const response = await page.goto('/');
      later.push(await mark(page, 'firstPage'));
      if (worker && !(response?.fromServiceWorker() ?? false)) {
        throw new Error(`start ${start}: the start document did not come from the worker`);
      }
      await page.close();
    }
    return { interactive: later[0], third: later[1] };
  } finally {
    await first.close();
  }
}
