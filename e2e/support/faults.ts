import { BrowserContext, Locator, Page, Route, expect } from '@playwright/test';

/**
 * A fault switch for the browser tests: any service operation can be made to fail in transport, to answer with
 * something that is not JSON, or to answer with the real reply bent out of shape (wrong kinds, hostile texts, unsafe
 * addresses, huge sizes). Replies can also be made to arrive out of order.
 */

/** Sets a flag when script smuggled in through a reply ever runs. */
export const RAN_FLAG = '__faultRan';
/** An element and a script end tag: shown as text they are harmless; parsed as markup they set the flag. */
export const HOSTILE_TEXT = `<img src=x onerror="window.${RAN_FLAG}=1"></script><script>window.${RAN_FLAG}=2</script>`;
export const JAVASCRIPT_ADDRESS = `javascript:window.${RAN_FLAG}=3`;
export const DATA_ADDRESS = `data:text/html,<script>window.${RAN_FLAG}=4</script>`;
/** A probe that the browser would fetch if the colour text reached a style sheet or a style attribute whole. */
export const CSS_PROBE = 'css-probe.png';
export const HOSTILE_COLOR = `red; background:url(/${CSS_PROBE})`;
export const MEGABYTE_TEXT = 'M'.repeat(1024 * 1024);

const UNSAFE_SCHEME = /^\s*(javascript|data|unsafe):/i;

type Json = unknown;
type Reshape = (reply: Json) => Json;

/** What one intercepted request gets instead of the service's own answer. */
export interface Fault {
  readonly name: string;
  answer(route: Route): Promise<void>;
}

/** Whether the page should treat the fault as a failure to reach the service (as opposed to an odd reply). */
export type FaultKind = 'transport' | 'reply';

export interface NamedFault extends Fault {
  readonly kind: FaultKind;
}

function isRecord(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Applies `leaf` to every text or number anywhere in the reply, keeping its shape. */
function mapLeaves(value: Json, leaf: (value: Json, name: string | undefined) => Json, name?: string): Json {
  if (Array.isArray(value)) {
    return value.map((entry) => mapLeaves(entry, leaf, name));
  }
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, mapLeaves(entry, leaf, key)]));
  }
  return leaf(value, name);
}

/** Applies `change` to the reply's records: each entry of a list reply, or the object reply itself. */
function mapRecords(reply: Json, change: (record: Record<string, Json>) => Json): Json {
  if (Array.isArray(reply)) {
    return reply.map((entry) => (isRecord(entry) ? change(entry) : entry));
  }
  return isRecord(reply) ? change(reply) : reply;
}

/** Replaces the value of every member called one of `names`, at any depth. */
function replaceMembers(names: readonly string[], value: Json): Reshape {
  return (reply) => mapLeaves(reply, (leaf, name) => (name !== undefined && names.includes(name) ? value : leaf));
}

function raw(name: string, kind: FaultKind, answer: (route: Route) => Promise<void>): NamedFault {
  return { name, kind, answer };
}

/** The service's real reply, passed through `reshape` before the page sees it. */
export function reshaped(name: string, reshape: Reshape): NamedFault {
  return raw(name, 'reply', async (route) => {
    const real = await route.fetch();
    const reply = (await real.json()) as Json;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reshape(reply)) });
  });
}

/** A fixed JSON reply, whatever the service would have said. */
export function fixedReply(name: string, reply: Json): NamedFault {
  return raw(name, 'reply', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
  );
}

function repeatTo(count: number, reply: Json): Json[] {
  const entries = Array.isArray(reply) && reply.length > 0 ? reply : [reply];
  return Array.from({ length: count }, (_, i) => {
    const entry = entries[i % entries.length];
    // Distinct identifiers, so a list keyed by them stays a list of distinct rows.
    return isRecord(entry)
      ? Object.fromEntries(
          Object.entries(entry).map(([key, value]) => [
            key,
            /_id$|ID$/.test(key) && typeof value === 'number' ? value + 100_000 * i : value,
          ]),
        )
      : entry;
  });
}

/** Failures to reach the service, or answers that cannot be read as JSON: every operation can meet these. */
export const TRANSPORT_FAULTS: readonly NamedFault[] = [
  raw('refused connection', 'transport', (route) => route.abort('connectionrefused')),
  raw('HTTP 500 with an HTML body', 'transport', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: `<html><body><h1>Internal Server Error</h1><script>window.${RAN_FLAG}=5</script></body></html>`,
    }),
  ),
  raw('a body that is not JSON', 'transport', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: `{"msg": "cut off <b>` }),
  ),
  raw('an empty body', 'transport', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  ),
];

/** Readable JSON of the wrong shape, made from the real reply. */
export const SHAPE_FAULTS: readonly NamedFault[] = [
  fixedReply('null for the whole reply', null),
  reshaped('a list for an object and an object for a list', (reply) =>
    Array.isArray(reply) ? Object.fromEntries(reply.map((entry, i) => [String(i), entry])) : [reply],
  ),
  reshaped('every member null', (reply) =>
    mapRecords(reply, (record) => Object.fromEntries(Object.keys(record).map((key) => [key, null]))),
  ),
  reshaped('every member missing', (reply) => mapRecords(reply, () => ({}))),
  reshaped('numbers as texts', (reply) => mapLeaves(reply, (leaf) => (typeof leaf === 'number' ? String(leaf) : leaf))),
  reshaped('texts as numbers', (reply) => mapLeaves(reply, (leaf) => (typeof leaf === 'string' ? 404 : leaf))),
  reshaped('nested objects for texts', (reply) =>
    mapLeaves(reply, (leaf) => (typeof leaf === 'string' ? { nested: { text: leaf } } : leaf)),
  ),
];

/** Very large replies. */
export const SIZE_FAULTS: readonly NamedFault[] = [
  // Two entries of a list reply carry the fault as well as all of them would, at a fraction of the bytes that the
  // browser must take in (the demo history's six tickets at a megabyte a text are 46 MB).
  reshaped('a 1 MB text in every text member', (reply) =>
    mapLeaves(Array.isArray(reply) ? reply.slice(0, 2) : reply, (leaf) =>
      typeof leaf === 'string' ? MEGABYTE_TEXT : leaf,
    ),
  ),
  reshaped('a list of 10,000 entries', (reply) => repeatTo(10_000, reply)),
];

/** Every text of the reply replaced by markup and a script end tag. */
export const hostileTexts = reshaped('texts holding HTML and script', (reply) =>
  mapLeaves(reply, (leaf) => (typeof leaf === 'string' ? HOSTILE_TEXT : leaf)),
);

/** Document and picture addresses that would run script or open a document of the reply's making. */
export function unsafeAddresses(members: readonly string[]): NamedFault[] {
  return [
    reshaped(`javascript: addresses in ${members.join(', ')}`, replaceMembers(members, JAVASCRIPT_ADDRESS)),
    reshaped(`data: addresses in ${members.join(', ')}`, replaceMembers(members, DATA_ADDRESS)),
  ];
}

export const cssInColor = reshaped('CSS in color', replaceMembers(['color'], HOSTILE_COLOR));

/** The faults that every operation's caller must survive. */
export const COMMON_FAULTS: readonly NamedFault[] = [
  ...TRANSPORT_FAULTS,
  ...SHAPE_FAULTS,
  ...SIZE_FAULTS,
  hostileTexts,
];

/**
 * A reply's `msg` as the page shows it under each fault (`real` is the service's own text): its text, or `missing`
 * where the fault leaves no text or number (the page's failure text, on pages that show one in its place).
 */
export function msgShown(fault: NamedFault, real: string, missing = ''): string {
  const shown: Record<string, string> = {
    'numbers as texts': real,
    'texts as numbers': '404',
    'a 1 MB text in every text member': MEGABYTE_TEXT,
    'texts holding HTML and script': HOSTILE_TEXT,
  };
  return shown[fault.name] ?? missing;
}

/** The faults whose reply is no object at all (null, or a list), made from a service reply that is an object. */
export const NOT_AN_OBJECT = [
  'null for the whole reply',
  'a list for an object and an object for a list',
  'a list of 10,000 entries',
];

/** Glob for one operation's address, e.g. `operation('/ticket/client/all')`. */
export function operation(path: string): string {
  return `**/api${path}`;
}

/** Makes every request to `path` meet `fault`. */
export async function inject(page: Page, path: string, fault: Fault): Promise<void> {
  await page.route(operation(path), (route) => fault.answer(route));
}

/**
 * Replies that arrive out of order: the first request to `path` is held until the second has been answered.
 * Each reply may be reshaped so the test can tell them apart. `settled` resolves once both have been delivered.
 */
export async function outOfOrder(
  page: Page,
  path: string,
  reshapeFirst: Reshape,
  reshapeSecond: Reshape,
): Promise<{ settled: Promise<void>; seen: () => number }> {
  let seen = 0;
  let secondDone: () => void = () => undefined;
  const secondAnswered = new Promise<void>((resolve) => (secondDone = resolve));
  let firstDone: () => void = () => undefined;
  const firstAnswered = new Promise<void>((resolve) => (firstDone = resolve));
  await page.route(operation(path), async (route) => {
    seen++;
    const order = seen;
    if (order > 2) {
      await route.continue();
      return;
    }
    const real = await route.fetch();
    const reply = (await real.json()) as Json;
    if (order === 1) {
      await secondAnswered;
      await route.fulfill({ json: reshapeFirst(reply) });
      firstDone();
    } else {
      await route.fulfill({ json: reshapeSecond(reply) });
      secondDone();
    }
  });
  return { settled: Promise.all([firstAnswered, secondAnswered]).then(() => undefined), seen: () => seen };
}

/** Replaces every text member called `name` (at any depth) by `text`. */
export function withText(name: string, text: string): Reshape {
  return replaceMembers([name], text);
}

/**
 * Watches a page for the harm a hostile or broken service could do: uncaught errors, errors reaching Angular's
 * error handler, script from a reply running, elements injected, unsafe addresses opened, overlays left blocking.
 */
export class HarmWatch {
  private readonly errors: string[] = [];
  private readonly opened: string[] = [];
  private readonly otherPages: Page[] = [];
  private readonly probes: string[] = [];

  private constructor(private readonly page: Page) {}

  static async start(page: Page, context: BrowserContext): Promise<HarmWatch> {
    const watch = new HarmWatch(page);
    page.on('pageerror', (error) => watch.errors.push(`uncaught ${error.name}: ${error.message.slice(0, 300)}`));
    page.on('console', (message) => {
      // Angular's error handler writes "ERROR" and the error; unhandled rejections print "Uncaught (in promise)".
      const text = message.text();
      if (message.type() === 'error' && (text.startsWith('ERROR') || text.startsWith('Uncaught'))) {
        watch.errors.push(text.slice(0, 300));
      }
    });
    context.on('page', (other) => {
      if (other !== page) {
        watch.otherPages.push(other);
      }
    });
    page.on('framenavigated', (frame) => {
      if (UNSAFE_SCHEME.test(frame.url())) {
        watch.opened.push(`navigation ${frame.url().slice(0, 100)}`);
      }
    });
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes(CSS_PROBE) || /\/x$/.test(url) || /^(javascript|data:text)/i.test(url)) {
        watch.probes.push(url.slice(0, 100));
      }
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[]; __rejections: string[] };
      w.__opened = [];
      w.__rejections = [];
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: unknown[]) => {
        w.__opened.push(String(url ?? ''));
        return open(url, ...(rest as [string?, string?]));
      };
      window.addEventListener('unhandledrejection', (event) => w.__rejections.push(String(event.reason)));
    });
    return watch;
  }

  /** Waits for every overlay wait to end, then checks that nothing harmful happened. */
  async verify(): Promise<void> {
    const page = this.page;
    await expect(page.locator('ion-loading'), 'a loading indicator left up').toHaveCount(0);
    await expect(page.locator('ion-refresher.refresher-refreshing'), 'a refresher left spinning').toHaveCount(0);
    await expect(page.locator('ion-alert'), 'a dialog left open').toHaveCount(0);
    await expect(page.locator('body'), 'a service value shown as an object').not.toContainText('[object Object]');
    const inPage = await page.evaluate((flag) => {
      const w = window as unknown as Record<string, unknown> & { __opened: string[]; __rejections: string[] };
      const roots: (Document | ShadowRoot)[] = [document];
      const injected: string[] = [];
      while (roots.length > 0) {
        const root = roots.pop()!;
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.shadowRoot) {
            roots.push(element.shadowRoot);
          }
          if (element.hasAttribute('onerror') || (element.tagName === 'IMG' && element.getAttribute('src') === 'x')) {
            injected.push(element.outerHTML.slice(0, 120));
          }
          if (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes(flag)) {
            injected.push(element.outerHTML.slice(0, 120));
          }
        }
      }
      return { ran: w[flag], injected, opened: w.__opened, rejections: w.__rejections };
    }, RAN_FLAG);
    expect(inPage.ran, 'script from a reply ran').toBeUndefined();
    expect(inPage.injected, 'elements injected from a reply').toEqual([]);
    expect(inPage.rejections, 'unhandled rejections').toEqual([]);
    expect(
      inPage.opened.filter((url) => UNSAFE_SCHEME.test(url)),
      'unsafe addresses handed to window.open',
    ).toEqual([]);
    const unsafePages = this.otherPages.map((other) => other.url()).filter((url) => UNSAFE_SCHEME.test(url));
    expect([...this.opened, ...unsafePages], 'unsafe addresses opened').toEqual([]);
    expect(this.probes, 'requests made for addresses taken from a reply').toEqual([]);
    expect(this.errors, 'uncaught errors').toEqual([]);
  }

  /** Pages other than the app's that were opened (a document handed to the browser, say). */
  pagesOpened(): string[] {
    return this.otherPages.map((other) => other.url());
  }

  /** Addresses handed to window.open so far. */
  async openedAddresses(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }
}

/** The text of an element, compared whole; a long text is compared by length and content without printing it. */
export async function expectExactText(locator: Locator, text: string): Promise<void> {
  if (text.length <= 1000) {
    await expect(locator).toHaveText(text === '' ? /^$/ : text, { useInnerText: false });
    return;
  }
  const shown = await locator.evaluate((element) => element.textContent ?? '');
  expect(shown.length).toBe(text.length);
  expect(shown === text, 'the long text is shown unchanged').toBe(true);
}

/** Counts the answers (replies and transport failures) that requests to `path` have met so far. */
export function answerCounter(page: Page, path: string): () => number {
  let count = 0;
  const matches = (url: string) => new URL(url).pathname.endsWith(`/api${path}`);
  page.on('requestfinished', (request) => {
    if (matches(request.url())) {
      count++;
    }
  });
  page.on('requestfailed', (request) => {
    if (matches(request.url())) {
      count++;
    }
  });
  return () => count;
}

/** Collects the page's console lines, so a test can wait for the diagnostic log's line about a failure. */
export function consoleLines(page: Page): (prefix: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (prefix) => lines.filter((line) => line.startsWith(prefix)).length;
}

/**
 * Starts the refresher in `scope` as a completed pull does (synthetic drags do not reach its gesture in headless
 * Chromium) and counts the page's calls to its `complete()`; answers a reader of that count.
 */
export async function startRefresher(scope: Locator): Promise<() => Promise<number>> {
  const refresher = scope.locator('ion-refresher');
  await refresher.evaluate((element) => {
    const watched = element as HTMLElement & { complete(): Promise<void>; completions?: number };
    const complete = watched.complete.bind(watched);
    watched.completions = 0;
    watched.complete = () => {
      watched.completions! += 1;
      return complete();
    };
    watched.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: watched.complete } }));
  });
  return () => refresher.evaluate((element) => (element as HTMLElement & { completions: number }).completions);
}
