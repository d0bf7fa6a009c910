// Node and tests: there is no picker; every request is "cancelled".
export type ImageSource = 'camera' | 'library';

/** The local path (or, in a browser, the blob: address) of one picked photo; null when cancelled. */
export async function pickImage(_source: ImageSource): Promise<string | null> {
  return null;
}

export function pickedFile(path: string): string {
  return path;
}
