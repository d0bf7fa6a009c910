// One photo from the camera or the library, uploaded as a JPEG: an iPhone's HEIC or a screenshot's PNG is
// converted on the phone at full quality first, since most browsers draw no HEIC and the upload is labelled
// image/jpeg. A library photo kept only in iCloud is fetched from it.
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPlatform, ImageSource } from './image_picker';
import { notePicked, pickedFile } from './picked_file';

export type { ImageSource } from './image_picker';
export { pickedFile } from './picked_file';

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false, shouldDownloadFromNetwork: true };

function isJpeg(asset: ImagePicker.ImagePickerAsset): boolean {
  if (asset.mimeType) return asset.mimeType === 'image/jpeg';
  return /\.jpe?g$/i.test(asset.uri);
}

export async function pickImage(source: ImageSource): Promise<string | null> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync(OPTIONS);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(OPTIONS);
  }
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  if (isJpeg(asset)) {
    notePicked(asset.uri, asset);
    return asset.uri;
  }
  const converted = await ImageManipulator.manipulateAsync(asset.uri, [], { format: ImageManipulator.SaveFormat.JPEG, compress: 1 });
  notePicked(converted.uri, asset);
  return converted.uri;
}

({ pickImage, pickedFile }) satisfies ImagePickerPlatform;
