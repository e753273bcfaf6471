import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services/Services.js';

/**
 * The app's remote configuration, under /api/app. It is sent as the prepared text the store
 * keeps, so it has no reply schema to serialise with.
 */
export const configRoutes: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services },
) => {
  app.get('/config', async (_request, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    return reply.send(await services.remoteConfig.currentJson());
  });
};
