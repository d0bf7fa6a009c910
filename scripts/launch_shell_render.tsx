// The launch screen as HTML, in Node: bundled by scripts/launch-shell.ts for the build (placeholder cards) and
// for the backend that serves the web app, which hands it the first feed page as the feed call answers it.
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { decodeIdentifyRequest, IdentifyRequest } from '../src/beans/identify';
import { decodeListData } from '../src/beans/list_data';
import { FEED_CARD_CSS } from '../src/comps/IdentifyFeedItem.web';
import { GRID_GAP } from '../src/comps/photo_grid';
import { HomeLaunchShell } from '../src/pages/HomeLaunchShell';
import { LAUNCH_PAGE_ID } from '../src/platform/launch_shell_types';

/** index.html's own script (scripts/launch_shell_boot.ts), put in by the build; the same text on every page drawn. */
declare const LAUNCH_SHELL_BOOT: string | undefined;
const boot = typeof LAUNCH_SHELL_BOOT === 'string' ? LAUNCH_SHELL_BOOT : '';

export const SHELL_ID = 'launch-shell';
export const SHELL_STYLE_ID = 'launch-shell-style';
/** Cards past these are below the fold of the tallest window the app's column is drawn in. */
const MOST_CARDS = 5;

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// react-native-web's AppRegistry also renders on the server: the element with its providers, and the style
// sheet of everything rendered so far.
const registry = AppRegistry as unknown as {
  getApplication(key: string, parameters: { initialProps: object }): { element: React.ReactElement; getStyleElement(): React.ReactElement };
};

function Shell({ requests }: { requests?: IdentifyRequest[] }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeLaunchShell requests={requests} />
    </SafeAreaProvider>
  );
}
AppRegistry.registerComponent(SHELL_ID, () => Shell);

// The app sizes photo squares from the card's measured width; HTML sent before anything is measured lets them
// follow the width with the same rule: three squares and two gaps a row, a single photo or the 2x2 block for
// four two squares and a gap wide.
const cell = `((100% - ${2 * GRID_GAP}px) / 3)`;
const pair = `(2 * ${cell} + ${GRID_GAP}px)`;
const grid = `#${SHELL_ID} [data-launch="identify-images"]`;
const FLUID_PHOTOS = [
  `${grid}{width:100%!important}`,
  `${grid}>*{width:calc(${cell})!important;height:auto!important;aspect-ratio:1}`,
  `${grid}>* img{width:100%!important;height:auto!important;aspect-ratio:1}`,
  `${grid}>:only-child{width:calc(${pair})!important}`,
  // Counted into the markup: a :has() rule would be checked again on every node the app inserts later.
  `${grid}[data-launch-count="4"]{width:calc(${pair})!important}`,
  `${grid}[data-launch-count="4"]>*{width:calc((100% - ${GRID_GAP}px) / 2)!important}`,
].join('');

/** Marks each photo grid with its number of photos (its children are the pictures). */
function countPhotos(html: string): string {
  return html.replace(/data-launch="identify-images"([^>]*>)((?:<img\b[^>]*\/>)*)/g, (_, rest: string, photos: string) => {
    const count = photos.match(/<img\b/g)?.length ?? 0;
    return `data-launch="identify-images" data-launch-count="${count}"${rest}${photos}`;
  });
}

/**
 * The first feed page, as the feed call answered it, for an app whose own first page fails: it keeps the cards
 * shown. A data block, which is never run; "<" is escaped so no text in it can end the element.
 */
function pageData(page: unknown): string {
  return `<script type="application/json" id="${LAUNCH_PAGE_ID}">${JSON.stringify(page).replace(/</g, '\\u003c')}</script>`;
}

/**
 * The markup as the launch screen wants it: none of the app's test ids, roles or focus stops (tests and
 * assistive technology meet only the app's own views), hidden from pointers; cards keep their request id as
 * `data-launch-card`, "免费鉴别" and "我的" are marked `data-launch-tap`, which is where the page's own script
 * catches taps for the app. With `page`, the data it was drawn from goes along. Pictures keep only their place and colour: on a slow network
 * their bytes would be shared with the scripts'.
 */
export function shellMarkup(html: string, css: string, page: unknown): { head: string; body: string } {
  const withCards = page !== undefined;
  const inert = html
    .replace(/\sdata-testid="feed-item-([^"]*)"/g, ' data-launch-card="$1"')
    .replace(/\sdata-testid="identify-images"/g, ' data-launch="identify-images"')
    .replace(/\sdata-testid="start-request"/g, ' data-launch-tap="identify"')
    .replace(/\sdata-testid="home-tab-my"/g, ' data-launch-tap="my"')
    .replace(/\sdata-testid="[^"]*"/g, '')
    .replace(/\srole="[^"]*"/g, '')
    .replace(/\saria-[a-z]+="[^"]*"/g, '')
    .replace(/\stabindex="[^"]*"/g, '')
    // React's server renderer asks for every picture ahead too.
    .replace(/<link\b[^>]*\brel="preload"[^>]*>/g, '')
    // A picture's place, of its size and colour, without its source: an <img> without one draws a frame.
    .replace(/<img\b([^>]*?)\s*\/>/g, (_, attributes: string) => `<div${attributes.replace(/\s(?:src|alt|decoding|draggable)="[^"]*"/g, '')}></div>`);
  const marked = countPhotos(inert);
  const rules = css.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  const frame = `#${SHELL_ID}{position:fixed;inset:0;display:flex;flex-direction:column;pointer-events:none;z-index:1}`;
  const cards = withCards ? ' data-cards="true"' : '';
  return {
    head: `<style id="${SHELL_STYLE_ID}">${frame}${rules}${withCards ? FEED_CARD_CSS : ''}${FLUID_PHOTOS}</style>`,
    body: `<div id="${SHELL_ID}" aria-hidden="true" inert${cards}>${marked}</div>${withCards ? pageData(page) : ''}${boot ? `<script>${boot}</script>` : ''}`,
  };
}

/**
 * The launch screen with the first requests of `page`, the data of a first feed page as the backend answers the
 * feed call; without a page (or with one that cannot be read), with placeholder cards.
 */
export function renderLaunchShell(page?: unknown): { head: string; body: string } {
  let requests: IdentifyRequest[] | undefined;
  try {
    const read = page === undefined ? [] : decodeListData(page).getData(decodeIdentifyRequest).slice(0, MOST_CARDS);
    if (read.length > 0) requests = read;
  } catch {
    requests = undefined;
  }
  const { element, getStyleElement } = registry.getApplication(SHELL_ID, { initialProps: { requests } });
  const html = renderToStaticMarkup(element);
  return shellMarkup(html, renderToStaticMarkup(getStyleElement()), requests !== undefined ? page : undefined);
}
