/** What `require()` of a packaged asset gives. */
export type AssetModule = number | string;

export interface TextAssetPlatform {
  readTextAsset(asset: AssetModule): Promise<string>;
}

export declare const readTextAsset: TextAssetPlatform['readTextAsset'];
