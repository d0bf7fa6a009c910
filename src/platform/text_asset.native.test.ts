// The agreement texts on the phones: copied out of the app's bundle, then read as UTF-8.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { agreements } from '../privacy';
import { copied } from '../test_support/native/expo-asset';
import { readTextAsset } from './text_asset';

describe('packaged agreement texts on the phone', () => {
  it.each(Object.values(agreements))('$title is read whole, in UTF-8, from the bundle', async ({ path, asset }) => {
    const text = await readTextAsset(asset);
    expect(text).toBe(readFileSync(join(__dirname, '..', path), 'utf8'));
    expect(text.length).toBeGreaterThan(100);
    expect(copied.at(-1)).toBe(`file:///bundle/src/${path}`);
  });
});
