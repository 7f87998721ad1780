import type { FastifyInstance } from 'fastify';
import { originOf, prizeView, raffleView, ticketGridJson } from '../present.js';
import {
  cancelReservation, getRaffle, holdNumbers, homeSummary, listRaffles, rafflePrizes, releaseNumbers, reserveNumbers, ticketGrid,
  type KnownGrid, type NumbersRequest,
} from '../services/raffles.js';
import type { RaffleStatus } from '../store/types.js';
import { body, NUMBERS_BODY_LIMIT, numbersList, params } from './schemas.js';
import { answers, listOf, object, okAnswer, prizeAnswer, raffleAnswer, releasedAnswer, ticketCellAnswer } from './answers.js';

/** A grid's answer as sent, kept while its numbers do not change. */
interface GridCache extends KnownGrid {
  json: string;
  etag: string;
}

type NumbersRoute = { Params: { id: string }; Body: { numbers: number[] } };

export async function raffleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { settings } = ctx;
  const grids = new Map<string, GridCache>();

  app.get('/raffles/home/summary', { schema: { response: answers({ 200: object({ active: listOf(raffleAnswer), completed: listOf(raffleAnswer) }) }) } }, async () => {
    const { active, completed } = await homeSummary(ctx);
    return { active: active.map(raffleView), completed: completed.map(raffleView) };
  });

  app.get<{ Querystring: { status?: RaffleStatus; limit?: string; offset?: string } }>('/raffles', {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          status: { type: 'string', enum: ['active', 'completed'] },
          limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
          offset: { type: 'string', pattern: '^[0-9]{1,7}$' },
        },
      },
      response: answers({ 200: listOf(raffleAnswer) }),
    },
  }, async (request) => {
    const { status, limit, offset } = request.query;
    const page = { limit: limit === undefined ? undefined : Number(limit), offset: offset === undefined ? undefined : Number(offset) };
    return (await listRaffles(ctx, status, page)).map(raffleView);
  });

  app.get<{ Params: { id: string } }>('/raffles/:id', { schema: { params: params('id'), response: answers({ 200: raffleAnswer }) } }, async (request) =>
    raffleView(await getRaffle(ctx, request.params.id)));

  app.get<{ Params: { id: string } }>('/raffles/:id/prizes', { schema: { params: params('id'), response: answers({ 200: listOf(prizeAnswer) }) } }, async (request) => {
    const origin = originOf(request, settings.publicUrl);
    return (await rafflePrizes(ctx, request.params.id)).map((p) => prizeView(p, origin));
  });

  // Polled by every open grid: answered from the cached JSON text while the raffle's numbers have
  // not changed, rebuilt otherwise.
  app.get<{ Params: { id: string } }>('/raffles/:id/tickets', {
    schema: { params: params('id'), response: answers({ 200: listOf(ticketCellAnswer), 304: { description: 'Sin cambios desde el ETag indicado', type: 'null' } }) },
  }, async (request, reply) => {
    const id = request.params.id;
    let cached = grids.get(id);
    const answer = await ticketGrid(ctx, id, cached);
    if (answer.changed) {
      const { grid, validUntil, builtAt } = answer;
      cached = { version: grid.version, validUntil, json: ticketGridJson(grid.cells), etag: `W/"${grid.version}-${builtAt}"` };
      grids.set(id, cached);
    }
    reply.header('cache-control', 'no-cache').header('etag', cached!.etag).type('application/json; charset=utf-8');
    if (request.headers['if-none-match'] === cached!.etag) return reply.code(304).send();
    return reply.send(cached!.json);
  });

  // A list may be as long as the raffle; the store checks each number against the raffle's size.
  const numbersSchema = { params: params('id'), body: body({ numbers: numbersList }) };
  const numbersRoute = { schema: { ...numbersSchema, response: answers({ 200: okAnswer }) }, bodyLimit: NUMBERS_BODY_LIMIT, onRequest: app.requireUser };
  const releaseRoute = { schema: { ...numbersSchema, response: answers({ 200: releasedAnswer }) }, bodyLimit: NUMBERS_BODY_LIMIT, onRequest: app.requireUser };
  const change = (request: { user: { id: string } | null; params: { id: string }; body: { numbers: number[] } }): NumbersRequest => ({
    userId: request.user!.id, raffleId: request.params.id, numbers: request.body.numbers,
  });

  app.post<NumbersRoute>('/raffles/:id/tickets/block', numbersRoute, async (request) => {
    await holdNumbers(ctx, change(request));
    return { ok: true };
  });

  // Numbers the caller does not hold are left as they are; only the caller's own holds are released.
  app.delete<NumbersRoute>('/raffles/:id/tickets/unblock', releaseRoute, async (request) => {
    const released = await releaseNumbers(ctx, change(request));
    return { ok: true, released };
  });

  app.post<NumbersRoute>('/raffles/:id/tickets/reserve', numbersRoute, async (request) => {
    await reserveNumbers(ctx, change(request));
    return { ok: true };
  });

  app.delete<NumbersRoute>('/raffles/:id/tickets/cancel', releaseRoute, async (request) => {
    const released = await cancelReservation(ctx, change(request));
    return { ok: true, released };
  });
}
