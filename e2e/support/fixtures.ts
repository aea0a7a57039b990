import { APIRequestContext, Locator, Page, expect, test as base } from '@playwright/test';

import { Peer, peerPort, startPeer } from './peer';

export const DEMO = { username: 'demo', password: 'demo1234' } as const;

/** A request the service received, as its control surface reports it (secrets masked). */
export interface ReceivedRequest {
  path: string;
  contentType: string;
  fields: Record<string, string>;
  at: number;
}

/** The development service's test control surface. */
export class Control {
  constructor(private readonly request: APIRequestContext) {}

  private async post(path: string, data: object = {}): Promise<unknown> {
    const reply = await this.request.post(`/control/${path}`, { data });
    expect(reply.ok(), `control ${path}`).toBe(true);
    return reply.json();
  }

  reset(): Promise<unknown> {
    return this.post('reset');
  }

  /** Moves the simulator clock. */
  advance(ms: number): Promise<unknown> {
    return this.post('clock', { advance_ms: ms });
  }

  ticket(fields: { ticket_id: number | string } & Record<string, unknown>): Promise<unknown> {
    return this.post('ticket', fields);
  }

  availability(available: number): Promise<unknown> {
    return this.post('availability', { available });
  }

  seed(counts: { tickets?: number; files?: number }): Promise<unknown> {
    return this.post('seed', counts);
  }

  async state(): Promise<Record<string, unknown>> {
    return (await (await this.request.get('/control/state')).json()) as Record<string, unknown>;
  }

  async requests(path?: string): Promise<ReceivedRequest[]> {
    const all = (await (await this.request.get('/control/requests')).json()) as ReceivedRequest[];
    return path ? all.filter((r) => r.path === path) : all;
  }

  clearRequests(): Promise<unknown> {
    return this.post('requests/clear');
  }
}

/**
 * Watches every test for secrets where they do not belong: the session tokens the service handed out, the passwords
 * and push registration identifiers the client sent. None may appear in a console line or a request address, and a
 * token travels only in request bodies (never in a header).
 */
class SecretWatch {
  private readonly secrets = new Set<string>();
  private readonly consoleLines: string[] = [];
  private readonly addresses: string[] = [];
  private readonly headerTexts: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('pageerror', (error) => this.consoleLines.push(`${error.name}: ${error.message}`));
    page.on('request', (request) => {
      this.addresses.push(request.url());
      this.headerTexts.push(JSON.stringify(request.headers()));
      this.learnFromBody(request.postData());
    });
    page.on('response', async (response) => {
      if (response.url().endsWith('/api/login')) {
        const token = await response
          .json()
          .then((reply: { token?: unknown }) => reply?.token)
          .catch(() => undefined);
        this.remember(token);
      }
    });
  }

  private learnFromBody(body: string | null): void {
    if (!body) {
      return;
    }
    if (body.startsWith('{')) {
      try {
        this.remember((JSON.parse(body) as { password?: unknown }).password);
      } catch {
        // not the sign-in body
      }
      return;
    }
    const fields = new URLSearchParams(body);
    for (const name of ['password', 'con_password', 'chat_token', 'api_token']) {
      this.remember(fields.get(name));
    }
  }

  private remember(value: unknown): void {
    // Short values (a test's "x") would match by chance; real secrets here are longer.
    if (typeof value === 'string' && value.length >= 6) {
      this.secrets.add(value);
    }
  }

  verify(): void {
    for (const secret of this.secrets) {
      const masked = `${secret.slice(0, 3)}…`;
      expect(
        this.consoleLines.filter((l) => l.includes(secret)),
        `console lines carrying ${masked}`,
      ).toEqual([]);
      expect(
        this.addresses.filter((a) => a.includes(secret)),
        `request addresses carrying ${masked}`,
      ).toEqual([]);
      expect(
        this.headerTexts.filter((h) => h.includes(secret)),
        `request headers carrying ${masked}`,
      ).toEqual([]);
    }
  }
}

/** The start document's drawing of the sign-in page (index.html), which the app removes once it has taken over. */
export const BOOT_SIGN_IN = '#boot-sign-in';

/**
 * A start (`goto`, `reload`) ends once the app has taken over from the start document's drawing of the sign-in page,
 * so that a test acts on the app's own page: the drawing's fields and LOGIN look the same and do nothing yet. On a
 * page whose clock the test has paused, the app starts only as the test moves that clock: the start ends at once there.
 */
function startsEndWithTheApp(page: Page): void {
  let clockDriven = false;
  const pauseAt = page.clock.pauseAt.bind(page.clock);
  page.clock.pauseAt = (...args: Parameters<Page['clock']['pauseAt']>) => {
    clockDriven = true;
    return pauseAt(...args);
  };
  const resume = page.clock.resume.bind(page.clock);
  page.clock.resume = () => {
    clockDriven = false;
    return resume();
  };
  const handedOver = async () => {
    if (!clockDriven) {
      await page.waitForFunction((selector) => document.querySelector(selector) === null, BOOT_SIGN_IN, {
        polling: 50,
      });
    }
  };
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (...args: Parameters<Page['goto']>) => {
    const response = await goto(...args);
    await handedOver();
    return response;
  };
  page.reload = async (...args: Parameters<Page['reload']>) => {
    const response = await reload(...args);
    await handedOver();
    return response;
  };
}

/**
 * Every worker has a development service of its own (port, data and client copy), so workers never share state;
 * every test starts from the demo data, and no secret leaks into a log line or an address.
 */
export const test = base.extend<{ control: Control; secretWatch: SecretWatch }, { peer: Peer }>({
  peer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const peer = await startPeer(peerPort(workerInfo.parallelIndex));
      await use(peer);
      await peer.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ peer }, use) => {
    await use(peer.origin);
  },
  context: async ({ context }, use) => {
    context.on('page', startsEndWithTheApp);
    await use(context);
  },
  page: async ({ page }, use) => {
    await use(page);
    // A route handler may still wait for the service's answer when the test ends (a page that polls, say); closing
    // the page then disposes of that answer and the handler's error would fail a test that has passed.
    if (!page.isClosed()) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  },
  control: [
    async ({ request }, use) => {
      const control = new Control(request);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  secretWatch: [
    async ({ page }, use) => {
      const watch = new SecretWatch(page);
      await use(watch);
      watch.verify();
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in on the sign-in page (opened if needed) and waits for the main page's SUPPORT tab. */
export async function signIn(page: Page, credential: { username: string; password: string } = DEMO): Promise<void> {
  if (!page.url().startsWith('http')) {
    await page.goto('/');
  }
  await field(page, 'UserName').fill(credential.username);
  await field(page, 'Password').fill(credential.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
}

/** `signIn`, answering the session token that the sign-in reply carried. */
export async function signInForToken(
  page: Page,
  credential: { username: string; password: string } = DEMO,
): Promise<string> {
  await signIn(page, credential);
  return storedToken(page);
}

/** The session record the client stored, as its stored text; null when there is none. */
export function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'));
}

/**
 * The token of the session record the client stored at sign-in. (Reading it from the sign-in reply's body is not
 * reliable: the browser may have let go of the body by the time the main page is up.)
 */
export async function storedToken(page: Page): Promise<string> {
  return (JSON.parse((await storedRecord(page)) ?? '{}') as { token: string }).token;
}

/** The page currently shown on top (Ionic keeps covered pages in the DOM, hidden from assistive technology). */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * The native text field with this placeholder. Ionic also copies the placeholder onto its host element, so
 * `getByPlaceholder` would find both.
 */
export function field(scope: Page | Locator, placeholder: string): Locator {
  // On a page, the app's own fields: the start document's drawing of the sign-in page has fields of the same look.
  return (isPage(scope) ? scope.locator('ion-app') : scope).locator(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  );
}

function isPage(scope: Page | Locator): scope is Page {
  return 'goto' in scope;
}

/**
 * The JSON body of the next reply to `url`. The reply is fetched on the page's behalf and its body kept before the
 * page gets it: a body read from the page's own response once the page has moved on can be gone already.
 */
export async function nextReply<T = unknown>(page: Page, url: string): Promise<{ body: Promise<T> }> {
  let settle!: (body: T) => void;
  let fail!: (error: Error) => void;
  const body = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
  await page.route(
    url,
    async (route) => {
      try {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response, body: text });
        settle(JSON.parse(text) as T);
      } catch (error) {
        fail(error as Error);
        await route.abort().catch(() => undefined);
      }
    },
    { times: 1 },
  );
  return { body };
}
