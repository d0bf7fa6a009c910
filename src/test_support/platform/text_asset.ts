// Node and tests: packaged assets exist only in app bundles.
/** What `require()` of a packaged asset gives. */
export type AssetModule = number | string;

export async function readTextAsset(_asset: AssetModule): Promise<string> {
  throw new Error('no packaged assets here');
}
