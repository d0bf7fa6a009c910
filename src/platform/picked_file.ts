// Which file a picked photo came from. A browser gives each pick a new blob: address, and a phone's converted or
// copied photo a new path, so a photo picked again is known by its asset, or by its name, size and date.
import type { ImagePickerAsset } from 'expo-image-picker';

const fileOfPath = new Map<string, string>();

/** Notes the asset a returned path stands for. */
export function notePicked(path: string, asset: ImagePickerAsset): void {
  let file = path;
  if (asset.assetId) file = `asset:${asset.assetId}`;
  else if (asset.fileName && asset.fileSize !== undefined && asset.file?.lastModified !== undefined) {
    file = `file:${asset.fileName}:${asset.fileSize}:${asset.file.lastModified}`;
  }
  fileOfPath.set(path, file);
}

export function pickedFile(path: string): string {
  return fileOfPath.get(path) ?? path;
}
