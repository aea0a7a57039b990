/*
 * Lets tests inspect and steer the service over HTTP: read its state and request log, reset it,
 * move the clock, change a ticket, set chat availability and add bulk data. A request first passes
 * the gate in the onRequest hook, then the scope's own JSON parser, then a check that a POST body
 * is an object, and only then its schema and handler. Handlers hold no state of their own; they
 * act on the store, clock, log and sign-in counters of the shared context. Those that depend on
 * simulated progress run the simulator before they read tickets.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { controlAllowed, isJsonType, isLoopbackHost } from '../access.ts';
import type { TicketChanges } from '../store/control.ts';
import type { ServiceContext } from './context.ts';

/**
 * `ticket_id` accepts any value here, so a bad id is left to `wholeNumber` in the handler and ends
 * as an unknown ticket, not as a type error.
 */
const TICKET_SCHEMA = {
  type: 'object',
  properties: {
    ticket_id: {},
    approved: { type: 'integer', minimum: 0, maximum: 4 },
    assign_to: { type: ['integer', 'null'] },
    completed_work: { type: 'number' },
    arrived_minutes_ago: { type: 'number' },
    feedback: { type: 'number' },
    rating: { type: 'number' },
    remote_area: { type: 'number' },
    schedule_date: { type: ['string', 'null'] },
  },
};

const CLOCK_SCHEMA = {
  type: 'object',
  properties: { advance_ms: { type: 'number', minimum: 0 } },
  required: ['advance_ms'],
};

const AVAILABILITY_SCHEMA = {
  type: 'object',
  properties: { available: { type: 'number' } },
  required: ['available'],
};

const SEED_SCHEMA = {
  type: 'object',
  properties: {
    tickets: { type: 'integer', minimum: 0, maximum: 100_000 },
    files: { type: 'integer', minimum: 0, maximum: 100_000 },
  },
};

/**
 * Accepts 0 and up to the largest safe integer; 1.5, -1 and the string "5" all give null, which
 * the ticket route treats as an unknown id.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** Names the first field that failed its schema, for a 400 reply. */
function firstInvalid(request: FastifyRequest): string | null {
  const error = request.validationError?.validation?.[0];
  if (!error) {
    return null;
  }
  // A missing field is named by the validator's params, a wrong one by its path: "/rating" becomes
  // "rating".
  return (error.params as { missingProperty?: string }).missingProperty ?? error.instancePath.slice(1);
}

/**
 * The test control surface under /control: only when switched on, only to callers on this machine that name it by
 * its loopback address, and for changes only with a JSON body, so that no web page can drive it.
 */
export const controlRoutes: FastifyPluginAsync<ServiceContext> = async (control, context) => {
  const { store, clock, log } = context;
  // Runs before the body is parsed, so a refused request costs no parsing. The order decides the
  // answer: while the surface is off, every caller gets the same 404, whatever its address or
  // content type.
  control.addHook('onRequest', async (request, reply) => {
    if (!context.settings.control) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!controlAllowed(true, request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return reply.code(403).send({ error: 'Forbidden' });
    }
    if (request.method === 'POST' && !isJsonType(request.headers['content-type'])) {
      return reply.code(415).send({ error: 'Expected a JSON body (application/json)' });
    }
  });
  // Applies to refusals and errors as well as to results, since replies sent from hooks pass
  // through onSend too.
  control.addHook('onSend', async (_request, reply) => {
    reply.headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
  control.setErrorHandler(async (error: Error & { code?: string; statusCode?: number }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).header('connection', 'close').send({ error: 'Request body too large' });
    }
    // Client errors keep their status; an error without one, or with 500 or above, becomes 500. A
    // 503, for example, is answered as 500.
    return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send({
      error: error.message,
    });
  });
  // The built-in JSON parser rejects an empty body, while routes such as /reset are meant to work
  // without one, so this scope brings its own parser.
  control.removeAllContentTypeParsers();
  control.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const trimmed = String(text).trim();
    try {
      done(null, trimmed === '' ? {} : JSON.parse(trimmed));
    } catch {
      // A symbol is not an object, so malformed JSON passes the parser and gets the same 400 from
      // the preValidation hook as an array or a bare number does.
      done(null, Symbol.for('malformed'));
    }
  });
  control.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') {
      return;
    }
    // Covers a POST without any body and also a literal JSON `null`; both reach the schema as an
    // empty object.
    request.body ??= {};
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ error: 'Expected a JSON object' });
    }
  });

  control.get('/state', async () => {
    store.tickets.runSimulator();
    return store.control.state();
  });
  control.get('/requests', async () => log?.list() ?? []);

  // Clears the sign-in counters along with the data, so attempts made by one test do not count
  // against the next.
  control.post('/reset', async () => {
    store.control.reset();
    log?.clear();
    context.signIns.clear();
    return { ok: true, clock: clock.now() };
  });

  control.post('/clock', {
    schema: { body: CLOCK_SCHEMA },
    attachValidation: true,
    // With attachValidation a schema failure reaches the handler instead of the error handler,
    // which lets each route word its own 400.
    handler: async (request, reply) => {
      if (request.validationError) {
        return reply.code(400).send({ error: 'advance_ms must be a number of milliseconds, 0 or more' });
      }
      // The clock must move before the simulator runs, or the tickets would still stand at the old
      // time in the next reply.
      clock.advance((request.body as { advance_ms: number }).advance_ms);
      store.tickets.runSimulator();
      return { ok: true, clock: clock.now() };
    },
  });

  control.post('/ticket', {
    schema: { body: TICKET_SCHEMA },
    attachValidation: true,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      // Brings tickets up to the current time first, so the change is applied to a row read after
      // the simulator has run.
      store.tickets.runSimulator();
      const body = request.body as TicketChanges & { ticket_id?: unknown };
      const id = wholeNumber(body.ticket_id);
      const row = id === null ? null : store.tickets.ticket(id);
      if (!row) {
        return reply.code(404).send({ error: 'Unknown ticket' });
      }
      // Checked after the lookup: a request with both an unknown ticket and a bad field gets 404,
      // not 400.
      const invalid = firstInvalid(request);
      if (invalid === 'approved') {
        return reply.code(400).send({ error: 'approved must be a stage from 0 to 4' });
      }
      if (invalid !== null) {
        return reply.code(400).send({ error: `${invalid} has the wrong type` });
      }
      store.control.changeTicket(row, body);
      // Reads the ticket again, because `row` was fetched before the change.
      return { ok: true, ticket: store.tickets.card(store.tickets.ticket(row.id)!) };
    },
  });

  control.post('/availability', {
    schema: { body: AVAILABILITY_SCHEMA },
    attachValidation: true,
    handler: async (request, reply) => {
      // Reading before the validation check cannot throw, as the preValidation hook has ensured an
      // object; a missing field is undefined and fails the finite test.
      const available = (request.body as { available: number }).available;
      if (request.validationError || !Number.isFinite(available)) {
        return reply.code(400).send({ error: 'available must be a number' });
      }
      store.chat.setAvailability(available);
      return { ok: true, available };
    },
  });

  control.post('/seed', {
    schema: { body: SEED_SCHEMA },
    attachValidation: true,
    handler: async (request, reply) => {
      if (request.validationError) {
        return reply.code(400).send({ error: 'tickets and files must be whole numbers from 0 to 100000' });
      }
      const { tickets = 0, files = 0 } = request.body as { tickets?: number; files?: number };
      return { ok: true, ...store.control.seed({ tickets, files }) };
    },
  });

  control.post('/requests/clear', async () => {
    log?.clear();
    return { ok: true };
  });

  // Keeps unknown addresses under this prefix inside the scope, so they pass the same gate and get
  // a JSON 404. HEAD is listed itself, hence no automatic HEAD route.
  control.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (_request, reply) => reply.code(404).send({ error: 'Not found' }),
  });
};
