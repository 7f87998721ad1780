/*
 * Serves a draw to anyone as an HTML page, with its script and stylesheet, and as two downloads:
 * the JSON record and the pool as text. The page and both downloads load their data through
 * publicDraw with the same key. They differ in how much must exist already: the page needs only a
 * raffle that is found, the pool a freeze or a draw, and the record a finished draw.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { drawPage, missingDrawPage } from '../pages/draw-page.js';
import { PAGE_CSS } from '../pages/html.js';
import { drawRecordView } from '../present.js';
import { verifierBundle } from '../proof/bundle.js';
import { poolText } from '../proof/draw-proof.js';
import { publicDraw } from '../services/draws.js';
import { params } from './schemas.js';

type KeyRoute = { Params: { key: string } };

/**
 * The public page of a draw at /sorteo/{serial or id}: plain HTML for any phone, no app and no
 * sign-in, with its record, its pool and the verifier script that computes the verdict in the page.
 */
export async function publicDrawRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // The router prefers fixed paths to /sorteo/:key, and the key pattern admits no dot, so this
  // name cannot be taken for a key.
  app.get('/sorteo/verificador.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=300').send(await verifierBundle()));

  app.get('/sorteo/estilo.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=300').send(PAGE_CSS));

  app.get<KeyRoute>('/sorteo/:key', { schema: { params: params('key') } }, async (request, reply) => {
    let data;
    try {
      data = await publicDraw(ctx, request.params.key);
    } catch (err) {
      // Only a 404 from the service becomes the "missing" page; other errors are thrown on, so a
      // failure is not shown as a draw that does not exist.
      if (!(err instanceof ApiError) || err.status !== 404) throw err;
      return reply.code(404).type('text/html; charset=utf-8').send(missingDrawPage(request.params.key));
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(drawPage(data));
  });

  app.get<KeyRoute>('/sorteo/:key/registro.json', { schema: { params: params('key') } }, async (request, reply) => {
    const { raffle, draw } = await publicDraw(ctx, request.params.key);
    if (!draw) return reply.code(404).send({ message: 'Este sorteo aún no se ha realizado', code: 'draw_not_found' });
    return reply
      .header('content-disposition', `attachment; filename="sorteo-${raffle.serial}.json"`)
      .send(drawRecordView(draw, raffle));
  });

  app.get<KeyRoute>('/sorteo/:key/pozo.txt', { schema: { params: params('key') } }, async (request, reply) => {
    const { raffle, freeze, draw } = await publicDraw(ctx, request.params.key);
    // A finished draw's own version and pool win over the raffle's version and the frozen pool, so
    // the text matches the record. Before the draw the freeze supplies the pool; with neither, the
    // answer is 404. Any version other than draw-v1 is written in the draw-v2 form.
    const scheme = draw?.version ?? raffle.drawVersion;
    const pool = draw?.pool ?? freeze?.pool;
    if (!pool) return reply.code(404).send({ message: 'El pozo de este sorteo aún no está congelado', code: 'not_frozen' });
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', `attachment; filename="pozo-${raffle.serial}.txt"`)
      .send(poolText(scheme === 'draw-v1' ? 'draw-v1' : 'draw-v2', pool));
  });
}
