import Fastify, { FastifyInstance, LogController } from 'fastify';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { addressesOf } from './addresses';
import { ServerContext } from './api_types';
import { appleVerifier } from './apple';
import { openStore } from './db';
import { Drain, drainOnStop } from './drain';
import { openPhotoStore } from './photo_store';
import { answers } from './plugins/answers';
import { signedApi } from './plugins/api';
import { devTools as devToolsPlugin } from './plugins/dev_tools';
import { headers } from './plugins/headers';
import { limits as limitsPlugin } from './plugins/limits';
import { health, stopping, upkeep } from './plugins/lifecycle';
import { sessions } from './plugins/sessions';
import { uploads } from './plugins/uploads';
import { web } from './plugins/web';
import { protocolMode } from './protocol';
import { identifyEndpoints } from './routes_identify';
import { memberEndpoints } from './routes_member';
import { seedIfEmpty } from './seed_data';
import { checkDeployable, completeSettings, ServerSettings, SettingsOverrides, TrustProxy } from './settings';
import { MAX_KEY_URL_CHARS } from './upload';
import { wechatExchange } from './wechat';

export { isStorageFull } from './plugins/answers';

/** The settings a server starts with (what is left out keeps its default), and where its log lines go. */
export type StartOptions = SettingsOverrides & {
  dataDir: string;
  /** Where log lines go; standard output unless given. */
  logStream?: { write(line: string): void };
};

export interface RunningServer {
  url: string;
  port: number;
  /** The demo data was written at this start. */
  seeded: boolean;
  /** Stops taking connections and lets requests in flight finish, up to the shutdown deadline. */
  close(): Promise<void>;
}

/** JSON bodies of every endpoint fit in a few kilobytes; this leaves ample room. */
export const JSON_BODY_LIMIT = 32 * 1024;

/**
 * Fastify believes a bare count of proxies for no one (it cannot tell the nearest hop is one); a count here means
 * the socket's peer and the hops before it up to that count are proxies, so the entry the last of them added is the
 * caller, whatever the caller put in front of it.
 */
function trustedProxies(setting: TrustProxy): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  if (setting === 0) return false;
  return (_address, hop) => hop < setting;
}

export async function buildApp(options: StartOptions): Promise<{ app: FastifyInstance; ctx: ServerContext; seeded: boolean; settings: ServerSettings; drain: Drain }> {
  const settings = completeSettings(options);
  const { host, devTools, limits, timeouts } = settings;
  const publicUrl = settings.publicUrl?.replace(/\/+$/, '');
  checkDeployable({ host, devTools, publicUrl });
  const mode = protocolMode(settings.strictProtocol);

  // The folders as they are now: moving a release's link later changes nothing for this process, which keeps
  // serving the release it started with.
  const staticDir = settings.staticDir ? realpathSync(resolve(settings.staticDir)) : undefined;
  const previousStaticDir = settings.previousStaticDir && existsSync(settings.previousStaticDir) ? realpathSync(settings.previousStaticDir) : undefined;
  const dataDir = resolve(settings.dataDir);
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  // Errors are logged whatever LOG says; LOG only decides whether every request gets a line too.
  const logger = { level: settings.log ? 'info' : 'error', ...(options.logStream ? { stream: options.logStream } : {}) };
  const requestMs = timeouts.requestMs;
  const app = Fastify({
    logger,
    // Each request gets one line of our own (below), with the user and the answer's outcome.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    // A caller that trickles its headers or its body, or keeps a connection open saying nothing, is cut off.
    requestTimeout: requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, requestMs),
      // Node looks at the two deadlines above only this often.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(Math.min(timeouts.headersMs, requestMs) / 4))),
    },
    // A stop is drained by drainOnStop: requests that arrive on open connections meanwhile are answered, not refused.
    return503OnClosing: false,
    forceCloseConnections: false,
    // Photo addresses carry the object key as one path segment; every accepted key fits.
    routerOptions: { maxParamLength: MAX_KEY_URL_CHARS + 64 },
  });
  const store = await openStore({
    dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    log: app.log,
  });
  const ctx: ServerContext = {
    store,
    dataDir,
    filesDir,
    photos: openPhotoStore(settings.s3, filesDir),
    apple: appleVerifier(store, settings.apple, devTools ? dataDir : undefined, (details, message) => app.log.error(details, message)),
    wechat: settings.wechat ? wechatExchange(settings.wechat, (details, message) => app.log.error(details, message)) : undefined,
    devTools,
    limits,
    sessions: settings.sessions,
  };
  let seeded = false;
  try {
    seeded = settings.seed ? (await seedIfEmpty(ctx, Date.now())) === null : false;
  } catch (error) {
    await store.close();
    throw error;
  }

  const drain = drainOnStop(app.server);
  const { photoBaseOf } = addressesOf(app, { publicUrl, host, port: settings.port, photos: ctx.photos });

  // In this order: a plugin's hooks and routes rely on those registered before it.
  await app.register(upkeep, { ctx, settings: settings.upkeep });
  await app.register(headers, { settings, publicUrl, staticDir, announcement: mode.announcement });
  await app.register(stopping, { drain });
  await app.register(sessions, { ctx });
  await app.register(limitsPlugin, { limits, redisUrl: settings.redisUrl, redisCommandTimeoutMs: settings.redisCommandTimeoutMs });
  await app.register(answers, { requestLog: settings.log });
  await app.register(health, { ctx, degraded: () => app.callerLimits.degraded() });
  await app.register(signedApi, { ctx, endpoints: [...identifyEndpoints(ctx), ...memberEndpoints(ctx)], mode, secret: settings.signSecret, photoBaseOf });
  await app.register(uploads, { ctx });
  if (devTools) await app.register(devToolsPlugin, { ctx });
  await app.register(web, { store, appLinks: settings.appLinks, staticDir, previousStaticDir, photoBaseOf, announcement: mode.announcement });

  return { app, ctx, seeded, settings, drain };
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, seeded, settings, drain } = await buildApp(options);
  // A socket held by systemd outlives this process: connections that arrive while it restarts wait for the next one.
  await app.listen(settings.listenFd === undefined ? { port: settings.port, host: settings.host } : ({ fd: settings.listenFd, host: settings.host } as { host: string }));
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  return {
    url: `http://${settings.host}:${port}`,
    port,
    seeded,
    close: () => drain.stop(settings.upkeep.shutdownGraceMs, () => app.close()),
  };
}
