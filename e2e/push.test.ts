import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, CDPSession, Page } from '@playwright/test';

import { expect, signInForToken, test } from './support/fixtures';
import { leaveMainPageLive, recordConsole, recordForms } from './support/main-page';
import { BUILD_DIR } from './support/peer';

/**
 * A second account, so that the second sign-in belongs to another user and its token can be told
 * apart from the first.
 */
const OTHER = { username: 'other', password: 'other1234' } as const;

/**
 * Stands in for the browser's push service, which cannot be reached here: a subscription is handed out at once
 * (the same one for the rest of the page's life) and the options asked for are kept for the test to read.
 */
async function fakePushServiceOfBrowser(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, so the prototype methods are
  // already replaced when the client first asks for a subscription. It cannot use variables of the
  // test process, hence the state kept on `window`.
  await page.addInitScript(() => {
    type Kept = { endpoint: string; toJSON(): unknown };
    const w = window as unknown as { __subscribed: unknown[]; __subscription: Kept | null };
    w.__subscribed = [];
    w.__subscription = null;
    // Answers null until `subscribe` has run, then returns the kept object. A later sign-in on the
    // same live page therefore finds the earlier subscription.
    PushManager.prototype.getSubscription = async () => w.__subscription as unknown as PushSubscription;
    // Turns bytes into unpadded base64url. The bytes FB FF, for example, give "+/8=" from `btoa`,
    // then "-_8" after the replacements.
    const base64url = (bytes: ArrayBuffer | Uint8Array) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // Every call records a copy of its options and makes a new random endpoint and new keys.
    // Unequal subscriptions in a test would thus reveal a second call.
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      w.__subscribed.push({ ...options });
      const endpoint = `https://push.example.test/v1/push/device-${crypto.randomUUID()}`;
      // A browser's own key pair, as a real subscription carries it: an uncompressed P-256 point and 16 random bytes.
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      // Without padding, the 65-byte point becomes 87 characters and the 16 random bytes become
      // 22.
      const keys = {
        p256dh: base64url(await crypto.subtle.exportKey('raw', pair.publicKey)),
        auth: base64url(crypto.getRandomValues(new Uint8Array(16))),
      };
      // `JSON.stringify` calls `toJSON`, so the property order here decides the text. The keys are
      // computed once, outside the function, so that serialising twice gives the same string.
      w.__subscription = { endpoint, toJSON: () => ({ endpoint, expirationTime: null, keys }) };
      return w.__subscription as unknown as PushSubscription;
    };
  });
}

/** Delivers pushes to the client's push worker, as the browser's push service would. */
class PushDelivery {
  /**
   * Scope URLs by registration id. Delivery needs only the id, and the map keeps ids in the order
   * they were first reported.
   */
  private readonly registrations = new Map<string, string>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
  ) {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const r of registrations) {
        this.registrations.set(r.registrationId, r.scopeURL);
      }
    });
  }

  /**
   * Call this after the page has been opened: the origin is taken from its current address, and a
   * blank page has no usable one.
   */
  static async start(page: Page, context: BrowserContext): Promise<PushDelivery> {
    const cdp = await context.newCDPSession(page);
    const delivery = new PushDelivery(cdp, new URL(page.url()).origin);
    // Sent only after the constructor has attached its listener, so that registrations reported on
    // enabling are not missed.
    await cdp.send('ServiceWorker.enable');
    return delivery;
  }

  /**
   * Waits until a worker registration is known, then delivers to the first one reported. A string
   * goes out as it stands, so 'Work completed' arrives without JSON quotes, while any other
   * payload is serialised.
   */
  async push(payload: unknown): Promise<void> {
    await expect.poll(() => this.registrations.size).toBeGreaterThan(0);
    const [registrationId] = this.registrations.keys();
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: this.origin,
      registrationId,
      data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  }
}

/** The alerts shown, top one last, as [title or null, subtitle, buttons]. */
async function alerts(page: Page): Promise<[string | null, string, string[]][]> {
  // `evaluateAll` reads what is there at that moment and does not wait, so callers first wait for
  // the expected number of alerts.
  return page
    .locator('ion-alert')
    .evaluateAll((all) =>
      all.map((alert) => [
        alert.querySelector('.alert-title')?.textContent ?? null,
        alert.querySelector('.alert-sub-title')?.textContent ?? '',
        [...alert.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''),
      ]),
    );
}

test.describe('push notifications with notifications permitted', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await fakePushServiceOfBrowser(page);
  });

  test('the registration reaches the service with the session token; the log has its reply only', async ({ page }) => {
    // Both recorders are attached before the page loads, so that nothing from start-up is missed.
    const lines = recordConsole(page);
    const reports = recordForms(page, '/chat/setToken');
    await page.goto('/');
    const token = await signInForToken(page);
    await expect.poll(() => reports.length).toBe(1);
    // Serialised inside the page, because the object's `toJSON` function cannot cross to the test
    // process. The resulting text is compared character for character with the reported
    // `chat_token`.
    const subscription = await page.evaluate(() =>
      JSON.stringify((window as unknown as { __subscription: unknown }).__subscription),
    );
    const sent = JSON.parse(subscription) as { endpoint: string; keys: { p256dh: string; auth: string } };
    expect(sent.endpoint).toMatch(/^https:/);
    expect([
      Buffer.from(sent.keys.p256dh, 'base64url').length,
      Buffer.from(sent.keys.auth, 'base64url').length,
    ]).toEqual([65, 16]);
    // Comparing the entries as a list also fixes their order and rules out further fields.
    expect([...reports[0].entries()]).toEqual([
      ['chat_token', subscription],
      ['api_token', token],
    ]);
    // The public half of the key pair the service signs its pushes with: an uncompressed P-256 point.
    const serviceKey = (
      JSON.parse(readFileSync(join(BUILD_DIR, 'push-keys.json'), 'utf8')) as {
        publicKey: string;
      }
    ).publicKey;
    expect(Buffer.from(serviceKey, 'base64url')).toHaveLength(65);
    // One entry means one call to `subscribe`. The key is expected as the base64url string itself,
    // not as decoded bytes.
    expect(await page.evaluate(() => (window as unknown as { __subscribed: unknown[] }).__subscribed)).toEqual([
      { userVisibleOnly: true, applicationServerKey: serviceKey },
    ]);
    await expect.poll(() => lines).toContain('Push registration: Push registration saved');
  });

  // Each row holds the test's name, the payload, and the alert expected in the form `alerts`
  // returns.
  const notices: [string, unknown, [string | null, string, string[]]][] = [
    [
      'a title and a message',
      { title: 'Technician', message: 'Your technician is on the way' },
      ['Technician', 'Your technician is on the way', ['Dismiss']],
    ],
    ['no title', { message: 'Your technician has arrived' }, [null, 'Your technician has arrived', ['Dismiss']]],
    ['a plain text', 'Work completed', [null, 'Work completed', ['Dismiss']]],
  ];
  for (const [name, payload, shown] of notices) {
    test(`a push with ${name} shows one alert; "Dismiss" closes it`, async ({ page, context }) => {
      const reports = recordForms(page, '/chat/setToken');
      await page.goto('/');
      const delivery = await PushDelivery.start(page, context);
      await signInForToken(page);
      // The report carries the subscription, so once it is seen the client has subscribed and the
      // push can follow.
      await expect.poll(() => reports.length).toBe(1);
      await delivery.push(payload);
      await expect(page.locator('ion-alert')).toHaveCount(1);
      expect(await alerts(page)).toEqual([shown]);
      await page.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'SUPPORT' })).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('two pushes in quick succession show two alerts, each with its own "Dismiss"', async ({ page, context }) => {
    const reports = recordForms(page, '/chat/setToken');
    await page.goto('/');
    const delivery = await PushDelivery.start(page, context);
    await signInForToken(page);
    await expect.poll(() => reports.length).toBe(1);
    // Both deliveries are started together, so their order is not fixed; the titles are sorted
    // before comparison for that reason.
    await Promise.all([
      delivery.push({ title: 'First', message: 'one' }),
      delivery.push({ title: 'Second', message: 'two' }),
    ]);
    await expect(page.locator('ion-alert')).toHaveCount(2);
    expect((await alerts(page)).map(([title]) => title).sort()).toEqual(['First', 'Second']);
    // The last alert lies on top and has to go first, since it covers the other one.
    await page.getByRole('button', { name: 'Dismiss' }).last().click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a new sign-in reports the registration again with the new token, and a push then shows one alert', async ({
    page,
    context,
  }) => {
    const reports = recordForms(page, '/chat/setToken');
    await page.goto('/');
    const delivery = await PushDelivery.start(page, context);
    const first = await signInForToken(page);
    await expect.poll(() => reports.length).toBe(1);
    await leaveMainPageLive(page);
    const second = await signInForToken(page, OTHER);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.map((r) => r.get('api_token'))).toEqual([first, second]);
    // A new subscription would carry another random endpoint, so equal texts show that the first
    // one was reused.
    expect(reports[1].get('chat_token')).toBe(reports[0].get('chat_token'));
    await delivery.push({ title: 'Once', message: 'only one alert' });
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // A second alert from the discarded main page's handlers would have come with the first.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('push notifications not available', () => {
  test('permission refused: no subscription, no registration, no setChatToken; the heartbeat runs', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    // Makes the client's own request for permission come back refused, whatever the browser would
    // answer.
    await page.addInitScript(() => {
      Notification.requestPermission = async () => 'denied';
    });
    const lines = recordConsole(page);
    const reports = recordForms(page, '/chat/setToken');
    const updates = recordForms(page, '/chat/status/set');
    await page.goto('/');
    await signInForToken(page);
    await expect.poll(() => lines).toContain('We do not have permission to send push notifications');
    // The status update shows that the main page is running, which gives the checks for absent
    // registration below their meaning.
    await expect.poll(() => updates.length).toBe(1);
    const subscribed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration ? (await registration.pushManager.getSubscription()) !== null : false;
    });
    expect(subscribed).toBe(false);
    expect(reports).toEqual([]);
  });

  test("the browser's push service refusing the subscription goes to the log; nothing is reported", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    const lines = recordConsole(page);
    const reports = recordForms(page, '/chat/setToken');
    await page.goto('/');
    await signInForToken(page);
    await expect.poll(() => lines.filter((l) => l.startsWith('Push: '))).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(reports).toEqual([]);
  });
});
