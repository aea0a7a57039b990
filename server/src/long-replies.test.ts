import { afterEach, describe, expect, it } from 'vitest';
import { TurnsPerKey } from './slices.ts';
import { startService, type RunningService } from './testing.ts';

/** A reply's status, Content-Type and body text exactly as they came. */
async function rawReply(url: string, path: string, fields: Record<string, string>) {
  const response = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    type: response.headers.get('content-type'),
    length: response.headers.get('content-length'),
    text: await response.text(),
  };
}

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function service(pageRows: number): Promise<RunningService> {
  // One origin for all, so that the picture addresses in the replies are the same.
  const started = await startService({ replyPageRows: pageRows, publicUrl: 'http://support.test' });
  running.push(started);
  return started;
}

/**
 * The same data in each service: synthetic tickets, and tickets and chat messages made at one moment of the clock, so
 * that pages end between rows that sort the same.
 */
async function fill(svc: RunningService): Promise<{ token: string; thread: string }> {
  await svc.control('/seed', { tickets: 40 });
  const token = await svc.login();
  for (let i = 0; i < 7; i++) {
    await svc.form('/ticket/add', { api_token: token, screen_id: String(1 + (i % 3)), prob_desc: `Same moment ${i}` });
  }
  const thread = (await svc.form('/chat/client/sendMessage', { api_token: token, message: 'First', thread_id: 'none' }))
    .body.thread_id as string;
  for (let i = 0; i < 9; i++) {
    await svc.form('/chat/client/sendMessage', { api_token: token, message: `Message ${i} «é»`, thread_id: thread });
  }
  await svc.control('/clock', { advance_ms: 6_000 });
  return { token, thread };
}

describe('long replies built in slices', () => {
  it.each([
    ['the history', '/ticket/client/all', (_thread: string) => ({})],
    ['a chat thread', '/chat/client/get', (thread: string) => ({ thread_id: thread })],
  ])('answer %s with the same bytes in pages of 1, 3 and 200 rows as in one piece', async (_case, path, fieldsOf) => {
    const services = await Promise.all([1, 3, 200, 1_000_000].map(service));
    const replies = [];
    for (const svc of services) {
      const { token, thread } = await fill(svc);
      replies.push(await rawReply(svc.url, path, { api_token: token, ...fieldsOf(thread) }));
    }
    const whole = replies.at(-1)!;
    expect(JSON.parse(whole.text).length).toBeGreaterThan(path === '/chat/client/get' ? 15 : 45);
    // What Fastify writes for the decoded list itself: the text of a reply encoded whole.
    expect(whole.text).toBe(JSON.stringify(JSON.parse(whole.text)));
    expect(whole.type).toBe('application/json; charset=utf-8');
    for (const reply of replies) {
      expect(reply).toEqual(whole);
    }
  });

  it('serve another customer between the slices of one customer’s long history', async () => {
    const svc = await service(10);
    await svc.control('/seed', { tickets: 2_000 });
    const demo = await svc.login();
    const other = await svc.login('other', 'other1234');
    const done: string[] = [];
    const history = svc.form('/ticket/client/all', { api_token: demo }).then((r) => {
      done.push('history');
      return r;
    });
    // Once the service has the long read in hand, another customer asks for a short list.
    await expect
      .poll(async () => ((await (await fetch(`${svc.url}/control/requests`)).json()) as unknown[]).length)
      .toBeGreaterThan(2);
    await svc.form('/screens/get', { api_token: other }).then(() => done.push('screens'));
    expect((await history).body).toHaveLength(2_006);
    expect(done).toEqual(['screens', 'history']);
  });
});

describe('long reads of one customer', () => {
  /** A task that runs until `finish` is called for it. */
  function tasks() {
    const started: string[] = [];
    const finishers = new Map<string, (fail?: boolean) => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve, reject) => {
        started.push(name);
        finishers.set(name, (fail) => (fail ? reject(new Error(name)) : resolve(name)));
      });
    return { started, task, finish: (name: string, fail = false) => finishers.get(name)!(fail) };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('take turns two at a time, first come first served, while other customers’ run at once', async () => {
    const turns = new TurnsPerKey(2);
    const { started, task, finish } = tasks();
    const results = ['a1', 'a2', 'a3', 'a4'].map((name) => turns.run(1, task(name)));
    const other = turns.run(2, task('b1'));
    const settled = Promise.allSettled([...results, other]);
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    finish('a2');
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    // A read that fails gives its place back too.
    finish('a1', true);
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
    finish('a3');
    finish('a4');
    finish('b1');
    expect(await settled).toEqual([
      { status: 'rejected', reason: new Error('a1') },
      { status: 'fulfilled', value: 'a2' },
      { status: 'fulfilled', value: 'a3' },
      { status: 'fulfilled', value: 'a4' },
      { status: 'fulfilled', value: 'b1' },
    ]);
    // Every place is free again: two new reads start at once.
    const again = tasks();
    void turns.run(1, again.task('c1'));
    void turns.run(1, again.task('c2'));
    await settle();
    expect(again.started).toEqual(['c1', 'c2']);
  });
});
