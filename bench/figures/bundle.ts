import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles } from '../build';
import { round } from '../stats';
import { Figure } from './types';

export const FIRST_TARGET = 1.3;
export const ALL_TARGET = 1.7;
/** Against an Expo app with one view: what the app sends first over what the runtime alone needs. */
export const FIRST_OVER_EMPTY_TARGET = 2.0;

interface Sizes {
  raw: number;
  gzip: number;
  files: string[];
}

function measure(files: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.map((f) => basename(f)) };
}

/** The scripts index.html names (script tags and preloads): what the browser fetches before anything runs. */
export function firstFiles(distDir: string, indexHtml = join(distDir, 'index.html')): string[] {
  const html = readFileSync(indexHtml, 'utf8');
  const named = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)) named.add(match[1].replace(/^\//, ''));
  return [...named].map((path) => join(distDir, path));
}

function sizes(distDir: string, indexHtml?: string): { first: Sizes; all: Sizes } {
  const all = bundleFiles(distDir);
  if (all.length === 0) throw new Error(`no JS bundle in ${distDir}`);
  return { first: measure(firstFiles(distDir, indexHtml)), all: measure(all) };
}

/**
 * The JS the app's page loads first, and all of its JS, each against the blank app (which has one file); the JS
 * loaded first against an Expo app with one view too.
 */
export function bundleFigures(appDist: string, blankDist: string, emptyDist: string): Figure[] {
  const app = sizes(appDist);
  const blank = sizes(blankDist);
  const empty = sizes(emptyDist);
  const first = round(app.first.gzip / blank.first.gzip, 2);
  const all = round(app.all.gzip / blank.all.gzip, 2);
  const overEmpty = round(app.first.gzip / empty.first.gzip, 2);
  return [
    {
      id: 'bundle_first_empty',
      figure: 'Web JS loaded first, gzip (app ÷ Expo app with one view)',
      value: overEmpty,
      unit: '×',
      target: `≤ ${FIRST_OVER_EMPTY_TARGET}×`,
      pass: overEmpty <= FIRST_OVER_EMPTY_TARGET,
      details: { appGzip: app.first.gzip, emptyViewGzip: empty.first.gzip, emptyViewRaw: empty.first.raw, emptyViewFiles: empty.first.files },
    },
    {
      id: 'bundle_first',
      figure: 'Web JS loaded first, gzip (app ÷ blank app)',
      value: first,
      unit: '×',
      target: `≤ ${FIRST_TARGET}×`,
      pass: first <= FIRST_TARGET,
      details: { appGzip: app.first.gzip, blankGzip: blank.first.gzip, appRaw: app.first.raw, appFiles: app.first.files },
    },
    {
      id: 'bundle_all',
      figure: 'Web JS, all chunks, gzip (app ÷ blank app)',
      value: all,
      unit: '×',
      target: `≤ ${ALL_TARGET}×`,
      pass: all <= ALL_TARGET,
      details: { appGzip: app.all.gzip, blankGzip: blank.all.gzip, appRaw: app.all.raw, blankRaw: blank.all.raw, appFiles: app.all.files.length },
    },
  ];
}
