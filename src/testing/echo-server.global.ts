import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    echoUrl: string;
  }
}

/**
 * A peer on 127.0.0.1 that answers every POST with what it received on the wire: path, query, the headers the
 * client set itself and the raw body text. The first path segment can pick a fixed reply instead (FIXED_REPLIES).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const fixed = FIXED_REPLIES[url.pathname] ?? FIXED_REPLIES[url.pathname.split('/')[1] ?? ''];
      if (fixed) {
        res.writeHead(fixed.status, { 'content-type': fixed.type });
        res.end(fixed.body);
        return;
      }
      const own = Object.keys(req.headers).filter((h) => !BROWSER_HEADERS.has(h));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          method: req.method,
          path: url.pathname,
          query: url.search,
          contentType: req.headers['content-type'] ?? null,
          ownHeaders: own,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('echoUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Headers that the HTTP layer sets by itself on every request. */
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
  'content-type',
]);

/** Keyed by the whole path, or by the first path segment for every path under it. */
const FIXED_REPLIES: Record<string, { status: number; type: string; body: string }> = {
  '/token/login': { status: 200, type: 'application/json', body: '{"token":"t-123","error":null}' },
  'html-500': { status: 500, type: 'text/html', body: '<html><body>oops</body></html>' },
  // Bodies that would pass for a good reply: only the status tells them apart.
  'json-429': { status: 429, type: 'application/json', body: '{"token":"t-429","error":null}' },
  'json-500': { status: 500, type: 'application/json', body: '{"token":"t-500","error":null}' },
  'not-json': { status: 200, type: 'text/plain', body: 'hello' },
  empty: { status: 200, type: 'application/json', body: '' },
};
