import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The route schemas (requests and answers) as an OpenAPI 3.1 document at GET /api/openapi.json.
 * Registered before the routes, so that it sees each of them; the web app's files are left out.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Sorteva API',
        version: '1.0.0',
        description: 'Sorteos, números, pagos, premios y la consola del operador. Los textos para personas están en español.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const hide = !url.startsWith('/api/') || url === OPENAPI_PATH;
      const signedIn = url.startsWith('/api/admin/') || (route.onRequest !== undefined && route.onRequest !== null);
      return { url, schema: { ...schema, hide, ...(signedIn ? { security: [{ bearer: [] }] } : {}) } as typeof schema };
    },
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}
