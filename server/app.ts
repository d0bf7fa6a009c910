import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { config } from '../src/config';
import { Endpoint, ServerContext } from './api_types';
import { appleVerifier } from './apple';
import { DEFAULT_APPLE_AUDIENCE } from './apple_dev';
import { sessionUser } from './auth';
import { isEmpty, openDatabase } from './db';
import { registerDevTools, registerDevWechat } from './dev';
import { MSG, ok, Refusal, refused, ReplayGuard, verifySigned } from './envelope';
import { identifyEndpoints } from './routes_identify';
import { memberEndpoints } from './routes_member';
import { seedDemoData } from './seed_data';
import { MAX_UPLOAD_BYTES, registerUpload, UploadError } from './upload';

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
  /** "/dev/session" and "/dev/pushes"; on unless turned off. */
  devTools?: boolean;
  /** Address that photo URLs are built on; by default the request's own Host. */
  publicUrl?: string;
  appleAudience?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const NOT_PAGE_PATH = /^\/(v1|upload|files|dev)(\/|$)/;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/;

function registerApi(app: FastifyInstance, ctx: ServerContext, endpoints: Endpoint[], secret: string, baseOf: (r: FastifyRequest) => string) {
  const replay = new ReplayGuard();
  for (const endpoint of endpoints) {
    app.post(`/v1${endpoint.path}`, async (request) => {
      const now = Date.now();
      const { fields, sign, time } = verifySigned(request.body, secret, now);
      const header = request.headers.authorization;
      const authorization = endpoint.auth !== 'none' && typeof header === 'string' && header !== '' ? header : undefined;
      if (endpoint.auth === 'required' && authorization === undefined) throw new Refusal(MSG.notLogin);
      const userId = authorization === undefined ? null : sessionUser(ctx.db, authorization, now);
      if (endpoint.creates) replay.check(endpoint.path, authorization, sign, time, now);
      const data = await endpoint.handle({ fields, userId, authorization, base: baseOf(request), now });
      return ok(data);
    });
  }
}

export async function buildApp(options: StartOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const dataDir = resolve(options.dataDir);
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = openDatabase(dataDir);
  const ctx: ServerContext = {
    db,
    dataDir,
    filesDir,
    apple: appleVerifier(dataDir, options.appleAudience ?? DEFAULT_APPLE_AUDIENCE),
  };
  if (options.seed && isEmpty(db)) seedDemoData(ctx, Date.now());

  const app = Fastify({ logger: options.log ? { level: 'info' } : false, bodyLimit: 256 * 1024 });
  app.addHook('onClose', async () => db.close());

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const fallbackBase = (): string => {
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : options.port;
    return `http://${options.host ?? '127.0.0.1'}:${port}`;
  };
  const baseOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const host = request.headers.host;
    return host && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : fallbackBase();
  };

  // The dev server of the web build runs on another port of this machine.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 8192, parts: 10 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error instanceof UploadError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
    const isApi = request.url.startsWith('/v1/');
    if (status >= 400 && status < 500) {
      if (!isApi) return reply.code(status).send({ error: error.message });
      return reply.code(200).send(refused(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : MSG.badBody));
    }
    request.log.error(error);
    return reply.code(500).send(isApi ? refused(MSG.serverFault) : { error: 'internal error' });
  });

  registerApi(app, ctx, [...identifyEndpoints(ctx), ...memberEndpoints(ctx)], options.signSecret ?? config.signSecret, baseOf);
  registerUpload(app, ctx);
  registerDevWechat(app, ctx);
  if (options.devTools ?? true) registerDevTools(app, ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir) {
    // Loaded only when needed: one of its dependencies is an ES module that plain CommonJS runners cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/v1/')) return reply.code(404).send(refused(MSG.noEndpoint));
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !NOT_PAGE_PATH.test(path)) {
      return reply.sendFile('index.html');
    }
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
