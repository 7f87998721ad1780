import type { FastifyInstance } from 'fastify';
import { iso } from '../clock.js';
import { MEDIA_FILE } from '../media.js';
import { prizeImage } from '../services/raffles.js';
import { exchangeRate, isReady } from '../services/settings.js';
import { body } from './schemas.js';
import { answers, imageAnswer, object, okAnswer, rateAnswer, time } from './answers.js';

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/health', { schema: { response: answers({ 200: okAnswer }) } }, async () => ({ ok: true }));

  // Ready: the database answers (a load balancer sends no traffic to a process that is not).
  app.get('/ready', { schema: { response: answers({ 200: okAnswer }) } }, async (_request, reply) => {
    if (await isReady(ctx)) return { ok: true };
    return reply.code(503).send({ message: 'La base de datos no responde; este proceso no puede atender ahora.' });
  });

  app.get('/config/exchange-rate', { schema: { response: answers({ 200: rateAnswer }) } }, async () => {
    const rate = await exchangeRate(ctx);
    return rate ? { rate: Number(rate.rate), updatedAt: iso(rate.updatedAt) } : { rate: null, updatedAt: null };
  });

  // Prize pictures are public; receipts and identity cards are only served to operators (admin routes).
  app.get<{ Params: { file: string } }>('/media/prizes/:file', {
    schema: {
      params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: MEDIA_FILE.source } } },
      response: answers({ 200: imageAnswer }),
    },
  }, async (request, reply) => {
    const file = await prizeImage(ctx, request.params.file);
    return reply.type(file.contentType).header('cache-control', 'public, max-age=31536000, immutable').send(file.bytes);
  });

  // Only with SORTEVA_TEST_CONTROLS=1: lets browser tests move the server's clock forward.
  if (ctx.settings.testControls && ctx.advanceClock) {
    const advance = ctx.advanceClock;
    app.post<{ Body: { advanceMs: number } }>('/test/clock', {
      schema: { body: body({ advanceMs: { type: 'integer', minimum: 0, maximum: 366 * 86_400_000 } }), response: answers({ 200: object({ now: time }) }) },
    }, async (request) => {
      await advance(request.body.advanceMs);
      return { now: iso(ctx.clock.now()) };
    });
  }
}
