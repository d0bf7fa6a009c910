import { Asset } from 'expo-asset';

import type { AssetModule, TextAssetPlatform } from './text_asset';

export type { AssetModule } from './text_asset';

export async function readTextAsset(asset: AssetModule): Promise<string> {
  const response = await fetch(Asset.fromModule(asset).uri);
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  // text() always decodes UTF-8, whatever the server calls the file.
  return response.text();
}

({ readTextAsset }) satisfies TextAssetPlatform;
