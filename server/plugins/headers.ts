// What every answer carries, pages, files and API calls alike: the origins allowed to call, the security headers,
// the protocol's announcement; and what a proxy's forwarded address may say.
import cors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isIP } from 'node:net';

import { ANNOUNCEMENT_HEADER } from '../protocol';
import type { ServerSettings } from '../settings';
import { inlineScriptHashes } from '../static_files';

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/;

export function originOf(url: string | undefined): string[] {
  if (url === undefined) return [];
  return [new URL(url).origin];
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

export interface HeaderOptions {
  settings: Pick<ServerSettings, 'corsOrigins' | 'trustProxy' | 's3' | 'uploadUrl'>;
  /** PUBLIC_URL without its trailing slashes. */
  publicUrl: string | undefined;
  /** The web build this process serves, whose inline scripts the policy names by their hash. */
  staticDir: string | undefined;
  /** The extensions this backend announces on its API answers, if any. */
  announcement: string | undefined;
}

export const headers = fp<HeaderOptions>(async (app, { settings, publicUrl, staticDir, announcement }) => {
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    if (settings.trustProxy !== false) onlyAddresses(request);
    if (announcement !== undefined && request.url.startsWith('/v1/')) reply.header(ANNOUNCEMENT_HEADER, announcement);
    done();
  });
});
