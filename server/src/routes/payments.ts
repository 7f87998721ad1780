import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { decodeImageDataUrl } from '../media.js';
import { myTicketView, paymentCreatedView } from '../present.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../store/types.js';
import { body, IMAGE_BODY_LIMIT, numbersList, params } from './schemas.js';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, media } = app.ctx;

  app.post<{ Params: { id: string }; Body: { method: PaymentMethod; ticketNumbers: number[] } }>('/payments/:id', {
    onRequest: app.requireUser,
    schema: {
      params: params('id'),
      body: body({ method: { type: 'string', enum: [...PAYMENT_METHODS] }, ticketNumbers: numbersList }),
    },
  }, async (request, reply) => {
    const payment = await store.createPayment({
      userId: request.user!.id, raffleId: request.params.id, numbers: request.body.ticketNumbers, method: request.body.method, now: clock.now(),
    });
    return reply.code(201).send(paymentCreatedView(payment));
  });

  app.post<{ Params: { id: string }; Body: { proofBase64?: string | null; bankReference: string } }>('/payments/:id/proof', {
    onRequest: app.requireUser,
    bodyLimit: IMAGE_BODY_LIMIT,
    schema: {
      params: params('id'),
      body: body({ proofBase64: { type: ['string', 'null'] }, bankReference: { type: 'string', maxLength: 200 } }, ['bankReference']),
    },
  }, async (request) => {
    const bankReference = request.body.bankReference.trim();
    if (!bankReference) throw badRequest('Ingresa el número de referencia bancaria', 'missing_reference');
    if (bankReference.length > 64) throw badRequest('La referencia bancaria admite como máximo 64 caracteres', 'invalid_reference');
    const proof = request.body.proofBase64;
    const image = proof ? decodeImageDataUrl(proof, 'El comprobante') : null;
    // Check ownership and state before writing anything to disk.
    const existing = await store.findPayment(request.params.id);
    if (!existing || existing.id !== request.params.id || existing.userId !== request.user!.id) {
      throw notFound('Pago no encontrado', 'payment_not_found');
    }
    const receiptFile = image ? await media.save('receipts', image) : null;
    try {
      const payment = await store.submitProof({ userId: request.user!.id, paymentId: request.params.id, bankReference, receiptFile, now: clock.now() });
      return { ok: true, payment: { id: payment.id, status: payment.status, reference: payment.reference } };
    } catch (err) {
      await media.discard('receipts', [receiptFile]);
      throw err;
    }
  });

  app.get('/tickets/my-tickets', { onRequest: app.requireUser }, async (request) =>
    (await store.listUserPayments(request.user!.id, clock.now())).map(myTicketView));
}
