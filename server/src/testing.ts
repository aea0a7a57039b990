/** Helpers for the service's own tests: a running service on 127.0.0.1 and typed calls into it. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createSupportServer, type SupportServerOptions } from './app.ts';

/** A decoded JSON reply; tests read it freely and assert on its shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface RunningService {
  url: string;
  /** POSTs a form body, built by URLSearchParams from the pairs in order; answers the status and decoded body. */
  form(path: string, fields: Record<string, string> | [string, string][]): Promise<{ status: number; body: Json }>;
  /** POSTs a raw body with the given Content-Type (none when null). */
  raw(path: string, body: string | Uint8Array, contentType: string | null): Promise<{ status: number; body: Json }>;
  login(username?: string, password?: string): Promise<string>;
  control(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  state(): Promise<Json>;
  close(): Promise<void>;
}

export async function startService(options: SupportServerOptions = {}): Promise<RunningService> {
  const service = createSupportServer({ dbFile: ':memory:', port: 0, control: true, manualClock: true, ...options });
  const { url } = await service.listen();
  const decode = async (response: Response) => {
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // left as text: the caller asserts on it
    }
    return { status: response.status, body: body as Json };
  };
  const raw = async (path: string, body: string | Uint8Array, contentType: string | null) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) {
      headers['content-type'] = contentType;
    }
    return decode(await fetch(`${url}${path}`, { method: 'POST', headers, body }));
  };
  const running: RunningService = {
    url,
    form: (path, fields) =>
      raw(
        `/api${path}`,
        new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString(),
        'application/x-www-form-urlencoded',
      ),
    raw,
    async login(username = 'demo', password = 'demo1234') {
      const reply = await raw('/api/login', JSON.stringify({ username, password }), 'text/plain;charset=UTF-8');
      if (typeof reply.body?.token !== 'string') {
        throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
      }
      return reply.body.token as string;
    },
    async control(path, body) {
      const init: RequestInit =
        body === undefined && path.endsWith('state')
          ? { method: 'GET' }
          : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) };
      return decode(await fetch(`${url}/control${path}`, init));
    },
    async state() {
      return (await decode(await fetch(`${url}/control/state`))).body;
    },
    close: () => service.close(),
  };
  return running;
}

/** The service a group of tests shares, with the demo customer's token of the running test. */
interface SharedService extends Omit<RunningService, 'close'> {
  /** Signed in afresh before each test; empty when the group signs in for itself. */
  readonly token: string;
}

/**
 * The set-up of a group of tests that share one service: started before the group, its data, clock and counters
 * reset before each test and the demo customer signed in then (unless `signIn` is off, for tests that count
 * sign-ins), closed after the group.
 */
export function sharedService(options: SupportServerOptions = {}, { signIn = true } = {}): SharedService {
  let running: RunningService | null = null;
  let token = '';
  const started = (): RunningService => {
    if (!running) {
      throw new Error('the shared service is used outside the tests of its group');
    }
    return running;
  };
  beforeAll(async () => {
    running = await startService(options);
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    await started().control('/reset');
    token = signIn ? await started().login() : '';
  });
  return {
    get url() {
      return started().url;
    },
    get token() {
      return token;
    },
    form: (path, fields) => started().form(path, fields),
    raw: (path, body, contentType) => started().raw(path, body, contentType),
    login: (username, password) => started().login(username, password),
    control: (path, body) => started().control(path, body),
    state: () => started().state(),
  };
}
