import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetModule, TextAssetPlatform } from './text_asset';

export type { AssetModule } from './text_asset';

/** Copies the asset out of the bundle if need be, then reads it as UTF-8. */
export async function readTextAsset(asset: AssetModule): Promise<string> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  const uri = loaded.localUri ?? loaded.uri;
  return new File(uri).text();
}

({ readTextAsset }) satisfies TextAssetPlatform;
