// What the backend does for itself while it runs: sweeping what uploads and ended sessions left behind, answering health probes, and
// stopping within a deadline.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './api_types';
import { sweepSessions, UPLOAD_TOKEN_TTL_MS } from './auth';
import type { UpkeepSettings } from './settings';

/** Removes partial upload files nobody has written to since `before`: those of uploads cut off by a crash. */
export function sweepPartFiles(filesDir: string, before: number): number {
  let removed = 0;
  for (const name of readdirSync(filesDir)) {
    if (!name.endsWith('.part')) continue;
    const path = join(filesDir, name);
    try {
      if (statSync(path).mtimeMs >= before) continue;
      rmSync(path, { force: true });
      removed++;
    } catch {
      // gone meanwhile: its upload finished or was refused
    }
  }
  return removed;
}

/**
 * Removes photos no request took, row and file, once the token they came with has lapsed: it lives for
 * UPLOAD_TOKEN_TTL_MS from before the upload, so by then nobody can be about to post them with that token.
 */
export async function sweepUnattached(ctx: Pick<ServerContext, 'store' | 'filesDir'>, now: number): Promise<number> {
  const files = await ctx.store.transaction((tx) => tx.sweepUnattached(now - UPLOAD_TOKEN_TTL_MS));
  // After the commit: a row never names a file that is gone; a crash here leaves only a file without a row.
  for (const fileName of files) rmSync(join(ctx.filesDir, fileName), { force: true });
  return files.length;
}

/** Sweeps once now and then every interval, without keeping the process alive; stopped with the app. */
export async function scheduleSweeps(app: FastifyInstance, ctx: ServerContext, settings: UpkeepSettings): Promise<void> {
  const sweep = async (): Promise<void> => {
    try {
      const now = Date.now();
      const parts = sweepPartFiles(ctx.filesDir, now - settings.stalePartMs);
      const photos = await sweepUnattached(ctx, now);
      if (parts + photos > 0) app.log.info({ parts, photos }, 'swept abandoned uploads');
    } catch (error) {
      app.log.error({ err: error }, 'sweep of abandoned uploads failed');
    }
    try {
      const sessions = await sweepSessions(ctx.store, Date.now());
      if (sessions > 0) app.log.info({ sessions }, 'swept ended sessions');
    } catch (error) {
      app.log.error({ err: error }, 'sweep of ended sessions failed');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), settings.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** What keeps the backend from serving right now, by part, with the cause; empty when nothing does. */
async function readinessProblems(ctx: Pick<ServerContext, 'store' | 'filesDir'>): Promise<Record<string, string>> {
  const problems: Record<string, string> = {};
  try {
    await ctx.store.ping();
  } catch (error) {
    problems.database = (error as Error).message;
  }
  const probe = join(ctx.filesDir, `ready-${randomBytes(6).toString('hex')}.probe`);
  try {
    writeFileSync(probe, 'ready');
    rmSync(probe);
  } catch (error) {
    problems['data folder'] = (error as Error).message;
  }
  return problems;
}

/**
 * "/healthz": the process answers. "/readyz": it can serve, its database answering a query and its data folder
 * taking a write. Once a stop is asked for, the app answers both 503 by itself.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    const problems = await readinessProblems(ctx);
    reply.header('cache-control', 'no-store');
    const failing = Object.keys(problems);
    if (failing.length === 0) return reply.send({ status: 'ready' });
    // The causes name paths of this machine: they go to the log, the probe learns only what failed.
    request.log.error({ problems }, 'not ready');
    return reply.code(503).send({ status: 'unavailable', failing });
  });
}
