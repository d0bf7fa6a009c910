// After the web export: index.html asks for its entry scripts from the head, before the body is parsed, and every
// text file gets brotli and gzip copies beside it, which the backend sends to browsers that take them.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { SHARED_CODE_ATTRIBUTE } from '../src/platform/shared_code.web';

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|txt|ico|map|ttf|otf|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * The deferred entry scripts move from the end of the body into the head, so they are asked for as soon as the
 * head is read. Deferred, they neither hold up the first paint nor run before the page is parsed; a preload of
 * them would, as the browser fetches those at high priority, ahead of what the first paint needs.
 */
export function entryScriptsInHead(html: string): string {
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="[^"]+"[^>]*\bdefer\b[^>]*><\/script>/g)].map((match) => match[0]);
  const head = html.search(/<\/head>/i);
  const moved = tags.filter((tag) => html.indexOf(tag) > head);
  if (head < 0 || moved.length === 0) return html;
  let out = html;
  for (const tag of moved) out = out.replace(tag, '');
  return out.replace(/<\/head>/i, `${moved.join('')}</head>`);
}

/** The shared file of the later screens, as the export names it. */
const SHARED_SCRIPT = /<script\b[^>]*\bsrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;

/**
 * The export's shared file holds only what later screens have in common, yet index.html asks for it with the
 * entry. It is taken out, and its name goes on the entry script, whence the app fetches it beside the first screen
 * file it asks for (src/platform/shared_code.web.ts).
 */
export function sharedCodeOnDemand(html: string, attribute: string): string {
  const shared = SHARED_SCRIPT.exec(html);
  if (!shared) return html;
  const rest = html.replace(shared[0], '');
  const entry = /<script\b(?=[^>]*\bsrc="[^"]*\/index-[0-9a-f]+\.js")([^>]*)>/.exec(rest);
  if (!entry) throw new Error('index.html names a shared file but no entry script');
  return rest.replace(entry[0], `<script${entry[1]} ${attribute}="${shared[1]}">`);
}

function compress(file: string): void {
  const bytes = readFileSync(file);
  const brotli = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gzip = gzipSync(bytes, { level: 9 });
  if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
}

/** Brotli and gzip copies of every text file under `dir` that has none yet. */
export function compressTree(dir: string): void {
  const files = filesUnder(dir);
  const done = new Set(files.filter((file) => file.endsWith('.br')));
  for (const file of files) {
    if (COMPRESSIBLE.test(file) && !done.has(`${file}.br`) && statSync(file).size >= MIN_BYTES) compress(file);
  }
}

function main(out: string): void {
  for (const file of filesUnder(out)) if (/\.(?:br|gz)$/.test(file)) rmSync(file);
  const index = join(out, 'index.html');
  writeFileSync(index, entryScriptsInHead(sharedCodeOnDemand(readFileSync(index, 'utf8'), SHARED_CODE_ATTRIBUTE)));
  compressTree(out);
}

if (require.main === module) main(process.argv[2] ?? 'dist');
