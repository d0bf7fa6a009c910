import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, LogController } from 'fastify';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import { Endpoint, ServerContext } from './api_types';
import { appleVerifier } from './apple';
import { liveSessionUser, peekSessionUser } from './auth';
import { openStore } from './db';
import { registerAppLinks } from './app_links';
import { registerDevTools, registerDevWechat } from './dev';
import { Drain, drainOnStop } from './drain';
import { connectRedis } from './redis';
import { JsonText, MSG, ok, okText, Refusal, refused, ReplayGuard, SessionGone, sessionGoneEnvelope, verifySigned } from './envelope';
import { ANNOUNCEMENT_HEADER, ProtocolMode, protocolMode } from './protocol';
import { identifyEndpoints } from './routes_identify';
import { memberEndpoints } from './routes_member';
import { seedIfEmpty } from './seed_data';
import { checkDeployable, completeSettings, isLoopbackHost, ServerSettings, SettingsOverrides, TrustProxy } from './settings';
import { launchPage } from './launch_page';
import { openPhotoStore } from './photo_store';
import { health, stopping, upkeep } from './plugins/lifecycle';
import { drainRefusedBody } from './refused_body';
import { inlineScriptHashes, registerStatic } from './static_files';
import { MAX_KEY_URL_CHARS, MAX_UPLOAD_BYTES, registerUpload, UploadError } from './upload';
import { wechatExchange } from './wechat';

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
 * API answers for callers that take brotli or gzip: brotli at a low quality, as a feed page is compressed on every
 * call; answers under 1 kB go as they are, compressing them saves less than it costs.
 */
const API_COMPRESSION = {
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
};

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/;

function hostName(hostHeader: string): string {
  return hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.replace(/:[0-9]+$/, '');
}

function originOf(url: string | undefined): string[] {
  if (url === undefined) return [];
  return [new URL(url).origin];
}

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

/**
 * Only addresses count as addresses: whatever else a caller wrote into X-Forwarded-For (a long text, SQL) is
 * dropped before the caller's address is read from it, so it never reaches the limits, the replay guard or a log.
 */
function onlyAddresses(request: FastifyRequest): void {
  const forwarded = request.raw.headers['x-forwarded-for'];
  if (forwarded === undefined) return;
  const kept = String(forwarded)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length <= 45 && isIP(entry) !== 0);
  if (kept.length === 0) delete request.raw.headers['x-forwarded-for'];
  else request.raw.headers['x-forwarded-for'] = kept.join(', ');
}

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/** What an API call's log line says about it: who called, and what the envelope answered. */
interface ApiOutcome {
  userId: number | null;
  success?: boolean;
  msg?: string | null;
}

const outcomes = new WeakMap<FastifyRequest, ApiOutcome>();

function noteOutcome(request: FastifyRequest, outcome: Partial<ApiOutcome>): void {
  outcomes.set(request, { userId: null, ...outcomes.get(request), ...outcome });
}

/** Failures that mean the disk (or the database on it) is full, not that the caller sent something wrong. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

function registerApi(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoints: Endpoint[],
  mode: ProtocolMode,
  secret: string,
  baseOf: (r: FastifyRequest) => string,
  limited: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
) {
  const replay = new ReplayGuard(ctx.store);
  for (const endpoint of endpoints.filter((candidate) => mode.serves(candidate.path))) {
    app.post(`/v1${endpoint.path}`, { onRequest: limited, compress: API_COMPRESSION }, async (request, reply) => {
      const now = Date.now();
      const { fields, sign, time } = verifySigned(request.body, secret, now);
      // Dropping it instead would let any caller vary a signed body at will.
      const undefinedField = mode.undefinedField(endpoint.path, fields);
      if (undefinedField !== undefined) {
        request.log.warn({ path: endpoint.path, field: undefinedField }, 'outside the protocol: a field it does not define');
        throw new Refusal(`${MSG.undefinedField}：${undefinedField}`);
      }
      const header = request.headers.authorization;
      const sent = endpoint.auth !== 'none' && typeof header === 'string' && header !== '' ? header : undefined;
      if (endpoint.auth === 'required' && sent === undefined) throw new Refusal(MSG.notLogin);
      const userId = sent === undefined ? null : await liveSessionUser(ctx.store, sent, now, ctx.sessions);
      // A dead session on a call that takes none is a signed-out caller; only a call that needs one is refused.
      if (userId === null && endpoint.auth === 'required') throw new SessionGone();
      const authorization = userId === null ? undefined : sent;
      noteOutcome(request, { userId });
      const scope = userId === null ? `address:${request.ip}` : `user:${userId}`;
      const firstInWindow = (what: string, windowMs: number) => replay.firstInWindow(scope, endpoint.path, what, windowMs, now);
      const handle = async () => endpoint.handle({ fields, userId, authorization, base: baseOf(request), now, firstInWindow });
      const data = endpoint.creates ? await replay.once(scope, endpoint.path, sign, time, now, handle) : await handle();
      noteOutcome(request, { success: true, msg: null });
      if (data instanceof JsonText) return reply.type('application/json; charset=utf-8').send(okText(data));
      return ok(data);
    });
  }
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
  await app.register(upkeep, { ctx, settings: settings.upkeep });

  const fallbackBase = (): string => {
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : settings.port;
    return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  };
  // Without PUBLIC_URL the backend runs on a developer's machine: the host the caller used (an emulator's or the
  // dev server's loopback name) is echoed, but only a loopback one; any other is ignored.
  const baseOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const hostHeader = request.headers.host;
    // A trusted proxy's X-Forwarded-Proto is taken only as one of the two schemes, never echoed.
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    if (hostHeader && HOST_HEADER.test(hostHeader) && isLoopbackHost(hostName(hostHeader))) return `${scheme}://${hostHeader}`;
    return fallbackBase();
  };
  const photoBaseOf = (request: FastifyRequest): string => ctx.photos.publicBase ?? `${baseOf(request)}/files`;

  // Without a setting: the public origin only, or, on a developer's machine, the web dev server on another port.
  const corsOrigins = settings.corsOrigins ?? (publicUrl ? originOf(publicUrl) : undefined);
  const allowedOrigin = (origin: string): boolean => (corsOrigins ? corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin));
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || allowedOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization'],
    // A page on another origin (the web dev server) reads which extensions this backend takes.
    exposedHeaders: [ANNOUNCEMENT_HEADER],
  });
  // One set of headers, built once: pages, files and answers alike. Scripts come only from this origin (inline
  // ones of index.html by their hash); react-native-web writes its styles into style elements at run time, so
  // inline styles are allowed.
  const policy = [
    "default-src 'self'",
    `script-src ${["'self'", ...inlineScriptHashes(staticDir)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", 'data:', 'blob:', ...originOf(publicUrl), ...originOf(settings.s3?.publicUrl)].join(' ')}`,
    "font-src 'self' data:",
    // blob: the web composer reads a picked photo back from its blob: address before uploading it.
    `connect-src ${["'self'", 'blob:', ...originOf(publicUrl), ...originOf(settings.uploadUrl)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const securityHeaders = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    // Photos are shown by the dev server's page on another port; nothing here is secret to other origins.
    'cross-origin-resource-policy': 'cross-origin',
  };
  const announcement = mode.announcement;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    if (settings.trustProxy !== false) onlyAddresses(request);
    if (announcement !== undefined && request.url.startsWith('/v1/')) reply.header(ANNOUNCEMENT_HEADER, announcement);
    done();
  });
  await app.register(stopping, { drain });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 8192, parts: 10 },
  });

  // With Redis the counts are shared by every instance behind the same address; without it each process counts
  // its own callers.
  const counter = settings.redisUrl
    ? connectRedis(settings.redisUrl, settings.redisCommandTimeoutMs, {
        error: (details, message) => app.log.error(details, message),
        info: (details, message) => app.log.warn(details, message),
      })
    : undefined;
  if (counter) app.addHook('onClose', () => counter.close());
  // A Redis that cannot be reached lets the calls through uncounted: the limits guard against abuse, and refusing
  // every call while it is down would be an outage of its own.
  await app.register(rateLimit, { global: false, ...(counter ? { redis: counter.client, nameSpace: 'puheng-limit-', skipOnError: true } : {}) });
  // Only the API's answers are compressed as they are sent (API_COMPRESSION); the web build's files have copies
  // made at build time.
  await app.register(compress, { global: false });
  const limitedUser = new WeakMap<FastifyRequest, number>();
  // The store size reaches the store through these options, though the typings leave it out.
  type LimiterOptions = Parameters<typeof app.createRateLimit>[0] & { cache: number };
  const limiter = (options: LimiterOptions) => app.createRateLimit(options) as Limiter;
  const perAddress = limiter({ max: limits.perAddress, timeWindow: limits.windowMs, cache: limits.storeSize });
  // Keyed by the user, not the session or the upload token: neither more sessions nor more tokens buy more calls,
  // and callers with no valid session never take a place in this store.
  const perUser = limiter({
    max: limits.perSession,
    timeWindow: limits.windowMs,
    cache: limits.storeSize,
    keyGenerator: (request: FastifyRequest) => `user:${limitedUser.get(request)}`,
  });
  const check = async (counter: Limiter, request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await counter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', String(result.ttlInSeconds ?? 1));
      throw new Refusal(MSG.tooMany);
    }
  };
  const callerLimits = {
    /** Counted before the body is read; a refusal the app shows as its message, with the wait in "retry-after". */
    byAddress: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await check(perAddress, request, reply);
      const header = request.headers.authorization;
      if (!header) return;
      const userId = await peekSessionUser(ctx.store, header, Date.now());
      if (userId === null) return; // refused by the call itself, or a signed-out caller
      await callerLimits.byUser(request, reply, userId);
    },
    byUser: async (request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> => {
      limitedUser.set(request, userId);
      await check(perUser, request, reply);
    },
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const isApi = request.url.startsWith('/v1/');
    // A refusal before the body was read (a limit, a spent token, a body too large) ends the connection once the
    // rest, up to a bound, has arrived: a caller still sending must see the answer, and must not keep the connection.
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      drainRefusedBody(request.raw);
    }
    const answer = (msg: string) => {
      noteOutcome(request, { success: false, msg });
      return reply.code(200).send(refused(msg));
    };
    if (error instanceof UploadError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof SessionGone) {
      noteOutcome(request, { success: false, msg: error.message });
      return reply.code(200).send(sessionGoneEnvelope());
    }
    if (error instanceof Refusal) {
      // Only the API's callers read envelopes; the upload form gets a status like any storage service's.
      if (!isApi && error.message === MSG.tooMany) return reply.code(429).send({ error: 'too many requests' });
      return answer(error.message);
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: a write was refused');
      return isApi ? answer(MSG.storageFull) : reply.code(507).send({ error: 'storage full' });
    }
    if (status >= 400 && status < 500) {
      if (!isApi) return reply.code(status).send({ error: error.message });
      return answer(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : MSG.badBody);
    }
    // Under the err key, so the error is serialised even when it is not an Error of this realm (a native addon's).
    request.log.error({ err: error }, error.message);
    if (isApi) return answer(MSG.serverFault);
    return reply.code(500).send({ error: 'internal error' });
  });
  if (settings.log) {
    // One line a request, after its answer; the path only, since a query can carry a one-time code.
    app.addHook('onResponse', (request, reply, done) => {
      const outcome = outcomes.get(request);
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
          ...(outcome ? { userId: outcome.userId, success: outcome.success ?? false, refusal: outcome.msg ?? null } : {}),
          // An upload's user: the one its upload token was given to.
          ...(!outcome && limitedUser.has(request) ? { userId: limitedUser.get(request) } : {}),
        },
        'request',
      );
      done();
    });
  }

  await app.register(health, { ctx, degraded: () => (counter?.outage() === undefined ? [] : ['redis']) });
  registerApi(app, ctx, [...identifyEndpoints(ctx), ...memberEndpoints(ctx)], mode, settings.signSecret, photoBaseOf, callerLimits.byAddress);
  registerUpload(app, ctx, callerLimits);
  registerAppLinks(app, settings.appLinks);
  if (devTools) {
    registerDevWechat(app, ctx);
    registerDevTools(app, ctx);
  }

  const sendPage = staticDir ? await registerStatic(app, staticDir, previousStaticDir) : undefined;
  const homePage = staticDir ? launchPage(store, staticDir, photoBaseOf, (error) => app.log.error(error), mode.announcement) : undefined;
  if (homePage) app.get('/', homePage);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/v1/')) {
      request.log.warn({ path }, 'outside the protocol: a path it does not define');
      return reply.code(404).send(refused(`${MSG.noEndpoint}：${path.slice('/v1'.length)}`));
    }
    if (sendPage && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });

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
