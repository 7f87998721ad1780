/*
 * Serves draws and what follows from them: a signed-in user's prizes, the claim for one of them,
 * the public check of a coupon and the published draw. Handlers pass ids to the claims and draws
 * services and turn the records they get back into views. The prize list and the draw also need
 * the request's origin, worked out with the configured public URL. The coupon check has two
 * outputs, an HTML page or JSON, chosen by the Accept header.
 */
import type { FastifyInstance } from 'fastify';
import { couponPage } from '../pages/coupon-page.js';
import { wantsHtml } from '../pages/html.js';
import { couponView, drawView, originOf, winnerEntryView } from '../present.js';
import { checkCoupon, myPrizes, submitClaim, type ClaimRequest } from '../services/claims.js';
import { publishedDraw } from '../services/draws.js';
import { body, IMAGE_BODY_LIMIT, params } from './schemas.js';
import { answers, claimSentAnswer, couponAnswer, drawAnswer, listOf, noCouponAnswer, pageOrJson, winnerEntryAnswer } from './answers.js';

export async function drawRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { settings } = ctx;

  app.get('/draws/winner/check', { onRequest: app.requireUser, schema: { response: answers({ 200: listOf(winnerEntryAnswer) }) } }, async (request) => {
    const origin = originOf(request, settings.publicUrl);
    return (await myPrizes(ctx, request.user!.id)).map((w) => winnerEntryView(w, origin));
  });

  // body() gets no required list here, so all five claim fields must be present. The two image
  // strings have no length limit of their own; the raised body limit bounds them together.
  app.patch<{ Params: { winnerId: string }; Body: ClaimRequest }>('/draws/winner/:winnerId/claim', {
    onRequest: app.requireUser,
    bodyLimit: IMAGE_BODY_LIMIT,
    schema: {
      params: params('winnerId'),
      body: body({
        idCardNumber: { type: 'string', maxLength: 200 },
        idCardFront: { type: 'string' },
        idCardBack: { type: 'string' },
        claimantFullName: { type: 'string', maxLength: 500 },
        claimantPhone: { type: 'string', maxLength: 200 },
      }),
      response: answers({ 200: claimSentAnswer }),
    },
  }, async (request) => {
    // The user id comes from the session and the winner id from the path, so the service can match
    // the one against the other.
    const updated = await submitClaim(ctx, request.user!.id, request.params.winnerId, request.body);
    return { ok: true, winnerId: updated.id, status: updated.status };
  });

  app.get<{ Params: { couponCode: string } }>('/draws/verify-coupon/:couponCode', {
    schema: {
      params: params('couponCode'),
      response: answers({ 200: pageOrJson(couponAnswer, 'El cupón') }, { 404: pageOrJson(noCouponAnswer, 'Cupón no válido') }),
    },
  }, async (request, reply) => {
    // The code is looked up as it was typed; only the HTML page shows it in capitals, so "ab12"
    // appears there as "AB12".
    const winner = await checkCoupon(ctx, request.params.couponCode);
    // A phone's camera opens the QR code's address in a browser: a person gets a page, an app JSON.
    if (wantsHtml(request.headers.accept)) {
      return reply.code(winner ? 200 : 404).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('vary', 'Accept')
        .send(couponPage(request.params.couponCode.toUpperCase(), winner));
    }
    // Set before either JSON answer, found or not, so that a cache keeps them apart from the page
    // at the same address.
    reply.header('vary', 'Accept');
    if (!winner) return reply.code(404).send({ valid: false, message: 'Cupón no válido' });
    return couponView(winner);
  });

  app.get<{ Params: { id: string } }>('/draws/:id', { schema: { params: params('id'), response: answers({ 200: drawAnswer }) } }, async (request) =>
    drawView(await publishedDraw(ctx, request.params.id), originOf(request, settings.publicUrl)));
}
