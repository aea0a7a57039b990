import { APIRequestContext, Locator, Page, expect, test as base } from '@playwright/test';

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

/** Every test starts from the demo data. */
export const test = base.extend<{ control: Control }>({
  control: [
    async ({ request }, use) => {
      const control = new Control(request);
      await control.reset();
      await use(control);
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

/** The page currently shown on top (Ionic keeps covered pages in the DOM, hidden from assistive technology). */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * The native text field with this placeholder. Ionic also copies the placeholder onto its host element, so
 * `getByPlaceholder` would find both.
 */
export function field(scope: Page | Locator, placeholder: string): Locator {
  return scope.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
}
