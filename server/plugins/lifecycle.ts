// The process's life as its operators see it: the database closed last, the sweeps on their schedule, a stop that
// drains, and health and readiness that tell the truth.
import fp from 'fastify-plugin';

import type { ServerContext } from '../api_types';
import type { Drain } from '../drain';
import type { UpkeepSettings } from '../settings';
import { registerHealth, scheduleSweeps } from '../upkeep';

export const upkeep = fp<{ ctx: ServerContext; settings: UpkeepSettings }>(async (app, { ctx, settings }) => {
  app.addHook('onClose', async () => ctx.store.close());
  await scheduleSweeps(app, ctx, settings);
});

/**
 * Once the process is stopping, each answer ends its connection, so a proxy sends no further request down it;
 * readiness fails until the process is gone.
 */
export const stopping = fp<{ drain: Drain }>(async (app, { drain }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!drain.stopping) return;
    reply.header('connection', 'close');
    if (request.url === '/readyz') return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable', failing: ['shutdown'] });
  });
});

/** `/healthz` and `/readyz`; what the instance serves without, only less well, is named by `degraded`. */
export const health = fp<{ ctx: ServerContext; degraded: () => string[] }>(async (app, { ctx, degraded }) => {
  registerHealth(app, ctx, degraded);
});
