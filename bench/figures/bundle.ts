import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles } from '../build';
import { round } from '../stats';
import { Figure } from './types';

export const BUNDLE_TARGET = 1.5;

function sizes(distDir: string): { raw: number; gzip: number; files: string[] } {
  const files = bundleFiles(distDir);
  if (files.length === 0) throw new Error(`no JS bundle in ${distDir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.map((f) => basename(f)) };
}

export function bundleFigure(appDist: string, blankDist: string): Figure {
  const app = sizes(appDist);
  const blank = sizes(blankDist);
  const ratio = round(app.gzip / blank.gzip, 2);
  return {
    id: 'bundle',
    figure: 'Web JS bundle, gzip (app ÷ blank app)',
    value: ratio,
    unit: '×',
    target: `≤ ${BUNDLE_TARGET}×`,
    pass: ratio <= BUNDLE_TARGET,
    details: { appGzip: app.gzip, blankGzip: blank.gzip, appRaw: app.raw, blankRaw: blank.raw, appFiles: app.files, blankFiles: blank.files },
  };
}
