import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Ajv } from 'ajv';
import { createSimulatorClock } from './clock.ts';
import { connectionShare } from './connections.ts';
import { ConsoleLimit } from './console-limit.ts';
import { isEmpty, openDatabase } from './db.ts';
import { SignInLimiter } from './limits.ts';
import { RequestLog } from './request-log.ts';
import { apiRoutes } from './routes/api.ts';
import { clientRoutes } from './routes/client.ts';
import type { ServiceContext } from './routes/context.ts';
import { controlRoutes } from './routes/control.ts';
import { mapRoutes } from './routes/map.ts';
import { mediaRoutes } from './routes/media.ts';
import { DEMO, seedDemoData, type SeedSecrets } from './seed.ts';
import { hashPassword } from './security.ts';
import { generatePushKeys, type PushKeys } from './push/key-file.mjs';
import type { Resolver } from './push/destination.ts';
import { createPushNotifier, stageNotice } from './push/notifier.ts';
import { phasesForPace } from './simulator.ts';
import { SupportStore } from './store/index.ts';

export interface SupportServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** A file path, or ':memory:'. */
  dbFile?: string;
  /** The built client, served for every path outside /api, /control, /map, /media and /files. */
  staticDir?: string;
  /** Turns on the test control surface (loopback callers only) and its request log. */
  control?: boolean;
  /** The simulator clock moves only through the control surface. */
  manualClock?: boolean;
  /** Speed factor of the technician simulator; 1 walks a ticket from request to completion in three minutes. */
  pace?: number;
  demoUsername?: string;
  demoPassword?: string;
  /** Origin for absolute document and picture addresses; defaults to the listening address. */
  publicUrl?: string;
  /** Sign-in and reset attempts per minute from one client address, and for one user name from one address. */
  signInLimit?: number;
  /** Sign-in attempts per minute for one user name over all addresses. */
  signInNameLimit?: number;
  /**
   * Open connections at most; beyond it a newcomer from an address that holds fewer than the largest holder takes the
   * place of one of that holder's idle or slow connections, and others are refused until some close.
   */
  maxConnections?: number;
  /** Open connections at most from one client address (IPv6: one /64). */
  connectionsPerAddress?: number;
  /** Milliseconds a request may take to arrive in full, headers and body. */
  requestTimeoutMs?: number;
  /** Milliseconds the headers may take at most (10 s), never more than the whole request may. */
  headersTimeoutMs?: number;
  /** Wall clock (the sign-in limiter's among others), replaceable in tests. */
  wallNow?: () => number;
  /** Called with the store before the service listens: where modules subscribe to its events. */
  onStore?: (store: SupportStore) => void;
  /** Web Push signing keys; a fresh pair when absent. */
  pushKeys?: PushKeys;
  /** VAPID contact address. */
  pushSubject?: string;
  /** Push hosts allowed wherever they resolve, loopback included; plain http only to a loopback one. */
  pushHosts?: string[];
  /** Looks up the host names of push endpoints; the system's resolver unless replaced (tests). */
  pushResolver?: Resolver;
  /** Where push delivery problems are reported; the console unless replaced. */
  pushWarn?: (text: string) => void;
  /** Rows of a long reply (a history, a chat thread) made in one slice between other requests (tests). */
  replyPageRows?: number;
  /** Where failed requests are reported, a few lines a minute of the wall clock; the console unless replaced. */
  requestWarn?: (text: string) => void;
}

export interface SupportServer {
  listen(): Promise<{ url: string }>;
  close(): Promise<void>;
}

export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_SIGN_IN_LIMIT = 10;
export const DEFAULT_SIGN_IN_NAME_LIMIT = 100;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
export const DEFAULT_MAX_CONNECTIONS = 512;

/** Form fields are limited in UTF-16 code units, as the client's text fields count them. */
function codeUnitKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'maxCodeUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (limit: number, data: string) => data.length <= limit,
  });
}

export function createSupportServer(options: SupportServerOptions = {}): SupportServer {
  const host = options.host ?? '127.0.0.1';
  const wallNow = options.wallNow ?? Date.now;
  const db = openDatabase(options.dbFile ?? ':memory:');
  const clock = createSimulatorClock({ manual: options.manualClock ?? false, wallNow });
  const signIns = new SignInLimiter({
    perAddress: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT,
    perName: options.signInNameLimit ?? DEFAULT_SIGN_IN_NAME_LIMIT,
    windowMs: 60_000,
    now: wallNow,
  });
  const requestLines = new ConsoleLimit({
    perWindow: 10,
    windowMs: 60_000,
    now: wallNow,
    write: options.requestWarn ?? ((text) => console.error(text)),
  });
  let origin = options.publicUrl?.replace(/\/+$/, '') ?? '';
  let app: FastifyInstance | null = null;

  async function prepare(): Promise<SupportStore> {
    const secrets: SeedSecrets = {
      demoUsername: options.demoUsername ?? 'demo',
      demoPasswordHash: await hashPassword(options.demoPassword ?? 'demo1234'),
      otherPasswordHash: await hashPassword(DEMO.otherPassword),
    };
    const store = new SupportStore({
      db,
      clock,
      phases: phasesForPace(options.pace ?? 1),
      secrets,
      absolute: (path) => `${origin}${path}`,
      pageRows: options.replyPageRows,
    });
    if (isEmpty(db)) {
      seedDemoData(db, secrets, clock.now());
    }
    sendPushes(store);
    return store;
  }

  /** Each stage a ticket moves on to is told to every push registration of its customer. */
  function sendPushes(store: SupportStore): void {
    const push = createPushNotifier({
      db,
      keys: options.pushKeys ?? generatePushKeys(),
      subject: options.pushSubject ?? 'mailto:help@screen-support.example',
      now: clock.now,
      allowedHosts: options.pushHosts,
      resolve: options.pushResolver,
      warn: options.pushWarn,
    });
    store.presence.checkPushTokensWith((registration) => push.problem(registration));
    store.presence.onPushToken((customerId, session, registration) => push.record(customerId, session, registration));
    store.tickets.onStageChange(({ customerId, ticketId, from, to }) => {
      // A jump over several stages tells each of them; a step back (the control surface) tells nothing.
      for (let stage = from + 1; stage <= to; stage++) {
        const notice = stageNotice(stage, ticketId);
        if (notice) {
          push.notify(customerId, notice.title, notice.message).catch(() => undefined);
        }
      }
    });
  }

  /**
   * One plugin per concern, each given the context it needs and the prefix it owns; a new one registers beside these.
   * The client comes last and without a prefix: it answers whatever no other scope owns.
   */
  async function build(store: SupportStore): Promise<FastifyInstance> {
    const requestTimeout = options.requestTimeoutMs ?? 30_000;
    const headersTimeout = Math.min(requestTimeout, options.headersTimeoutMs ?? 10_000);
    const instance = Fastify({
      // Node checks the header and request time-outs only this often (30 s unless told).
      http: { connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 2))) },
      bodyLimit: BODY_LIMIT,
      requestTimeout,
      connectionTimeout: requestTimeout * 2,
      keepAliveTimeout: 5_000,
      forceCloseConnections: true,
      return503OnClosing: true,
      logger: false,
      ajv: { customOptions: { allErrors: true, coerceTypes: false }, plugins: [codeUnitKeyword] },
    });
    instance.server.headersTimeout = headersTimeout;
    // The share keeps the total itself: the server's own cap would refuse a newcomer before the share could make room.
    await instance.register(connectionShare, {
      perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
      total: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    });
    const context: ServiceContext = {
      store,
      clock,
      log: options.control ? new RequestLog() : null,
      signIns,
      settings: {
        control: options.control ?? false,
        staticDir: options.staticDir,
      },
      wallNow,
      console: requestLines,
      origin: () => origin,
    };
    await instance.register(apiRoutes, { ...context, prefix: '/api' });
    await instance.register(controlRoutes, { ...context, prefix: '/control' });
    await instance.register(mediaRoutes, context);
    await instance.register(mapRoutes, { ...context, prefix: '/map' });
    await instance.register(clientRoutes, context);
    return instance;
  }

  return {
    async listen() {
      const store = await prepare();
      options.onStore?.(store);
      app = await build(store);
      await app.listen({ port: options.port ?? 0, host });
      const address = app.server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;
      if (!origin) {
        origin = url;
      }
      return { url };
    },
    async close() {
      const running = app;
      app = null;
      if (running) {
        await running.close();
      }
      if (db.open) {
        db.close();
      }
    },
  };
}
