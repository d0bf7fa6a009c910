// One photo from the camera or the library. expo-image-picker has its own browser version: there the library is
// a file chooser and the camera entry asks for the device camera where the browser offers one.
import * as ImagePicker from 'expo-image-picker';

import { notePicked, pickedFile } from './picked_file';

export { pickedFile } from './picked_file';

export type ImageSource = 'camera' | 'library';

export interface ImagePickerPlatform {
  /** The local path (or, in a browser, the blob: address) of one picked photo; null when cancelled. */
  pickImage(source: ImageSource): Promise<string | null>;
  /** What names the file a picked path came from: the same for the same file picked again under a new address. */
  pickedFile(path: string): string;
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
  notePicked(asset.uri, asset);
  return asset.uri;
}

({ pickImage, pickedFile }) satisfies ImagePickerPlatform;
