/*
 * Serves raffles, their prizes and their ticket grids, and lets signed-in users hold, release,
 * reserve and cancel numbers. Grid reads go through one GridKeeper per registration; the text
 * written from a live grid is cached beside it, with its compressed forms, and reused until the
 * grid's revision moves. sendJson is the shared way out for grid text. The number routes do not
 * touch these caches: they turn the request into a NumbersRequest and leave the change to the
 * service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compressText, COMPRESS_FROM, pickEncoding, type TextEncoding } from '../precompressed.js';
import { compactChangesJson, compactGridJson, ticketGridJson } from '../present-grid.js';
import { originOf, prizeView, raffleView } from '../present.js';
import {
  cancelReservation, getRaffle, holdNumbers, homeSummary, listRaffles, rafflePrizes, releaseNumbers, reserveNumbers,
  type NumbersRequest,
} from '../services/raffles.js';
import { GridKeeper, gridChanges, type LiveGrid, parseGridToken } from '../services/ticket-grids.js';
import type { RaffleStatus } from '../store/types.js';
import { body, NUMBERS_BODY_LIMIT, numbersList, params } from './schemas.js';
import { answers, listOf, object, okAnswer, prizeAnswer, raffleAnswer, releasedAnswer, ticketCellAnswer, ticketChangesAnswer } from './answers.js';

/** An answer's text as sent, with its compressed forms made on first demand. */
interface CachedText {
  text: string | Buffer;
  etag: string;
  /**
   * Holds promises, not finished buffers, so that requests arriving during a compression wait for
   * the same one.
   */
  forms: Partial<Record<TextEncoding, Promise<Buffer>>>;
}

/** The answers of one state of a live grid; dropped when the grid changes. */
interface GridTexts {
  /**
   * The grid revision these texts were written from; a different number on the grid makes the
   * whole set stale.
   */
  revision: number;
  compact?: CachedText;
  full?: Promise<CachedText>;
}

const cachedText = (text: string | Buffer, etag: string): CachedText => ({ text, etag, forms: {} });

/** Sends JSON text, compressed when the client takes it and it is long enough to gain. */
async function sendJson(request: FastifyRequest, reply: FastifyReply, answer: CachedText | string) {
  // A bare string gets a throwaway holder, so its compressed form serves this one answer; a
  // CachedText keeps its forms for later requests.
  const cached = typeof answer === 'string' ? cachedText(answer, '') : answer;
  reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  // Short texts go out plain whatever the client accepts. The length counts characters for a
  // string and bytes for a Buffer.
  const encoding = cached.text.length >= COMPRESS_FROM ? pickEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(cached.text);
  let form = cached.forms[encoding];
  if (!form) {
    form = compressText(cached.text, encoding);
    // Stored before it is awaited; storing it afterwards would let simultaneous requests each
    // compress the same text.
    cached.forms[encoding] = form;
    // A failed compression is forgotten so that the next request tries again; this request still
    // fails, at the await below.
    form.catch(() => delete cached.forms[encoding]);
  }
  return reply.header('content-encoding', encoding).send(await form);
}

type NumbersRoute = { Params: { id: string }; Body: { numbers: number[] } };

export async function raffleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { settings } = ctx;
  const keeper = new GridKeeper(ctx);
  // Keyed weakly by the grid object, so the cached texts can be collected once nothing else refers
  // to the grid.
  const texts = new WeakMap<LiveGrid, GridTexts>();
  const textsOf = (grid: LiveGrid): GridTexts => {
    let t = texts.get(grid);
    if (!t || t.revision !== grid.revision) {
      // A new holder replaces the old one instead of being cleared in place: with texts from
      // revision 4 and the grid at 5, a request still waiting on the old holder finishes with its
      // own text and tag.
      t = { revision: grid.revision };
      texts.set(grid, t);
    }
    return t;
  };
  // A weak tag, because plain and compressed answers share it. Version 12 at time 1000 gives
  // W/"12-1000".
  const etagOf = (grid: LiveGrid) => `W/"${grid.version}-${grid.time}"`;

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
    // The schema keeps both values as digit strings, so "20" becomes 20 here. An absent one stays
    // undefined, since Number(undefined) would give NaN.
    const page = { limit: limit === undefined ? undefined : Number(limit), offset: offset === undefined ? undefined : Number(offset) };
    return (await listRaffles(ctx, status, page)).map(raffleView);
  });

  app.get<{ Params: { id: string } }>('/raffles/:id', { schema: { params: params('id'), response: answers({ 200: raffleAnswer }) } }, async (request) =>
    raffleView(await getRaffle(ctx, request.params.id)));

  app.get<{ Params: { id: string } }>('/raffles/:id/prizes', { schema: { params: params('id'), response: answers({ 200: listOf(prizeAnswer) }) } }, async (request) => {
    // Worked out once per request and shared by all the prizes in the list.
    const origin = originOf(request, settings.publicUrl);
    return (await rafflePrizes(ctx, request.params.id)).map((p) => prizeView(p, origin));
  });

  // Every cell, for clients that read the grid whole; written from the live grid, once per change.
  app.get<{ Params: { id: string } }>('/raffles/:id/tickets', {
    schema: { params: params('id'), response: answers({ 200: listOf(ticketCellAnswer), 304: { description: 'Sin cambios desde el ETag indicado', type: 'null' } }) },
  }, async (request, reply) => {
    const grid = await keeper.current(request.params.id);
    const t = textsOf(grid);
    const etag = etagOf(grid);
    // The first request after a change starts the writing and later ones await the same promise.
    // The tag is computed before the writing starts and stored with the text.
    t.full ??= ticketGridJson(grid).then((json) => cachedText(json, etag));
    const cached = await t.full;
    reply.header('etag', cached.etag);
    // Uses the tag stored with the cached text, not the one just computed, so header and body
    // belong together. A match saves both sending and compressing the grid.
    if (request.headers['if-none-match'] === cached.etag) return reply.code(304).header('cache-control', 'no-cache').send();
    return sendJson(request, reply, cached);
  });

  // Polled by every open grid: what changed since the version the client holds, or the whole grid
  // (compact) when it holds none, or one too old or not known here.
  app.get<{ Params: { id: string }; Querystring: { since?: string } }>('/raffles/:id/tickets/changes', {
    schema: {
      params: params('id'),
      querystring: { type: 'object', properties: { since: { type: 'string', maxLength: 40 } } },
      response: answers({ 200: ticketChangesAnswer }),
    },
  }, async (request, reply) => {
    const changes = await gridChanges(ctx, keeper, request.params.id, parseGridToken(request.query.since));
    // A partial answer depends on the version the client holds, so it is written afresh for each
    // request and not cached.
    if (!changes.full) return sendJson(request, reply, compactChangesJson(changes.point, changes.total, changes.cells));
    const t = textsOf(changes.grid);
    // Written without awaiting, so a plain value is enough here where the full text needs a
    // promise. Clients that need the whole grid at one revision share it.
    t.compact ??= cachedText(compactGridJson(changes.grid), etagOf(changes.grid));
    return sendJson(request, reply, t.compact);
  });

  // A list may be as long as the raffle; the store checks each number against the raffle's size.
  const numbersSchema = { params: params('id'), body: body({ numbers: numbersList }) };
  // Block and reserve use this one and answer just ok; unblock and cancel use releaseRoute, which
  // differs only in an answer schema with room for released.
  const numbersRoute = { schema: { ...numbersSchema, response: answers({ 200: okAnswer }) }, bodyLimit: NUMBERS_BODY_LIMIT, onRequest: app.requireUser };
  const releaseRoute = { schema: { ...numbersSchema, response: answers({ 200: releasedAnswer }) }, bodyLimit: NUMBERS_BODY_LIMIT, onRequest: app.requireUser };
  // Builds the service input for the four routes below. The user id comes from request.user, which
  // requireUser must have filled in, so a body cannot name another user.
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
    // Cancelling reports what the service released, as unblocking does, so the client need not
    // assume that its whole list was affected.
    const released = await cancelReservation(ctx, change(request));
    return { ok: true, released };
  });
}
