/*
 * Registers the operator's HTTP endpoints for raffles, draws, payments, claims, coupons, mail and
 * the audit trail. A request passes the plugin's onRequest hook, then Fastify's schema validation,
 * and reaches a handler that hands the shared `ctx` to a service and shapes the result, usually
 * with a view function. Handlers that act for a named operator also pass an actor built from
 * `request.user`, so the hook has to come first. Picture endpoints send the file's bytes instead
 * of a view. The handlers catch nothing, so an error thrown by a service goes to the app's error
 * handling.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso } from '../clock.js';
import {
  adminClaimView, adminPaymentView, auditView, drawView, operatorCouponView, operatorSummaryView, originOf, outboxView, prizeView, raffleView,
} from '../present.js';
import { requestActor } from '../services/audit.js';
import { approveClaim, claimImage, getClaim, handOverCoupon, listClaims, lookUpCoupon, rejectClaim } from '../services/claims.js';
import { closeSales, runDraw, runDueDraws } from '../services/draws.js';
import { listOutbox } from '../services/mail.js';
import { listAudit, operatorSummary } from '../services/operator.js';
import { confirmPayment, findPayment, listPayments, paymentReceipt, paymentsInReview, rejectPayment } from '../services/payments.js';
import { createRaffle, listRaffles, type RaffleInput } from '../services/raffles.js';
import { setExchangeRate } from '../services/settings.js';
import { privateFileHeaders } from '../security-headers.js';
import { PAYMENT_STATUSES, WINNER_STATUSES, type PaymentStatus, type WinnerStatus } from '../store/types.js';
import {
  adminClaimAnswer, adminPaymentAnswer, answers, auditAnswer, drawAnswer, imageAnswer, listOf, object, operatorCouponAnswer,
  operatorSummaryAnswer, outboxAnswer, raffleAnswer, raffleWithPrizesAnswer, time, dueDrawAnswer,
} from './answers.js';
import { body, IMAGE_BODY_LIMIT, params } from './schemas.js';

/** Money and rates travel as decimal text ("5.00", "36.5"). */
const money = { type: 'string', minLength: 1, maxLength: 20 } as const;
/**
 * Spread into a route's schema, this adds only the `body` key, so the route keeps its own `params`
 * and `response`. A reason over 1000 characters is refused before the handler runs.
 */
const reasonBody = { body: body({ reason: { type: 'string', maxLength: 1000 } }, ['reason']) };
/**
 * Query values arrive as text. One to four digits means `Number()` in the handlers yields 0 to
 * 9999, never NaN, a negative or a fraction.
 */
const limitParam = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;
const paymentAnswer = answers({ 200: adminPaymentAnswer });
const claimAnswer = answers({ 200: adminClaimAnswer });
const couponAnswerOp = answers({ 200: operatorCouponAnswer });

/** The app's operator console marks its calls, so the audit trail can tell it from scripts. */
const CONSOLE_HEADER = 'x-sorteva-console';

/**
 * Only the exact type `image/png` gives "png"; everything else is named "jpg", which fits the two
 * picture types that `imageAnswer` declares.
 */
const extensionOf = (contentType: string) => (contentType === 'image/png' ? 'png' : 'jpg');

/** Operator actions over HTTP, for accounts with the "admin" role; the same actions as `npm run operator`. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so `ctx` must already be on the app when this plugin is registered.
  const ctx = app.ctx;
  const { settings } = ctx;
  // Covers the routes registered in this plugin's scope. onRequest runs before the body is parsed,
  // so a refused caller does not cost the parsing of a large raffle upload.
  app.addHook('onRequest', app.requireAdmin);
  // Only the header value "1" marks a console call; a missing header or another value passes
  // false. The assertion on `request.user` relies on the hook above having left a user on the
  // request.
  const actor = (request: FastifyRequest) => requestActor(request.user!, request.headers[CONSOLE_HEADER] === '1');
  const origin = (request: FastifyRequest) => originOf(request, settings.publicUrl);

  app.get('/summary', { schema: { response: answers({ 200: operatorSummaryAnswer }) } }, async () => operatorSummaryView(await operatorSummary(ctx)));

  app.get('/raffles', { schema: { response: answers({ 200: listOf(raffleAnswer) }) } }, async () => (await listRaffles(ctx)).map(raffleView));

  // Prize pictures travel as strings inside the JSON body, hence a body limit of its own in place
  // of Fastify's default. `maxTicketsBuy` may be left out or sent as null; a prize needs only its
  // name.
  app.post<{ Body: RaffleInput }>('/raffles', {
    bodyLimit: IMAGE_BODY_LIMIT,
    schema: {
      body: body({
        title: { type: 'string', maxLength: 500 },
        description: { type: 'string', maxLength: 5000 },
        totalTickets: { type: 'integer', minimum: 1, maximum: 100_000 },
        ticketPrice: money,
        maxTicketsBuy: { type: ['integer', 'null'], minimum: 1, maximum: 100_000 },
        serialId: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        prizes: {
          type: 'array', minItems: 1, maxItems: 20,
          items: body({ name: { type: 'string', maxLength: 500 }, estimatedValue: money, image: { type: ['string', 'null'] } }, ['name']),
        },
      }, ['title', 'totalTickets', 'ticketPrice', 'prizes']),
      response: answers({ 201: raffleWithPrizesAnswer }),
    },
  }, async (request, reply) => {
    const { raffle, prizes } = await createRaffle(ctx, request.body, actor(request));
    // The service returns the raffle and its prizes apart; they are merged into one object here,
    // the shape `raffleWithPrizesAnswer` declares.
    return reply.code(201).send({ ...raffleView(raffle), prizes: prizes.map((p) => prizeView(p, origin(request))) });
  });

  app.post<{ Params: { id: string } }>('/raffles/:id/draw', { schema: { params: params('id'), response: answers({ 200: drawAnswer }) } }, async (request) =>
    drawView(await runDraw(ctx, request.params.id, actor(request)), originOf(request, settings.publicUrl)));

  // Closes sales; the answer says whether the pool froze at once and which beacon round it announced.
  app.post<{ Params: { id: string } }>('/raffles/:id/close', { schema: { params: params('id'), response: answers({ 200: raffleAnswer }) } }, async (request) =>
    raffleView((await closeSales(ctx, request.params.id, actor(request))).raffle));

  // One pass of what the scheduler does, for an operator who does not want to wait for it.
  app.post('/draws/run-due', { schema: { response: answers({ 200: listOf(dueDrawAnswer) }) } }, async () => (await runDueDraws(ctx)).map((o) => ({
    raffleId: o.raffleId, serialId: o.serial, result: o.result,
    ...('round' in o ? { round: o.round } : {}), ...('reason' in o ? { reason: o.reason } : {}),
  })));

  // The rate comes in as text under the `money` schema but goes out as a JSON number, unlike
  // prices, which stay text both ways.
  app.put<{ Body: { rate: string | number } }>('/exchange-rate', {
    schema: { body: body({ rate: money }), response: answers({ 200: object({ rate: { type: 'number' }, updatedAt: time }) }) },
  }, async (request) => {
    const rate = await setExchangeRate(ctx, request.body.rate, actor(request));
    // The answer is built from what the service returned, not from the request: a returned rate of
    // "36.5" goes out as 36.5.
    return { rate: Number(rate.rate), updatedAt: iso(rate.updatedAt) };
  });

  app.get<{ Querystring: { status?: PaymentStatus; raffle?: string } }>('/payments', {
    schema: {
      querystring: { type: 'object', properties: { status: { type: 'string', enum: [...PAYMENT_STATUSES] }, raffle: { type: 'string', maxLength: 64 } } },
      response: answers({ 200: listOf(adminPaymentAnswer) }),
    },
  }, async (request) => {
    // The review queue needs only the raffle filter, as its status is already settled by the
    // branch. Otherwise the whole query is passed on, so `status` and `raffle` both reach
    // `listPayments`, each undefined when not given.
    const { status, raffle } = request.query;
    // The review queue is served oldest report first; other lists newest first.
    const payments = status === 'in_review' ? await paymentsInReview(ctx, raffle) : await listPayments(ctx, request.query);
    return payments.map((p) => adminPaymentView(p, origin(request)));
  });

  app.get<{ Params: { id: string } }>('/payments/:id', { schema: { params: params('id'), response: paymentAnswer } }, async (request) =>
    adminPaymentView(await findPayment(ctx, request.params.id), origin(request)));

  app.get<{ Params: { id: string } }>('/payments/:id/receipt', { schema: { params: params('id'), response: answers({ 200: imageAnswer }) } }, async (request, reply) => {
    const file = await paymentReceipt(ctx, request.params.id);
    // The extension comes from the same content type that is sent, so name and header agree: a PNG
    // receipt is called "comprobante.png".
    return reply.type(file.contentType).headers(privateFileHeaders(`comprobante.${extensionOf(file.contentType)}`)).send(file.bytes);
  });

  app.post<{ Params: { id: string } }>('/payments/:id/confirm', { schema: { params: params('id'), response: paymentAnswer } }, async (request) =>
    adminPaymentView(await confirmPayment(ctx, request.params.id, actor(request)), origin(request)));

  app.post<{ Params: { id: string }; Body: { reason: string } }>('/payments/:id/reject', { schema: { params: params('id'), ...reasonBody, response: paymentAnswer } }, async (request) =>
    adminPaymentView(await rejectPayment(ctx, request.params.id, request.body.reason, actor(request)), origin(request)));

  // Without `status` the service receives undefined; a value outside `WINNER_STATUSES` is refused
  // by the schema and never gets that far.
  app.get<{ Querystring: { status?: WinnerStatus } }>('/claims', {
    schema: {
      querystring: { type: 'object', properties: { status: { type: 'string', enum: [...WINNER_STATUSES] } } },
      response: answers({ 200: listOf(adminClaimAnswer) }),
    },
  }, async (request) => (await listClaims(ctx, request.query.status)).map((w) => adminClaimView(w, origin(request))));

  app.get<{ Params: { id: string } }>('/claims/:id', { schema: { params: params('id'), response: claimAnswer } }, async (request) =>
    adminClaimView(await getClaim(ctx, request.params.id), origin(request)));

  // Registers two routes, ending in `id-front` and `id-back`. `side` is a fresh constant in each
  // pass, so each handler keeps its own value.
  for (const side of ['front', 'back'] as const) {
    app.get<{ Params: { id: string } }>(`/claims/:id/id-${side}`, { schema: { params: params('id'), response: answers({ 200: imageAnswer }) } }, async (request, reply) => {
      const file = await claimImage(ctx, request.params.id, side);
      // The path uses the English side and the file name the Spanish one: the front as PNG becomes
      // "cedula-frontal.png", the back as JPEG "cedula-trasera.jpg".
      return reply.type(file.contentType).headers(privateFileHeaders(`cedula-${side === 'front' ? 'frontal' : 'trasera'}.${extensionOf(file.contentType)}`)).send(file.bytes);
    });
  }

  app.post<{ Params: { id: string } }>('/claims/:id/approve', { schema: { params: params('id'), response: claimAnswer } }, async (request) =>
    adminClaimView(await approveClaim(ctx, request.params.id, actor(request)), origin(request)));

  app.post<{ Params: { id: string }; Body: { reason: string } }>('/claims/:id/reject', { schema: { params: params('id'), ...reasonBody, response: claimAnswer } }, async (request) =>
    adminClaimView(await rejectClaim(ctx, request.params.id, request.body.reason, actor(request)), origin(request)));

  app.get<{ Params: { code: string } }>('/coupons/:code', { schema: { params: params('code'), response: couponAnswerOp } }, async (request) =>
    operatorCouponView(await lookUpCoupon(ctx, request.params.code)));

  // Unlike the lookup above, which takes no actor, the hand-over passes on who performed it.
  app.post<{ Params: { code: string } }>('/coupons/:code/hand-over', { schema: { params: params('code'), response: couponAnswerOp } }, async (request) =>
    operatorCouponView(await handOverCoupon(ctx, request.params.code, actor(request))));

  app.get<{ Querystring: { to?: string; limit?: string } }>('/outbox', {
    schema: {
      querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320 }, limit: limitParam } },
      response: answers({ 200: listOf(outboxAnswer) }),
    },
  }, async (request) => {
    // The test is on text, so "0" counts as given and becomes 0; only an absent limit falls back
    // to 50. The pattern alone bounds it, at 9999.
    const limit = request.query.limit ? Number(request.query.limit) : 50;
    return (await listOutbox(ctx, { to: request.query.to, limit })).map(outboxView);
  });

  app.get<{ Querystring: { action?: string; raffle?: string; actor?: string; limit?: string } }>('/audit', {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          action: { type: 'string', maxLength: 40 }, raffle: { type: 'string', maxLength: 64 }, actor: { type: 'string', maxLength: 320 }, limit: limitParam,
        },
      },
      response: answers({ 200: listOf(auditAnswer) }),
    },
  }, async (request) => {
    // `limit` is taken out so that its text form does not travel with the filters; the next line
    // adds it back as a number.
    const { limit, ...filter } = request.query;
    // No limit means 200 entries, and a given one is capped at 1000: "5000" becomes 1000, "50"
    // stays 50.
    return (await listAudit(ctx, { ...filter, limit: limit ? Math.min(1000, Number(limit)) : 200 })).map(auditView);
  });
}
