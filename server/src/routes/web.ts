import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const MISSING_BUILD = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Sorteva</title>
<body style="font-family:sans-serif;padding:2rem"><h1>Sorteva</h1>
<p>La app web todavía no está compilada. Ejecuta <code>npm start</code> (la compila si falta) o
<code>npx expo export --platform web --output-dir dist</code>.</p><p>La API está en <a href="/api/health">/api</a>.</p></body></html>`;

/**
 * Serves the web build (a single-page app) at "/": its files as they are, and index.html for
 * every other path that is not under /api, so that deep links open the app. Hashed bundles are
 * cached for good; index.html and other files are revalidated on each use. The brotli and gzip
 * forms written next to each file at build time go to clients that accept them.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<(reply: FastifyReply) => FastifyReply> {
  const index = join(webDir, 'index.html');
  if (existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', /[\\/]_expo[\\/]static[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  return (reply) => {
    if (!existsSync(index)) return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  };
}
