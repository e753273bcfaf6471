import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/Services.js';

export function configRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/app/config', async (_request, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    return reply.send(await services.remoteConfig.currentJson());
  });
}
