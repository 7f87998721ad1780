import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { originOf, prizeView, raffleView, ticketGridJson } from '../present.js';
import type { RaffleStatus } from '../store/types.js';
import { body, numbersList, params } from './schemas.js';

interface GridCache {
  version: number;
  /** The grid changes by itself when its first hold or reservation lapses. */
  validUntil: number;
  json: string;
  etag: string;
}

type NumbersRequest = { Params: { id: string }; Body: { numbers: number[] } };

export async function raffleRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, settings } = app.ctx;
  const grids = new Map<string, GridCache>();

  async function raffleOr404(id: string) {
    const raffle = await store.getRaffle(id, clock.now());
    if (!raffle) throw notFound('Sorteo no encontrado', 'raffle_not_found');
    return raffle;
  }

  app.get('/raffles/home/summary', async () => {
    const now = clock.now();
    const [active, completed] = await Promise.all([
      store.listRaffles({ status: 'active' }, now),
      store.listRaffles({ status: 'completed', limit: 5 }, now),
    ]);
    return { active: active.map(raffleView), completed: completed.map(raffleView) };
  });

  app.get<{ Querystring: { status?: RaffleStatus } }>('/raffles', {
    schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['active', 'completed'] } } } },
  }, async (request) => (await store.listRaffles({ status: request.query.status }, clock.now())).map(raffleView));

  app.get<{ Params: { id: string } }>('/raffles/:id', { schema: { params: params('id') } }, async (request) =>
    raffleView(await raffleOr404(request.params.id)));

  app.get<{ Params: { id: string } }>('/raffles/:id/prizes', { schema: { params: params('id') } }, async (request) => {
    await raffleOr404(request.params.id);
    const origin = originOf(request, settings.publicUrl);
    return (await store.listPrizes(request.params.id)).map((p) => prizeView(p, origin));
  });

  // Polled by every open grid: answered from a cached JSON text while the raffle's numbers have
  // not changed (one indexed lookup of the version), rebuilt with one ordered query otherwise.
  app.get<{ Params: { id: string } }>('/raffles/:id/tickets', { schema: { params: params('id') } }, async (request, reply) => {
    const id = request.params.id;
    const now = clock.now();
    const version = await store.ticketsVersion(id);
    if (version === null) throw notFound('Sorteo no encontrado', 'raffle_not_found');
    let cached = grids.get(id);
    if (!cached || cached.version !== version || now >= cached.validUntil) {
      const grid = await store.ticketGrid(id, now);
      if (!grid) throw notFound('Sorteo no encontrado', 'raffle_not_found');
      let validUntil = Number.POSITIVE_INFINITY;
      for (const c of grid.cells) if (c.expiresAt !== null && c.expiresAt < validUntil) validUntil = c.expiresAt;
      cached = { version: grid.version, validUntil, json: ticketGridJson(grid.cells), etag: `W/"${grid.version}-${now}"` };
      grids.set(id, cached);
    }
    reply.header('cache-control', 'no-cache').header('etag', cached.etag).type('application/json; charset=utf-8');
    if (request.headers['if-none-match'] === cached.etag) return reply.code(304).send();
    return reply.send(cached.json);
  });

  const numbersRoute = { schema: { params: params('id'), body: body({ numbers: numbersList }) }, onRequest: app.requireUser };
  const change = (request: { user: { id: string } | null; params: { id: string }; body: { numbers: number[] } }) => ({
    userId: request.user!.id, raffleId: request.params.id, numbers: request.body.numbers, now: clock.now(),
  });

  app.post<NumbersRequest>('/raffles/:id/tickets/block', numbersRoute, async (request) => {
    await store.block(change(request));
    return { ok: true };
  });

  // Numbers the caller does not hold are left as they are; only the caller's own holds are released.
  app.delete<NumbersRequest>('/raffles/:id/tickets/unblock', numbersRoute, async (request) => {
    const released = await store.unblock(change(request));
    return { ok: true, released };
  });

  app.post<NumbersRequest>('/raffles/:id/tickets/reserve', numbersRoute, async (request) => {
    await store.reserve(change(request));
    return { ok: true };
  });

  app.delete<NumbersRequest>('/raffles/:id/tickets/cancel', numbersRoute, async (request) => {
    const released = await store.cancelReservation(change(request));
    return { ok: true, released };
  });
}
