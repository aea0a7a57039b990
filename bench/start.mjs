/* global document, performance */
// A cold start of an app's first page: the time from navigation to the page interactive, and the JavaScript and CSS
// it took to get there. The same run serves the client's sign-in page and the blank reference app's first tab.
import { mark, openSession, sizes } from './session.mjs';

/**
 * One cold start of `origin` at `cpuRate`. CSS counts what the first render waits for: the start document's inline
 * style elements and the stylesheets it links without a print-only media (a sheet swapped in after loading does not
 * hold the first render back, and counts separately as `cssAsync`). JavaScript counts every script that had arrived
 * by the moment the page was interactive.
 */
export async function startRun(browser, origin, cpuRate) {
  const session = await openSession(browser, { origin, cpuRate });
  const { page } = session;
  try {
    const response = await page.goto('/');
    const html = await response.text();
    const interactive = await mark(page, 'firstPage');
    const arrived = new Set(
      await page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.responseEnd <= at)
            .map((e) => e.name),
        interactive,
      ),
    );
    // The document's own scripts have no resource entry: they count when the page lists them.
    const documentScripts = new Set(
      await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => s.src)),
    );
    const js = await session.scriptBytes((url) => arrived.has(url) || documentScripts.has(url));
    const { blocking, deferred, inline } = documentStyles(html, origin);
    const sheets = await session.styleBytes((url) => blocking.has(url));
    const later = await session.styleBytes((url) => deferred.has(url) && arrived.has(url));
    const inlined = sizes(inline);
    return {
      interactive,
      js,
      css: {
        raw: sheets.raw + inlined.raw,
        gzip: sheets.gzip + inlined.gzip,
        brotli: sheets.brotli + inlined.brotli,
        names: [...sheets.names, ...(inline ? ['(inline)'] : [])],
      },
      cssAsync: later,
    };
  } finally {
    await session.close();
  }
}

/** The start document's inline CSS text, and the addresses of its render-blocking and its deferred stylesheets. */
export function documentStyles(html, origin) {
  const head = html.replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
  const inline = [...head.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
  const blocking = new Set();
  const deferred = new Set();
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel=["']?stylesheet/i.test(tag)) {
      continue;
    }
    const href = /\bhref=["']([^"']+)/i.exec(tag)?.[1];
    if (href) {
      const media = /\bmedia=["']([^"']+)/i.exec(tag)?.[1];
      (media === 'print' ? deferred : blocking).add(new URL(href, `${origin}/`).href);
    }
  }
  return { inline, blocking, deferred };
}
