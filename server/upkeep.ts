// What the backend does for itself while it runs: sweeping what uploads and ended sessions left behind, answering health probes, and
// stopping within a deadline.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './api_types';
import { sweepSessions, UPLOAD_TOKEN_TTL_MS } from './auth';
import { removeObjects } from './files';
import { folderStore } from './photo_store';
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
 * Removes photos no request took, row and objects, `keepMs` after their upload: a composer may hold a photo for as
 * long as its user takes to write, and is never given less than the upload token's life.
 */
export async function sweepUnattached(ctx: Pick<ServerContext, 'store' | 'photos'>, now: number, keepMs: number): Promise<number> {
  const rows = await ctx.store.transaction((tx) => tx.sweepUnattached(now - Math.max(keepMs, UPLOAD_TOKEN_TTL_MS)));
  // After the commit: a row never names an object that is gone; a failure here leaves only objects without rows.
  await removeObjects(
    ctx.photos,
    rows.flatMap((row) => [row.file_name, row.medium_name]),
  );
  return rows.length;
}

/** Sweeps once now and then every interval, without keeping the process alive; stopped with the app. */
export async function scheduleSweeps(app: FastifyInstance, ctx: ServerContext, settings: UpkeepSettings): Promise<void> {
  const sweep = async (): Promise<void> => {
    try {
      const now = Date.now();
      const parts = sweepPartFiles(ctx.filesDir, now - settings.stalePartMs);
      const photos = await sweepUnattached(ctx, now, settings.unattachedPhotoMs);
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
async function readinessProblems(ctx: Pick<ServerContext, 'store' | 'filesDir' | 'photos'>): Promise<Record<string, string>> {
  const problems: Record<string, string> = {};
  const check = async (part: string, probe: () => Promise<void>): Promise<void> => {
    try {
      await probe();
    } catch (error) {
      problems[part] = (error as Error).message || (error as Error).name;
    }
  };
  // Uploads arrive in the data folder whichever store keeps them.
  await Promise.all([
    check('database', () => ctx.store.ping()),
    check('data folder', () => folderStore(ctx.filesDir).probe()),
    ctx.photos.kind === 's3' ? check('photo store', () => ctx.photos.probe()) : undefined,
  ]);
  return problems;
}

/**
 * "/healthz": the process answers. "/readyz": it can serve, its database answering a query, its data folder and its
 * photo store taking a write. What it serves without, only less well (`degraded`: Redis, which every instance shares, so taking
 * one out for it would take them all out), is named in the answer without failing it. Once a stop is asked for,
 * the app answers both 503 by itself.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext, degraded: () => string[] = () => []): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    const problems = await readinessProblems(ctx);
    reply.header('cache-control', 'no-store');
    const failing = Object.keys(problems);
    const lesser = degraded();
    if (failing.length === 0) return reply.send(lesser.length === 0 ? { status: 'ready' } : { status: 'ready', degraded: lesser });
    // The causes name paths of this machine: they go to the log, the probe learns only what failed.
    request.log.error({ problems }, 'not ready');
    return reply.code(503).send({ status: 'unavailable', failing, ...(lesser.length === 0 ? {} : { degraded: lesser }) });
  });
}
