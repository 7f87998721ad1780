import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerCompression } from './compression.js';
import { capConnections, fastifyTrustProxy, proxyMatcher } from './connections.js';
import { describeSchemaError } from './errors.js';
import { adminRoutes } from './routes/admin.js';
import { authRoutes } from './routes/auth.js';
import { drawRoutes } from './routes/draws.js';
import { miscRoutes } from './routes/misc.js';
import { paymentRoutes } from './routes/payments.js';
import { publicDrawRoutes } from './routes/public-draw.js';
import { raffleRoutes } from './routes/raffles.js';
import { registerOpenApi } from './routes/openapi.js';
import { DEFAULT_BODY_LIMIT } from './routes/schemas.js';
import { registerWeb } from './routes/web.js';
import type { Runtime } from './runtime.js';
import { registerSecurityHeaders } from './security-headers.js';
import { sessionAdmin, sessionUser } from './services/accounts.js';
import { toApiError } from './services/refusals.js';
import type { UserRecord } from './store/types.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
  }
  interface FastifyInstance {
    ctx: Runtime;
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** Codes that are secrets of their own in a path, kept out of the request log. */
const SECRET_PATHS = /^(\/api\/draws\/verify-coupon\/)[^/?#]*/;

/** Errors of a full disk (or a file-size limit), from the file system or from SQLite. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);

const PARSER_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es un JSON válido'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la solicitud es demasiado grande'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido: envía JSON (application/json)'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'El tamaño del cuerpo no coincide con Content-Length'],
};

/** The HTTP server over a process's runtime (runtime.ts); it builds no services of its own. */
export async function buildApp(runtime: Runtime): Promise<FastifyInstance> {
  const { settings } = runtime;
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.replace(SECRET_PATHS, '$1…'), remoteAddress: request.ip }),
      },
    },
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // A request must arrive whole in time: a body trickled byte by byte is cut, and the check
    // runs often enough for the limit to mean what it says.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Wrong types are refused, never silently converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
    routerOptions: { maxParamLength: 200 },
    // A request the HTTP parser cannot read (broken framing, bad headers) still gets a Spanish answer.
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy(err);
      const timedOut = (err as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(timedOut
        ? { message: 'La solicitud tardó demasiado en llegar. Intenta de nuevo.', code: 'request_timeout' }
        : { message: 'Solicitud HTTP mal formada', code: 'bad_http' });
      socket.end(`HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
  });

  capConnections(app.server, { perClient: settings.maxConnectionsPerClient, total: settings.maxConnections, isProxy: proxyMatcher(settings.trustProxy) });

  // Answers are written as the routes build them: the response schemas document them (and the
  // contract test checks them) but never trim or convert a value on the way out.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  const ctx: Runtime = { ...runtime, log: runtime.log ?? { error: (...args: unknown[]) => app.log.error(args.map(String).join(' ')) } };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);

  // An empty JSON body counts as no body (a bodiless POST from some clients); the rest goes to
  // Fastify's own parser, which refuses __proto__ and constructor poisoning.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.user = await sessionUser(ctx, request.headers.authorization);
  });
  app.decorate('requireAdmin', async (request: FastifyRequest) => {
    request.user = await sessionAdmin(ctx, request.headers.authorization);
  });

  app.setErrorHandler((error: Error & { validation?: unknown; validationContext?: string; statusCode?: number; code?: string }, request, reply) => {
    const refusal = toApiError(error);
    if (refusal) return reply.code(refusal.status).send({ message: refusal.message, ...(refusal.code ? { code: refusal.code } : {}) });
    if (Array.isArray(error.validation)) {
      return reply.code(400).send({ message: describeSchemaError(error.validation, error.validationContext ?? 'body'), code: 'invalid_request' });
    }
    const known = error.code ? PARSER_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1], code: 'invalid_request' });
    if (error.code && DISK_FULL.has(error.code)) {
      request.log.error({ err: error }, 'sin espacio en disco');
      return reply.code(503).send({ message: 'El servidor no tiene espacio para guardar los datos. Intenta de nuevo más tarde.', code: 'storage_full' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Solicitud inválida', code: 'invalid_request' });
    request.log.error({ err: error }, 'error no controlado');
    return reply.code(500).send({ message: 'Error interno del servidor. Intenta de nuevo.' });
  });

  await registerSecurityHeaders(app, { webDir: settings.webDir, publicUrl: settings.publicUrl });

  await registerOpenApi(app);
  await registerCompression(app);
  const serveIndex = await registerWeb(app, settings.webDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Recurso no encontrado', code: 'not_found' });
    }
    return serveIndex(reply);
  });

  await app.register(authRoutes, { prefix: '/api' });
  await app.register(raffleRoutes, { prefix: '/api' });
  await app.register(paymentRoutes, { prefix: '/api' });
  await app.register(drawRoutes, { prefix: '/api' });
  await app.register(miscRoutes, { prefix: '/api' });
  await app.register(adminRoutes, { prefix: '/api/admin' });
  await app.register(publicDrawRoutes);
  return app;
}
