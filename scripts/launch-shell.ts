// After the web export: index.html gets the web's launch screen, a static copy of the home page's frame (title
// bar, banner without its count, filter bar, bottom bar, placeholder cards), rendered here to HTML from the app's
// own views with react-native-web, so it paints before any script has arrived and cannot drift from the app. The
// backend that serves the page draws the first feed page's cards in place of the placeholders (server/launch_page.ts)
// with the card the web app draws (shared/card/). The app removes the launch screen in the frame in which the home
// page first paints, or its feed when the launch screen carries cards (src/platform/launch_shell.web.ts).
import { build, Plugin } from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

import { SHELL_ID } from '../shared/card/launch_screen';
import type { LaunchScripts } from './launch_shell_render';

const ROOT = resolve(__dirname, '..');

type Renderer = { renderLaunchShell(scripts: LaunchScripts): { head: string; body: string } };

/** One of index.html's own scripts, as one text: the page's script policy allows each by its hash. */
async function buildScript(file: string): Promise<string> {
  const built = await build({
    entryPoints: [join(ROOT, file)],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
    minify: true,
    nodePaths: [join(ROOT, 'node_modules')],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  });
  // No text in it may end the script element it goes into.
  return built.outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The app's packaged pictures as the export named them (`<name>.<hash>.png` beside its @2x and @3x renders), so the
 * launch screen draws the same files the app then shows from the browser's cache.
 */
function exportedPictures(out: string): Plugin {
  return {
    name: 'exported-pictures',
    setup(on) {
      // Every picture module of a folder is looked up in the same listing.
      const listings = new Map<string, string[]>();
      const listing = (dir: string): string[] => {
        if (!listings.has(dir)) listings.set(dir, readdirSync(join(out, 'assets', dir)));
        return listings.get(dir) ?? [];
      };
      on.onLoad({ filter: /[\\/]src[\\/]img[\\/][^\\/]+\.png$/ }, ({ path }) => {
        const dir = relative(ROOT, dirname(path)).split(sep).join('/');
        const name = basename(path, '.png');
        const file = listing(dir).find((f) => f.startsWith(`${name}.`) && /^[0-9a-f]{32}\.png$/.test(f.slice(name.length + 1)));
        if (!file) throw new Error(`${name}.png is not in the export's assets/${dir}`);
        return { contents: `module.exports = { uri: ${JSON.stringify(`/assets/${dir}/${file}`)} };`, loader: 'js' };
      });
    },
  };
}

/** Bundles the renderer, with the app's views it draws, into `file`. */
async function buildRenderer(file: string, out: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'scripts/launch_shell_render.tsx')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    logLevel: 'error',
    minify: true,
    nodePaths: [join(ROOT, 'node_modules')],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty', '.txt': 'empty', '.text': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [exportedPictures(out)],
  });
}

export function withShell(index: string, shell: { head: string; body: string }): string {
  if (index.includes(`id="${SHELL_ID}"`)) throw new Error('index.html already carries a launch screen');
  // Functions, so no "$" in the markup is read as a replacement pattern.
  return index.replace(/<\/head>/i, () => `${shell.head}</head>`).replace(/<div id="root">/i, () => `${shell.body}<div id="root">`);
}

async function main(out: string): Promise<void> {
  const index = join(out, 'index.html');
  // Used here only, and kept out of the export.
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  const work = mkdtempSync(join(ROOT, '.cache', 'launch-shell-'));
  try {
    const renderer = join(work, 'render.cjs');
    await buildRenderer(renderer, out);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderLaunchShell } = require(renderer) as Renderer;
    writeFileSync(index, withShell(readFileSync(index, 'utf8'), renderLaunchShell({ taps: await buildScript('scripts/launch_shell_boot.ts'), times: await buildScript('scripts/launch_shell_times.ts') })));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
