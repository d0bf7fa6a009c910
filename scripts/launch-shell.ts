// After the web export: index.html gets the web's launch screen, a static copy of the home page's frame (title
// bar, banner without its count, filter bar, bottom bar, placeholder cards), rendered here to HTML from the app's
// own views with react-native-web, so it paints before any script has arrived and cannot drift from the app. The
// app removes it in the frame in which the home page first paints (src/platform/launch_shell.web.ts).
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
export const SHELL_ID = 'launch-shell';
export const SHELL_STYLE_ID = 'launch-shell-style';

// The entry the bundle starts from: the shell view inside the providers its views expect, rendered on the server.
const ENTRY = `
import React from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup } from 'react-dom/server';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeLaunchShell } from ${JSON.stringify(join(ROOT, 'src/pages/HomeLaunchShell'))};

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function Shell() {
  return React.createElement(SafeAreaProvider, { initialMetrics: metrics }, React.createElement(HomeLaunchShell));
}
AppRegistry.registerComponent('launch-shell', () => Shell);
export function render() {
  const { element, getStyleElement } = AppRegistry.getApplication('launch-shell', {});
  const html = renderToStaticMarkup(element);
  return { html, css: renderToStaticMarkup(getStyleElement()) };
}
`;

// Pictures would need their own requests before the bundle's, on the slowest networks too: the shell keeps their
// places (expo-image's Image becomes an empty view of the same style) and the app draws them.
const IMAGE_STAND_IN = `
import React from 'react';
import { View } from 'react-native';
export function Image({ style }) { return React.createElement(View, { style }); }
`;

async function renderShell(): Promise<{ html: string; css: string }> {
  // Inside the checkout, so the bundle's own require of react finds this checkout's node_modules.
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  const work = mkdtempSync(join(ROOT, '.cache', 'launch-shell-'));
  try {
    const entry = join(work, 'entry.tsx');
    const standIn = join(work, 'image.tsx');
    const out = join(work, 'shell.js');
    writeFileSync(entry, ENTRY);
    writeFileSync(standIn, IMAGE_STAND_IN);
    await build({
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      nodePaths: [join(ROOT, 'node_modules')],
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      alias: { 'react-native': 'react-native-web', 'expo-image': standIn },
      loader: { '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty', '.txt': 'empty', '.text': 'empty' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
      external: ['react', 'react-dom', 'react-dom/server'],
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const shell = require(out) as { render(): { html: string; css: string } };
    return shell.render();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The markup as the launch screen wants it: none of the app's test ids or roles (tests and measurements look
 * for the app's own views), hidden from assistive technology and from pointers, so nothing can act on it.
 */
export function shellMarkup(html: string, css: string): { head: string; body: string } {
  const inert = html
    .replace(/\sdata-testid="[^"]*"/g, '')
    .replace(/\srole="[^"]*"/g, '')
    .replace(/\saria-[a-z]+="[^"]*"/g, '')
    .replace(/\stabindex="[^"]*"/g, '');
  const rules = css.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  const frame = `#${SHELL_ID}{position:fixed;inset:0;display:flex;flex-direction:column;pointer-events:none;z-index:1}`;
  return {
    head: `<style id="${SHELL_STYLE_ID}">${frame}${rules}</style>`,
    body: `<div id="${SHELL_ID}" aria-hidden="true" inert>${inert}</div>`,
  };
}

export function withShell(index: string, shell: { head: string; body: string }): string {
  if (index.includes(`id="${SHELL_ID}"`)) throw new Error('index.html already carries a launch screen');
  return index.replace(/<\/head>/i, `${shell.head}</head>`).replace(/<div id="root">/i, `${shell.body}<div id="root">`);
}

async function main(out: string): Promise<void> {
  const index = join(out, 'index.html');
  const { html, css } = await renderShell();
  writeFileSync(index, withShell(readFileSync(index, 'utf8'), shellMarkup(html, css)));
}

if (require.main === module) {
  main(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
