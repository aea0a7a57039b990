// Serves a built app from a folder on 127.0.0.1, the way a production host does: gzip or brotli by the request's
// Accept-Encoding (compressed once, at the highest level, and kept), build files whose names carry their content hash
// cached as immutable, everything else (the start document first) revalidated by its ETag. Unknown addresses without
// a file extension get the start document, as a phone shell does. With `upstream`, addresses under /api/ and
// /control/ and files the folder lacks go to that origin: the client's service. Both apps of the bench are served by
// this one server, so that neither is favoured by its host: in the bench's own process, or (`serveFolderApart`) each
// in a process of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);
/** Angular's output hashing: the name changes with the content. */
const CONTENT_NAMED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const TO_UPSTREAM = /^\/(?:api|control)\//;

/** Starts serving `root` on `port`; resolves with its origin and a stop function. */
export async function serveFolder(root, port, { upstream } = {}) {
  const files = new Map();
  const load = (file) => {
    if (!files.has(file)) {
      files.set(
        file,
        readFile(join(root, file)).then((body) => {
          const encoded = new Map();
          if (COMPRESSIBLE.has(extname(file))) {
            encoded.set('br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            encoded.set('gzip', gzipSync(body, { level: 9 }));
          }
          return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, encoded };
        }),
      );
    }
    return files.get(file);
  };
  // Compressed ahead of the first request, as a host that compresses at deployment does.
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      await load(join(entry.parentPath, entry.name).slice(root.length).replace(/^\/+/, ''));
    }
  }
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = normalize(decodeURIComponent(url.pathname));
    if (upstream && TO_UPSTREAM.test(path)) {
      return forward(req, res, upstream);
    }
    const file = path.endsWith('/') || extname(path) === '' ? 'index.html' : path.slice(1);
    let entry;
    try {
      entry = await load(file);
    } catch {
      files.delete(file);
      if (upstream) {
        return forward(req, res, upstream);
      }
      res.writeHead(404);
      res.end();
      return;
    }
    const type = extname(file);
    const headers = {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      etag: entry.etag,
      'cache-control': CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = entry.body;
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = !COMPRESSIBLE.has(type)
      ? undefined
      : /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : undefined;
    if (encoding) {
      body = entry.encoded.get(encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port), '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function forward(req, res, upstream) {
  const target = new URL(req.url ?? '/', upstream);
  const out = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502);
    }
    res.end();
  });
  req.pipe(out);
}

/**
 * The same server in a process of its own (`--static-apart`): the bench's own process then does no serving between
 * its page events, as an independent harness has it. Resolves once the server answers.
 */
export async function serveFolderApart(root, port, { upstream } = {}) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), root, String(port), upstream ?? ''], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = () => {
    if (!exited) {
      child.kill('SIGTERM');
    }
  };
  // Whatever way the bench ends, the server ends with it.
  process.on('exit', stop);
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the static server stopped (exit code ${code})`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      stop();
      await new Promise((resolve) => (exited ? resolve() : child.once('exit', resolve)));
    },
  };
}

// `node bench/static.mjs <folder> <port> [upstream]`: serves until its parent ends it; a line on stdout once listening.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root, port, upstream] = process.argv.slice(2);
  await serveFolder(root, port, { upstream: upstream || undefined });
  process.stdout.write('listening\n');
  // The parent holds this end of the pipe: however the parent ends, the server ends with it.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}
