import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Endpoint, ServerContext } from './api_types';
import { appleVerifier } from './apple';
import { liveSessionUser, sweepSessions } from './auth';
import { isEmpty, openDatabase } from './db';
import { registerDevTools, registerDevWechat } from './dev';
import { MSG, ok, Refusal, refused, ReplayGuard, SessionGone, sessionGoneEnvelope, verifySigned } from './envelope';
import { identifyEndpoints } from './routes_identify';
import { memberEndpoints } from './routes_member';
import { seedDemoData } from './seed_data';
import {
  AppleSettings,
  checkDeployable,
  DEFAULT_APPLE,
  DEFAULT_LIMITS,
  DEFAULT_SESSIONS,
  DEV_SIGN_SECRET,
  isLoopbackHost,
  LimitSettings,
  SessionSettings,
  WechatSettings,
} from './settings';
import { launchPage } from './launch_page';
import { inlineScriptHashes, registerStatic } from './static_files';
import { MAX_KEY_URL_CHARS, MAX_UPLOAD_BYTES, registerUpload, UploadError } from './upload';
import { wechatExchange } from './wechat';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  signSecret?: string;
  /** The built web app, served at "/" with index.html for unknown page paths. */
  staticDir?: string;
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
  log?: boolean;
  /** The development helpers: WeChat stand-in, "/dev/session", "/dev/pushes", the development Apple keys. Off unless asked. */
  devTools?: boolean;
  /** Address that photo URLs are built on; unset, the request's own host when it is a loopback one. */
  publicUrl?: string;
  /** The upload endpoint the web app posts photos to, when it is not this backend's "/upload". */
  uploadUrl?: string;
  /** Take the caller's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  wechat?: WechatSettings;
  apple?: Partial<AppleSettings>;
  limits?: Partial<LimitSettings>;
  sessions?: Partial<SessionSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** JSON bodies of every endpoint fit in a few kilobytes; this leaves ample room. */
export const JSON_BODY_LIMIT = 32 * 1024;

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/;

function hostName(hostHeader: string): string {
  return hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.replace(/:[0-9]+$/, '');
}

function originOf(url: string | undefined): string[] {
  if (url === undefined) return [];
  return [new URL(url).origin];
}

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

function registerApi(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoints: Endpoint[],
  secret: string,
  baseOf: (r: FastifyRequest) => string,
  limited: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
) {
  const replay = new ReplayGuard(ctx.db);
  for (const endpoint of endpoints) {
    app.post(`/v1${endpoint.path}`, { onRequest: limited }, async (request) => {
      const now = Date.now();
      const { fields, sign, time } = verifySigned(request.body, secret, now);
      const header = request.headers.authorization;
      const sent = endpoint.auth !== 'none' && typeof header === 'string' && header !== '' ? header : undefined;
      if (endpoint.auth === 'required' && sent === undefined) throw new Refusal(MSG.notLogin);
      const userId = sent === undefined ? null : liveSessionUser(ctx.db, sent, now, ctx.sessions);
      // A dead session on a call that takes none is a signed-out caller; only a call that needs one is refused.
      if (userId === null && endpoint.auth === 'required') throw new SessionGone();
      const authorization = userId === null ? undefined : sent;
      const scope = userId === null ? `address:${request.ip}` : `user:${userId}`;
      if (endpoint.creates) replay.check(scope, endpoint.path, sign, time, now);
      const firstSight = () => replay.firstSight(scope, endpoint.path, sign, time, now);
      const data = await endpoint.handle({ fields, userId, authorization, base: baseOf(request), now, firstSight });
      return ok(data);
    });
  }
}

export async function buildApp(options: StartOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const host = options.host ?? '127.0.0.1';
  const devTools = options.devTools ?? false;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  checkDeployable({ host, devTools, publicUrl });

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const dataDir = resolve(options.dataDir);
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = openDatabase(dataDir);
  const limits: LimitSettings = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: ServerContext = {
    db,
    dataDir,
    filesDir,
    apple: appleVerifier(db, { ...DEFAULT_APPLE, ...options.apple }, devTools ? dataDir : undefined),
    wechat: options.wechat ? wechatExchange(options.wechat) : undefined,
    devTools,
    limits,
    sessions: { ...DEFAULT_SESSIONS, ...options.sessions },
  };
  if (options.seed && isEmpty(db)) seedDemoData(ctx, Date.now());

  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Photo addresses carry the object key as one path segment; every accepted key fits.
    routerOptions: { maxParamLength: MAX_KEY_URL_CHARS + 64 },
  });
  // Ended sessions go at start and then on a timer that never keeps the process alive on its own.
  const sweep = (): void => {
    try {
      sweepSessions(db, Date.now());
    } catch (error) {
      app.log.error(error);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, ctx.sessions.sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

  const fallbackBase = (): string => {
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : options.port;
    return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  };
  // Without PUBLIC_URL the backend runs on a developer's machine: the host the caller used (an emulator's or the
  // dev server's loopback name) is echoed, but only a loopback one; any other is ignored.
  const baseOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const hostHeader = request.headers.host;
    if (hostHeader && HOST_HEADER.test(hostHeader) && isLoopbackHost(hostName(hostHeader))) return `${request.protocol}://${hostHeader}`;
    return fallbackBase();
  };

  // The dev server of the web build runs on another port of this machine.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization'],
  });
  // One set of headers, built once: pages, files and answers alike. Scripts come only from this origin (inline
  // ones of index.html by their hash); react-native-web writes its styles into style elements at run time, so
  // inline styles are allowed.
  const policy = [
    "default-src 'self'",
    `script-src ${["'self'", ...inlineScriptHashes(staticDir)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", 'data:', 'blob:', ...originOf(publicUrl)].join(' ')}`,
    "font-src 'self' data:",
    // blob: the web composer reads a picked photo back from its blob: address before uploading it.
    `connect-src ${["'self'", 'blob:', ...originOf(publicUrl), ...originOf(options.uploadUrl)].join(' ')}`,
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
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 8192, parts: 10 },
  });

  await app.register(rateLimit, { global: false, cache: 20_000 });
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs }) as Limiter;
  const perSession = app.createRateLimit({
    max: limits.perSession,
    timeWindow: limits.windowMs,
    keyGenerator: (request: FastifyRequest) => createHash('sha256').update(String(request.headers.authorization)).digest('base64url'),
  }) as Limiter;
  /** Counted before the body is read; a refusal the app shows as its message, with the wait in "retry-after". */
  const limited = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const limiters = request.headers.authorization ? [perAddress, perSession] : [perAddress];
    for (const limiter of limiters) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds ?? 1));
        throw new Refusal(MSG.tooMany);
      }
    }
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const isApi = request.url.startsWith('/v1/');
    if (error instanceof UploadError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof SessionGone) return reply.code(200).send(sessionGoneEnvelope());
    if (error instanceof Refusal) {
      // Only the API's callers read envelopes; the upload form gets a status like any storage service's.
      if (!isApi && error.message === MSG.tooMany) return reply.code(429).send({ error: 'too many requests' });
      return reply.code(200).send(refused(error.message));
    }
    if (status >= 400 && status < 500) {
      if (!isApi) return reply.code(status).send({ error: error.message });
      return reply.code(200).send(refused(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : MSG.badBody));
    }
    request.log.error(error);
    return reply.code(500).send(isApi ? refused(MSG.serverFault) : { error: 'internal error' });
  });

  registerApi(app, ctx, [...identifyEndpoints(ctx), ...memberEndpoints(ctx)], options.signSecret ?? DEV_SIGN_SECRET, baseOf, limited);
  registerUpload(app, ctx, limited);
  if (devTools) {
    registerDevWechat(app, ctx);
    registerDevTools(app, ctx);
  }

  const sendPage = staticDir ? await registerStatic(app, staticDir) : undefined;
  const homePage = staticDir ? launchPage(db, staticDir, baseOf, (error) => app.log.error(error)) : undefined;
  if (homePage) app.get('/', homePage);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/v1/')) return reply.code(404).send(refused(MSG.noEndpoint));
    if (sendPage && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  return { app, ctx };
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8787, host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : (options.port ?? 8787);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => app.close(),
  };
}
