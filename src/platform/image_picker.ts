// One photo from the camera or the library. expo-image-picker has its own browser version: there the library is
// a file chooser and the camera entry asks for the device camera where the browser offers one.
import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'library';

export interface ImagePickerPlatform {
  /** The local path (or, in a browser, the blob: address) of one picked photo; null when cancelled. */
  pickImage(source: ImageSource): Promise<string | null>;
  /** What names the file a picked path came from: the same for the same file picked again under a new address. */
  pickedFile(path: string): string;
}

// A browser gives each pick a new blob: address, and a library pick may come as a fresh copy.
const fileOfPath = new Map<string, string>();

function fileOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.assetId) return `asset:${asset.assetId}`;
  const modified = asset.file?.lastModified;
  if (asset.fileName && asset.fileSize !== undefined && modified !== undefined) {
    return `file:${asset.fileName}:${asset.fileSize}:${modified}`;
  }
  return asset.uri;
}

export function pickedFile(path: string): string {
  return fileOfPath.get(path) ?? path;
}

// Full quality, no editing, the default camera.
export async function pickImage(source: ImageSource): Promise<string | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  fileOfPath.set(asset.uri, fileOf(asset));
  return asset.uri;
}

({ pickImage, pickedFile }) satisfies ImagePickerPlatform;
