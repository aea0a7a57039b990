import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import {
  bodySchema,
  LOGIN_SCHEMA,
  OPERATIONS,
  RESET_REPLY,
  RESET_SCHEMA,
  runLogin,
  runOperation,
  TEXTS,
  type FormFields,
} from '../protocol.ts';
import { maskedFields } from '../request-log.ts';
import { JsonText } from '../store/index.ts';
import { CORS, type ServiceContext } from './context.ts';

/** The body fields of each form request in body order, repeats included, for the request log. */
const formEntries = new WeakMap<object, [string, string][]>();

/** A form body as a standard decoder reads it, whatever the request's label says; the first value of a name wins. */
function parseForm(text: string): FormFields {
  const entries = [...new URLSearchParams(text)];
  const fields: FormFields = {};
  for (const [name, value] of entries) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) {
      Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  formEntries.set(fields, entries);
  return fields;
}

/** A sign-in body: a JSON document whatever its label says; null when it is not one. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Fields by the schema keywords they failed, from the errors of a validation with allErrors. */
function failuresOf(request: FastifyRequest): Map<string, Set<string>> {
  const failures = new Map<string, Set<string>>();
  for (const error of request.validationError?.validation ?? []) {
    const params = error.params as { missingProperty?: string };
    const name =
      error.keyword === 'required'
        ? params.missingProperty
        : error.instancePath.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~');
    if (name) {
      (failures.get(name) ?? failures.set(name, new Set()).get(name)!).add(error.keyword);
    }
  }
  return failures;
}

/** The Content-Type each request came with: the label the parsers see is replaced (see `apiRoutes`). */
const labels = new WeakMap<object, string>();

function logRequest(context: ServiceContext, request: FastifyRequest, entries: Iterable<[string, unknown]>): void {
  context.log?.add({
    path: request.url.split('?')[0],
    contentType: labels.get(request.raw) ?? null,
    ...maskedFields(entries),
    at: context.wallNow(),
  });
}

/** Every operation under /api: sign-in (JSON), the password reset and the form operations. */
export const apiRoutes: FastifyPluginAsync<ServiceContext> = async (api, context) => {
  api.addHook('onSend', async (_request, reply) => {
    reply.headers({ ...CORS, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
  api.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      logRequest(context, request, []);
      return reply.code(413).header('connection', 'close').send({ error: 'Request body too large' });
    }
    // The message only: request bodies (and the tokens in them) never reach the console.
    context.console.line(`support service: ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply.code(200).send({ error: 'The service could not handle this request' });
  });
  // Every body here is read the same whatever its label says (a form; JSON for the sign-in), so the label only goes
  // to the request log: one that is no media type at all ("x", ";") is then read like any other, not refused.
  api.addHook('onRequest', async (request) => {
    const label = request.headers['content-type'];
    if (label !== undefined) {
      labels.set(request.raw, label);
      request.headers['content-type'] = 'application/octet-stream';
    }
  });
  // Bodies sent to no operation are read (within the limit) and dropped.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'string' }, (_request, _text, done) => done(null, null));
  api.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
      })
      .send(),
  );
  api.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (_request, reply) => reply.code(404).send({ error: 'Not found' }),
  });

  /** Whether this attempt is one too many: from this address, or for this user name (sign-in only). */
  const tooMany = (request: FastifyRequest, byName: boolean): boolean => {
    const name = (request.body as { username?: unknown } | null)?.username;
    return context.signIns.tooMany(request.socket.remoteAddress, byName ? String(name ?? '').slice(0, 200) : null);
  };

  await api.register(async (signIn) => {
    signIn.removeAllContentTypeParsers();
    signIn.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) =>
      done(null, parseJson(String(text))),
    );
    signIn.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
      url: '/login',
      exposeHeadRoute: false,
      handler: async (_request, reply) => reply.send({ error: 'Use POST' }),
    });
    signIn.post('/login', {
      schema: { body: LOGIN_SCHEMA },
      attachValidation: true,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const body = request.body;
        const entries = body && typeof body === 'object' && !Array.isArray(body) ? Object.entries(body) : [];
        logRequest(context, request, entries);
        if (tooMany(request, true)) {
          return reply.send({ error: TEXTS.tooManyAttempts });
        }
        if (request.validationError) {
          return reply.send({ error: TEXTS.malformed });
        }
        return reply.send(await runLogin(context.store, body as { username: string; password: string }));
      },
    });
  });

  await api.register(async (forms) => {
    forms.removeAllContentTypeParsers();
    // The operations read every body as a form, whatever its label.
    forms.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) =>
      done(null, parseForm(String(text))),
    );
    forms.addHook('preValidation', async (request) => {
      request.body ??= parseForm('');
      if (request.method === 'POST') {
        logRequest(context, request, formEntries.get(request.body as object) ?? []);
      }
    });

    forms.post('/reset', {
      schema: { body: RESET_SCHEMA },
      attachValidation: true,
      handler: async (request, reply) => {
        if (tooMany(request, false)) {
          return reply.send({ error: TEXTS.tooManyAttempts, msg: TEXTS.tooManyAttempts });
        }
        return reply.send(RESET_REPLY);
      },
    });

    for (const [path, operation] of Object.entries(OPERATIONS)) {
      forms.route({
        method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
        url: path,
        exposeHeadRoute: false,
        handler: async (_request, reply) => reply.send({ error: 'Use POST' }),
      });
      forms.post(path, {
        schema: { body: bodySchema(operation) },
        attachValidation: true,
        handler: async (request, reply) => {
          context.store.tickets.runSimulator();
          const fields = request.body as FormFields;
          const answer = await runOperation(context.store, operation, fields, failuresOf(request));
          // JSON made in slices goes out as it is, with the type Fastify gives the JSON it encodes itself.
          return answer instanceof JsonText
            ? reply
                .type('application/json; charset=utf-8')
                .header('content-length', answer.json.length)
                .send(Readable.from(answer.json.pieces))
            : reply.send(answer);
        },
      });
    }
    forms.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
      url: '/reset',
      exposeHeadRoute: false,
      handler: async (_request, reply) => reply.send({ error: 'Use POST' }),
    });
  });
};
