// After the web export: index.html gets the web's launch screen, a static copy of the home page's frame (title
// bar, banner without its count, filter bar, bottom bar, placeholder cards), rendered here to HTML from the app's
// own views with react-native-web, so it paints before any script has arrived and cannot drift from the app. The
// same renderer is left in the export for the backend (`.server/launch-shell.cjs`, never served), which draws the
// first feed page's cards into it. The app removes it in the frame in which the home page first paints, or its
// feed when the launch screen carries cards (src/platform/launch_shell.web.ts).
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
export const SHELL_ID = 'launch-shell';
/** Where the export keeps the renderer; a dot folder, which the backend never serves. */
export const RENDERER = '.server/launch-shell.cjs';

type Renderer = { renderLaunchShell(page?: unknown): { head: string; body: string } };

/** index.html's own script, as one text: the page's script policy allows it by its hash. */
async function buildBoot(): Promise<string> {
  const built = await build({
    entryPoints: [join(ROOT, 'scripts/launch_shell_boot.ts')],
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

/** Bundles the renderer, with everything it needs, into `file`; every page it draws carries `boot`. */
async function buildRenderer(file: string, boot: string): Promise<void> {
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
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', LAUNCH_SHELL_BOOT: JSON.stringify(boot) },
  });
}

export function withShell(index: string, shell: { head: string; body: string }): string {
  if (index.includes(`id="${SHELL_ID}"`)) throw new Error('index.html already carries a launch screen');
  return index.replace(/<\/head>/i, `${shell.head}</head>`).replace(/<div id="root">/i, `${shell.body}<div id="root">`);
}

async function main(out: string): Promise<void> {
  const index = join(out, 'index.html');
  const renderer = join(out, RENDERER);
  mkdirSync(join(out, '.server'), { recursive: true });
  await buildRenderer(renderer, await buildBoot());
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { renderLaunchShell } = require(resolve(renderer)) as Renderer;
  writeFileSync(index, withShell(readFileSync(index, 'utf8'), renderLaunchShell()));
}

if (require.main === module) {
  main(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
