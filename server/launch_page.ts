// The home page's address answered with index.html whose launch screen already shows the newest requests, drawn
// here with the card the web app draws (shared/card/) into the place the web build left for them. The drawing is
// kept until a newer request is posted or the minute turns (cards show their time to the minute), so most answers
// cost one lookup of the newest request's id and no feed query.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { launchCards } from '../shared/card/launch_drawing';
import { CARDS_END, CARDS_START, FEED_PAGE_SIZE, LAUNCH_EXTENSIONS_ID, PAGE_SLOT, REDRAW_MS } from '../shared/card/launch_screen';
import { requestPage } from './records';
import type { Store } from './store';

interface Drawn {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** index.html around the places of the cards and of the page they were drawn from. */
export interface LaunchTemplate {
  beforeCards: string;
  beforePage: string;
  rest: string;
}

/** index.html as built, cut at the launch screen's places; null when it has none (or not once each, in order). */
export function launchTemplate(index: string): LaunchTemplate | null {
  const start = index.indexOf(CARDS_START);
  const end = index.indexOf(CARDS_END);
  const page = index.indexOf(PAGE_SLOT);
  const once = [CARDS_START, CARDS_END, PAGE_SLOT].every((mark) => index.indexOf(mark) === index.lastIndexOf(mark));
  if (start < 0 || end < start || page < end || !once) return null;
  return {
    beforeCards: index.slice(0, start + CARDS_START.length),
    beforePage: index.slice(end, page),
    rest: index.slice(page + PAGE_SLOT.length),
  };
}

/** The page with the launch screen's cards drawn for `page`, the feed call's data; null when it holds no request. */
export function drawLaunchPage(template: LaunchTemplate, page: unknown, announcement?: string): string | null {
  const drawn = launchCards(page);
  if (drawn === null) return null;
  return template.beforeCards + drawn.cards + template.beforePage + drawn.data + extensionsData(announcement) + template.rest;
}

/**
 * The announcement the API's answers carry, for an app whose first page is the carried one and so has seen no
 * answer yet. A data block, never run; "<" is escaped so no text in it can end the element.
 */
function extensionsData(announcement: string | undefined): string {
  const text = JSON.stringify(announcement ?? null).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${LAUNCH_EXTENSIONS_ID}">${text}</script>`;
}

/**
 * The handler for the home page's address, or undefined when the export has no index.html or it no launch screen
 * (then index.html is served as it is). A page that fails to draw is answered with index.html as built.
 */
export function launchPage(
  store: Store,
  staticDir: string,
  baseOf: (request: FastifyRequest) => string,
  log: (error: unknown) => void,
  announcement?: string,
): ((request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) | undefined {
  const indexFile = join(staticDir, 'index.html');
  if (!existsSync(indexFile)) return undefined;
  const template = launchTemplate(readFileSync(indexFile, 'utf8'));
  if (template === null) return undefined;
  // Null where there was nothing to draw: index.html as built. The drawing on its way is kept, so the calls that
  // arrive as the minute turns wait for one drawing instead of each making its own.
  const drawn = new Map<string, { key: string; page: Promise<Drawn | null> }>();

  const drawPage = async (base: string): Promise<Drawn | null> => {
    const html = drawLaunchPage(template, await requestPage(store, base, undefined, 0, FEED_PAGE_SIZE), announcement);
    const bytes = html === null ? null : Buffer.from(html, 'utf8');
    return (
      bytes && {
        html: bytes,
        br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
        gzip: gzipSync(bytes, { level: 6 }),
      }
    );
  };

  const draw = async (base: string, now: number): Promise<Drawn | null> => {
    const key = `${await store.newestRequestId()}@${Math.floor(now / REDRAW_MS)}`;
    const last = drawn.get(base);
    if (last && last.key === key) return last.page;
    const page = drawPage(base);
    // One entry per address the photos are built on: a single one in production.
    if (drawn.size > 8) drawn.clear();
    drawn.set(base, { key, page });
    // A drawing that failed is not kept: the next call tries again.
    page.catch(() => {
      if (drawn.get(base)?.page === page) drawn.delete(base);
    });
    return page;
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
