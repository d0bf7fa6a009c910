// The home page's address answered with index.html whose launch screen already shows the newest requests: the web
// build leaves the renderer of its launch screen in its export (`.server/launch-shell.cjs`), which takes the first
// feed page as the feed call answers it. The page is drawn again only when that page or the minute has changed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './store';
import { requestPage } from './records';

const RENDERER = '.server/launch-shell.cjs';
/** The first page the app asks the feed for. */
const FIRST_PAGE_SIZE = 10;
/** Cards say how long ago a request was posted. */
const REDRAW_MS = 60_000;

const SHELL_HEAD = /<style id="launch-shell-style">[\s\S]*?<\/style>/;
const SHELL_BODY = /<div id="launch-shell"[\s\S]*?(?=<div id="root">)/;

interface Renderer {
  renderLaunchShell(page?: unknown): { head: string; body: string };
}

interface Drawn {
  key: string;
  at: number;
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Puts a launch screen drawn for `page` in place of the one index.html carries; null when it carries none. */
export function withLaunchScreen(index: string, shell: { head: string; body: string }): string | null {
  if (!SHELL_HEAD.test(index) || !SHELL_BODY.test(index)) return null;
  // Functions, so "$" in a request's text is not read as a replacement pattern.
  return index.replace(SHELL_HEAD, () => shell.head).replace(SHELL_BODY, () => shell.body);
}

/**
 * The handler for the home page's address, or undefined when the export has no renderer or its index.html no
 * launch screen (then index.html is served as it is). A page that fails to draw is answered with index.html as built.
 */
export function launchPage(
  store: Store,
  staticDir: string,
  baseOf: (request: FastifyRequest) => string,
  log: (error: unknown) => void,
): ((request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) | undefined {
  const rendererFile = join(staticDir, RENDERER);
  const indexFile = join(staticDir, 'index.html');
  if (!existsSync(rendererFile) || !existsSync(indexFile)) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const renderer = require(rendererFile) as Renderer;
  const index = readFileSync(indexFile, 'utf8');
  // An export without a launch screen in its index.html has nothing to draw into.
  if (withLaunchScreen(index, { head: '', body: '' }) === null) return undefined;
  const drawn = new Map<string, Drawn>();

  const draw = async (base: string, now: number): Promise<Drawn | null> => {
    // The page as the feed call sends it: its JSON is both the cache key and what the renderer reads.
    const key = JSON.stringify(await requestPage(store, base, undefined, 0, FIRST_PAGE_SIZE));
    const last = drawn.get(base);
    if (last && last.key === key && now - last.at < REDRAW_MS) return last;
    const html = withLaunchScreen(index, renderer.renderLaunchShell(JSON.parse(key)));
    if (html === null) return null;
    const bytes = Buffer.from(html, 'utf8');
    const next: Drawn = {
      key,
      at: now,
      html: bytes,
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: gzipSync(bytes, { level: 6 }),
    };
    // One entry per address the photos are built on: a single one in production.
    if (drawn.size > 8) drawn.clear();
    drawn.set(base, next);
    return next;
  };

  return async (request, reply) => {
    let page: Drawn | null;
    try {
      page = await draw(baseOf(request), Date.now());
    } catch (error) {
      log(error);
      page = null;
    }
    if (page === null) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    const accepts = String(request.headers['accept-encoding'] ?? '');
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br);
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.html);
  };
}
