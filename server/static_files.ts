// The built web app: brotli or gzip copies written at build time are sent to browsers that take them; files whose
// name carries a content hash are cached for good, everything else (index.html first) is asked for again each time.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Export file names such as "index-<32 hex>.js" or "icon.<32 hex>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
/**
 * Paths that are never pages of the app, so a miss there is a 404, not index.html: the API and file routes, dot
 * folders, and any name with an extension (no page's has one), so what a crawler or a browser asks for by name
 * (robots.txt, sitemap.xml, favicon.ico, apple-touch-icon.png) is answered as a file or as missing.
 */
const NOT_PAGE_PATH = /^\/(v1|upload|files|dev)(\/|$)|\/\.|\.[A-Za-z0-9]+$/;

/** Also for the compressed copy ("….js.br") that is sent in the file's place. */
export function isHashedName(path: string): boolean {
  return HASHED_NAME.test(path.replace(/\.(?:br|gz)$/, ''));
}

/**
 * Hashes of the inline scripts of index.html, for the page's script policy: scripts come from this origin only,
 * and an inline one the build put into the page is allowed by its exact text.
 */
export function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Serves `staticDir` at "/"; gives the handler that answers page paths with index.html. The hashed files of
 * `previousDir`, the release before, are served too where this one has no file of that name: a tab opened before
 * the upgrade still finds the screens it has not loaded yet.
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  previousDir?: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  await app.register(fastifyStatic, {
    ...(previousDir === undefined || previousDir === staticDir
      ? { root: staticDir }
      : { root: [staticDir, previousDir], allowedPath: (path: string, root: string | undefined) => root === undefined || resolve(root) !== previousDir || isHashedName(path) }),
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashedName(path) ? IMMUTABLE : REVALIDATE);
    },
  });
  return (request, reply) => {
    const path = request.url.split('?')[0];
    if (NOT_PAGE_PATH.test(path)) return reply.code(404).send({ error: 'not found' });
    return reply.sendFile('index.html');
  };
}
