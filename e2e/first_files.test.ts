// What the web's first-loaded files hold (the scripts index.html names, as the bench measures them): the home page
// and what it draws, not the screens that open later nor the packages only those screens or later events need.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';

import { buildAppWithSourceMaps } from '../bench/build';
import { firstFiles } from '../bench/figures/bundle';
import { ROOT } from './harness';

const out = mkdtempSync(join(tmpdir(), 'puheng-first-files-'));
after(() => rmSync(out, { recursive: true, force: true }));

/** Every source the first files are built from, as a path inside the checkout (node_modules/… for packages). */
let sources: string[] = [];

before(() => {
  buildAppWithSourceMaps(out);
  sources = firstFiles(out).flatMap((file) => {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    // The maps name sources from the project root ("/src/…"), or by their full path.
    return map.sources.map((source) => (source.startsWith(ROOT) ? relative(ROOT, source) : source.replace(/^\//, '')));
  });
});

function packageOf(source: string): string | undefined {
  return source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
}

test('the home page and the runtime it is drawn with are there (the source maps are read)', () => {
  assert.ok(sources.includes('src/pages/HomePage.tsx'), sources.filter((s) => s.startsWith('src/')).join('\n'));
  assert.ok(sources.some((source) => packageOf(source) === 'react-native-web'));
});

test('no screen that opens later is in them, nor the my tab of the home page', () => {
  // The screen table loads each screen but the home page by its own import(); on the web each comes in a file of its own.
  const screens = [...readFileSync(join(ROOT, 'src/main/screens.tsx'), 'utf8').matchAll(/import\('\.\.\/(.+?)'\)/g)].map(
    (match) => `src/${match[1]}.tsx`,
  );
  assert.ok(screens.length >= 8, `screens read from the screen table: ${screens.join(', ')}`);
  screens.push('src/pages/HomePageTabMy.tsx');
  assert.deepEqual(
    screens.filter((screen) => sources.includes(screen)),
    [],
  );
});

test('no package that only later screens or later events need is in them', () => {
  const later = [
    'expo-image', // the photo preview's zoomable photo; every other picture is the app's own
    'expo-clipboard', // the share link's fallback, fetched on the first share
    'expo-image-picker', // the request composer
    '@react-native-community/slider', // the review composer's price level
    'expo-linear-gradient',
    'expo-linking', // the phones' deep-link prefix
    'react-native-gesture-handler', // phones only
    '@shopify/flash-list', // phones only
    'zod', // the backend's
  ];
  const found = new Set(sources.map(packageOf));
  assert.deepEqual(
    later.filter((name) => found.has(name)),
    [],
  );
});

test('of date-fns only the light formatter is there: no locale, no full formatter', () => {
  const dateFns = sources.filter((source) => packageOf(source) === 'date-fns');
  assert.ok(dateFns.some((source) => source.endsWith('date-fns/lightFormat.js')), dateFns.join('\n'));
  assert.deepEqual(
    dateFns.filter((source) => source.includes('/locale/') || source.endsWith('date-fns/format.js')),
    [],
  );
});
