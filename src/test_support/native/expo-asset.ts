// Bundled assets: each is copied out of the "bundle" (the repository) to a local file, as expo-asset does.
import type * as ExpoAsset from 'expo-asset';

import { BUNDLE } from './expo-file-system';

export const copied: string[] = [];

export class Asset {
  localUri: string | null = null;

  constructor(readonly uri: string) {}

  static fromModule(module: number | { testUri?: string; uri?: string } | string): Asset {
    const path = typeof module === 'object' ? (module.testUri ?? module.uri) : String(module);
    if (!path) throw new Error('not an asset module');
    return new Asset(`${BUNDLE}${path}`);
  }

  async downloadAsync(): Promise<this> {
    copied.push(this.uri);
    this.localUri = this.uri;
    return this;
  }
}

Asset satisfies { fromModule(module: number): { downloadAsync(): Promise<Pick<ExpoAsset.Asset, 'localUri' | 'uri'>> } };
