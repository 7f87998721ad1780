import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { decodeImageDataUrl } from '../media.js';
import { couponView, drawView, originOf, winnerEntryView } from '../present.js';
import { body, IMAGE_BODY_LIMIT, params } from './schemas.js';

interface ClaimBody {
  idCardNumber: string;
  idCardFront: string;
  idCardBack: string;
  claimantFullName: string;
  claimantPhone: string;
}

function requiredText(value: string, label: string, max: number): string {
  const s = value.trim();
  if (!s) throw badRequest(`${label} es obligatorio`, 'missing_field');
  if (s.length > max) throw badRequest(`${label} admite como máximo ${max} caracteres`, 'invalid_field');
  return s;
}

export async function drawRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings, media, clock } = app.ctx;

  app.get('/draws/winner/check', { onRequest: app.requireUser }, async (request) => {
    const origin = originOf(request, settings.publicUrl);
    return (await store.listUserWinners(request.user!.id)).map((w) => winnerEntryView(w, origin));
  });

  app.patch<{ Params: { winnerId: string }; Body: ClaimBody }>('/draws/winner/:winnerId/claim', {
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
    },
  }, async (request) => {
    const b = request.body;
    const claimantFullName = requiredText(b.claimantFullName, 'El nombre completo', 120);
    const idCardNumber = requiredText(b.idCardNumber, 'La cédula de identidad', 20);
    const claimantPhone = requiredText(b.claimantPhone, 'El teléfono de contacto', 30);
    const front = decodeImageDataUrl(b.idCardFront, 'La foto frontal de la cédula');
    const back = decodeImageDataUrl(b.idCardBack, 'La foto trasera de la cédula');
    const winner = await store.getWinner(request.params.winnerId);
    if (!winner || winner.userId !== request.user!.id) throw notFound('Premio no encontrado', 'winner_not_found');
    const files: string[] = [];
    try {
      files.push(await media.save('ids', front), await media.save('ids', back));
      const updated = await store.submitClaim({
        userId: request.user!.id, winnerId: winner.id, idCardNumber, claimantFullName, claimantPhone,
        idFrontFile: files[0]!, idBackFile: files[1]!, now: clock.now(),
      });
      return { ok: true, winnerId: updated.id, status: updated.status };
    } catch (err) {
      await media.discard('ids', files);
      throw err;
    }
  });

  app.get<{ Params: { couponCode: string } }>('/draws/verify-coupon/:couponCode', {
    schema: { params: params('couponCode') },
  }, async (request, reply) => {
    const winner = await store.findCoupon(request.params.couponCode.toUpperCase());
    if (!winner) return reply.code(404).send({ valid: false, message: 'Cupón no válido' });
    return couponView(winner);
  });

  app.get<{ Params: { id: string } }>('/draws/:id', { schema: { params: params('id') } }, async (request) => {
    const draw = await store.getDraw(request.params.id);
    if (!draw) {
      const raffle = await store.getRaffle(request.params.id, clock.now());
      throw notFound(raffle ? 'Este sorteo aún no se ha realizado' : 'Sorteo no encontrado', 'draw_not_found');
    }
    return drawView(draw);
  });
}
