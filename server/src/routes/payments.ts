/*
 * Lets a signed-in user open a payment for chosen ticket numbers, report it with a bank reference
 * and an optional proof image, and list their own tickets. The three routes run app.requireUser
 * first and take the user id from the request, not from the body. The payments service holds the
 * rules; the handlers only rename fields going in and shape the answer coming out.
 */
import type { FastifyInstance } from 'fastify';
import { myTicketView, paymentCreatedView } from '../present.js';
import { createPayment, myPayments, reportPayment } from '../services/payments.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../store/types.js';
import { body, IMAGE_BODY_LIMIT, NUMBERS_BODY_LIMIT, numbersList, params } from './schemas.js';
import { answers, listOf, myTicketAnswer, paymentCreatedAnswer, proofAnswer } from './answers.js';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // The id in this path is the raffle's; in the proof route below it is the payment's.
  app.post<{ Params: { id: string }; Body: { method: PaymentMethod; ticketNumbers: number[] } }>('/payments/:id', {
    onRequest: app.requireUser,
    bodyLimit: NUMBERS_BODY_LIMIT,
    schema: {
      params: params('id'),
      body: body({ method: { type: 'string', enum: [...PAYMENT_METHODS] }, ticketNumbers: numbersList }),
      response: answers({ 201: paymentCreatedAnswer }),
    },
  }, async (request, reply) => {
    const payment = await createPayment(ctx, {
      userId: request.user!.id, raffleId: request.params.id, numbers: request.body.ticketNumbers, method: request.body.method,
    });
    return reply.code(201).send(paymentCreatedView(payment));
  });

  app.post<{ Params: { id: string }; Body: { proofBase64?: string | null; bankReference: string } }>('/payments/:id/proof', {
    onRequest: app.requireUser,
    bodyLimit: IMAGE_BODY_LIMIT,
    schema: {
      params: params('id'),
      body: body({ proofBase64: { type: ['string', 'null'] }, bankReference: { type: 'string', maxLength: 200 } }, ['bankReference']),
      response: answers({ 200: proofAnswer }),
    },
  }, async (request) => {
    // The body is spread last, so its schema must keep it to proofBase64 and bankReference: a
    // userId or paymentId let through would replace the values set here.
    const { payment, message } = await reportPayment(ctx, { userId: request.user!.id, paymentId: request.params.id, ...request.body });
    // message is added only when the service gives a non-empty one; otherwise the key is absent
    // rather than null.
    return { ok: true, payment: { id: payment.id, status: payment.status, reference: payment.reference }, ...(message ? { message } : {}) };
  });

  app.get('/tickets/my-tickets', { onRequest: app.requireUser, schema: { response: answers({ 200: listOf(myTicketAnswer) }) } }, async (request) =>
    (await myPayments(ctx, request.user!.id)).map(myTicketView));
}
