import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { controlAllowed } from './access.ts';
import { OPERATIONS, runLogin, runOperation, type Reply } from './api.ts';
import { createSimulatorClock } from './clock.ts';
import { isEmpty, openDatabase } from './db.ts';
import { avatarSvg, documentPdf } from './media.ts';
import { maskedFields, RequestLog } from './request-log.ts';
import { DEMO, seedDemoData, type SeedSecrets } from './seed.ts';
import { hashPassword } from './security.ts';
import { createPushNotifier, stageNotice } from './push/notifier.ts';
import type { PushKeys } from './push/key-file.mjs';
import { generatePushKeys } from './push/key-file.mjs';
import { phasesForPace } from './simulator.ts';
import { serveStatic } from './static-files.ts';
import { SupportStore } from './store.ts';

export interface SupportServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** A file path, or ':memory:'. */
  dbFile?: string;
  /** The built client, served for every path outside /api, /control, /media and /files. */
  staticDir?: string;
  /** Turns on the test control surface (loopback callers only). */
  control?: boolean;
  /** The simulator clock moves only through the control surface. */
  manualClock?: boolean;
  /** Speed factor of the technician simulator; 1 walks a ticket from request to completion in three minutes. */
  pace?: number;
  demoUsername?: string;
  demoPassword?: string;
  /** Origin for absolute document and picture addresses; defaults to the listening address. */
  publicUrl?: string;
  /** Wall clock, replaceable in tests. */
  wallNow?: () => number;
  /** Web Push signing keys; a fresh pair when absent. */
  pushKeys?: PushKeys;
  /** VAPID contact address. */
  pushSubject?: string;
  /** Accepts plain-HTTP push endpoints on this machine (tests). */
  pushToLoopbackHttp?: boolean;
}

export interface SupportServer {
  listen(): Promise<{ url: string }>;
  close(): Promise<void>;
}

export const BODY_LIMIT = 1024 * 1024;
/** After refusing a large body, how much more of it is read (and dropped) before the connection is cut. */
const DRAIN_LIMIT = 16 * BODY_LIMIT;

const API_PATHS = new Set(['/login', '/reset', ...Object.keys(OPERATIONS)]);

type BodyResult = { ok: true; body: Buffer } | { ok: false };

function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > BODY_LIMIT) {
      resolve({ ok: false });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (done) {
        if (size > DRAIN_LIMIT) {
          req.destroy();
        }
        return;
      }
      if (size > BODY_LIMIT) {
        done = true;
        chunks.length = 0;
        resolve({ ok: false });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve({ ok: true, body: Buffer.concat(chunks) });
      }
    });
    req.on('error', () => {
      if (!done) {
        done = true;
        resolve({ ok: false });
      }
    });
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

/** The service answers any origin: it uses no cookies, and every operation carries its token in the body. */
const CORS = { 'Access-Control-Allow-Origin': '*' };

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function wholeNumber(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}

export function createSupportServer(options: SupportServerOptions = {}): SupportServer {
  const host = options.host ?? '127.0.0.1';
  const demoUsername = options.demoUsername ?? 'demo';
  const demoPassword = options.demoPassword ?? 'demo1234';
  const wallNow = options.wallNow ?? Date.now;
  const db = openDatabase(options.dbFile ?? ':memory:');
  const clock = createSimulatorClock({ manual: options.manualClock ?? false, wallNow });
  const log = new RequestLog();
  let origin = options.publicUrl?.replace(/\/+$/, '') ?? '';
  let store: SupportStore | null = null;
  let server: Server | null = null;
  const push = createPushNotifier({
    db,
    keys: options.pushKeys ?? generatePushKeys(),
    subject: options.pushSubject ?? 'mailto:help@screen-support.example',
    allowLoopbackHttp: options.pushToLoopbackHttp,
  });

  async function prepare(): Promise<SupportStore> {
    const secrets: SeedSecrets = {
      demoUsername,
      demoPasswordHash: await hashPassword(demoPassword),
      otherPasswordHash: await hashPassword(DEMO.otherPassword),
    };
    const prepared = new SupportStore({
      db,
      clock,
      phases: phasesForPace(options.pace ?? 1),
      secrets,
      absolute: (path) => `${origin}${path}`,
      push: {
        registered: (customerId, registration) => push.record(customerId, registration),
        stageReached: (customerId, ticketId, stage) => {
          const notice = stageNotice(stage, ticketId);
          if (notice) {
            void push.notify(customerId, notice.title, notice.message);
          }
        },
      },
    });
    if (isEmpty(db)) {
      seedDemoData(db, secrets, clock.now());
    }
    return prepared;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const operation = path.slice('/api'.length);
    if (!API_PATHS.has(operation)) {
      sendJson(res, 404, { error: 'Not found' }, CORS);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 200, { error: 'Use POST' }, CORS);
      return;
    }
    const contentType = req.headers['content-type'] ?? null;
    const at = wallNow();
    const read = await readBody(req);
    if (!read.ok) {
      log.add({ path, contentType, fields: {}, fieldNames: [], at });
      sendJson(res, 200, { error: 'Request body too large' }, { ...CORS, Connection: 'close' });
      return;
    }
    const text = read.body.toString('utf8');
    const live = store!;
    let reply: Reply | null;
    if (operation === '/login') {
      const parsed = parseJson(text);
      const entries =
        parsed.ok && parsed.value && typeof parsed.value === 'object' && !Array.isArray(parsed.value)
          ? Object.entries(parsed.value)
          : [];
      log.add({ path, contentType, ...maskedFields(entries), at });
      reply = parsed.ok ? await runLogin(live, parsed.value) : { error: 'Malformed request' };
    } else {
      const fields = new URLSearchParams(text);
      log.add({ path, contentType, ...maskedFields(fields.entries()), at });
      live.runSimulator();
      reply = await runOperation(live, operation, fields);
    }
    sendJson(res, 200, reply ?? { error: 'Not found' }, CORS);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!options.control) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    if (!controlAllowed(true, req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'Forbidden' });
      return;
    }
    const live = store!;
    const key = `${req.method} ${path}`;
    if (req.method === 'GET') {
      if (key === 'GET /control/state') {
        live.runSimulator();
        sendJson(res, 200, live.state());
      } else if (key === 'GET /control/requests') {
        sendJson(res, 200, log.list());
      } else {
        sendJson(res, 404, { error: 'Not found' });
      }
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'Use GET or POST' });
      return;
    }
    const read = await readBody(req);
    if (!read.ok) {
      sendJson(res, 413, { error: 'Request body too large' }, { Connection: 'close' });
      return;
    }
    const text = read.body.toString('utf8').trim();
    const parsed = text === '' ? { ok: true as const, value: {} } : parseJson(text);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
      sendJson(res, 400, { error: 'Expected a JSON object' });
      return;
    }
    const body = parsed.value as Record<string, unknown>;
    switch (path) {
      case '/control/reset':
        live.reset();
        log.clear();
        sendJson(res, 200, { ok: true, clock: clock.now() });
        return;
      case '/control/clock': {
        const advance =
          typeof body.advance_ms === 'number' && Number.isFinite(body.advance_ms) ? body.advance_ms : null;
        if (advance === null || advance < 0) {
          sendJson(res, 400, { error: 'advance_ms must be a number of milliseconds, 0 or more' });
          return;
        }
        clock.advance(advance);
        live.runSimulator();
        sendJson(res, 200, { ok: true, clock: clock.now() });
        return;
      }
      case '/control/ticket': {
        live.runSimulator();
        const id = wholeNumber(body.ticket_id, Number.MAX_SAFE_INTEGER);
        const row = id === null ? null : live.ticket(id);
        if (!row) {
          sendJson(res, 404, { error: 'Unknown ticket' });
          return;
        }
        if ('approved' in body && wholeNumber(body.approved, 4) === null) {
          sendJson(res, 400, { error: 'approved must be a stage from 0 to 4' });
          return;
        }
        live.controlTicket(row, body);
        sendJson(res, 200, { ok: true, ticket: live.card(live.ticket(row.id)!) });
        return;
      }
      case '/control/availability': {
        if (typeof body.available !== 'number' || !Number.isFinite(body.available)) {
          sendJson(res, 400, { error: 'available must be a number' });
          return;
        }
        live.setAvailability(body.available);
        sendJson(res, 200, { ok: true, available: body.available });
        return;
      }
      case '/control/seed': {
        const tickets = body.tickets === undefined ? 0 : wholeNumber(body.tickets, 100_000);
        const files = body.files === undefined ? 0 : wholeNumber(body.files, 100_000);
        if (tickets === null || files === null) {
          sendJson(res, 400, { error: 'tickets and files must be whole numbers from 0 to 100000' });
          return;
        }
        sendJson(res, 200, { ok: true, ...live.seed({ tickets, files }) });
        return;
      }
      case '/control/requests/clear':
        log.clear();
        sendJson(res, 200, { ok: true });
        return;
      default:
        sendJson(res, 404, { error: 'Not found' });
    }
  }

  function handleMedia(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const live = store!;
    const avatar = /^\/media\/technicians\/(\d{1,9})\.svg$/.exec(path);
    if (avatar) {
      const technician = live.technicianPicture(Number(avatar[1]));
      if (technician) {
        const svg = avatarSvg(technician.id, technician.name);
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg), ...CORS });
        res.end(req.method === 'HEAD' ? undefined : svg);
        return true;
      }
    }
    const file = /^\/files\/troubleshoot\/(\d{1,9})\/[^/]+\.pdf$/.exec(path);
    if (file) {
      const document = live.document(Number(file[1]));
      if (document) {
        const pdf = documentPdf(document.file_name);
        res.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': pdf.length,
          'Content-Disposition': `inline; filename="${document.slug}.pdf"`,
          ...CORS,
        });
        res.end(req.method === 'HEAD' ? undefined : pdf);
        return true;
      }
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://service.invalid').pathname;
    } catch {
      path = '/';
    }
    if (path === '/api' || path.startsWith('/api/')) {
      await handleApi(req, res, path);
      return;
    }
    if (path === '/control' || path.startsWith('/control/')) {
      await handleControl(req, res, path);
      return;
    }
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (readOnly && (path.startsWith('/media/') || path.startsWith('/files/'))) {
      if (!handleMedia(req, res, path)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      }
      return;
    }
    if (readOnly && options.staticDir) {
      serveStatic(options.staticDir, path, req.method ?? 'GET', res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  return {
    async listen() {
      store = await prepare();
      const created = createServer((req, res) => {
        handle(req, res).catch((error: unknown) => {
          // The message only: request bodies (and the tokens in them) never reach the console.
          console.error(
            `support service: ${req.method} ${req.url?.split('?')[0]} failed: ${(error as Error)?.message}`,
          );
          const isApi = (req.url ?? '').startsWith('/api');
          if (!res.headersSent) {
            sendJson(res, isApi ? 200 : 500, { error: 'The service could not handle this request' }, CORS);
          } else {
            res.destroy();
          }
        });
      });
      server = created;
      await new Promise<void>((resolve, reject) => {
        created.once('error', reject);
        created.listen(options.port ?? 0, host, () => {
          created.off('error', reject);
          resolve();
        });
      });
      const address = created.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;
      if (!origin) {
        origin = url;
      }
      return { url };
    },
    async close() {
      const running = server;
      server = null;
      if (running) {
        await new Promise<void>((resolve) => {
          running.close(() => resolve());
          running.closeAllConnections();
        });
      }
      if (db.open) {
        db.close();
      }
    },
  };
}
