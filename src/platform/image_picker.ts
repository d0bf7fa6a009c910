export type ImageSource = 'camera' | 'library';

export interface ImagePickerPlatform {
  /** The local path (or, in a browser, the blob: address) of one picked photo; null when cancelled. */
  pickImage(source: ImageSource): Promise<string | null>;
}

export declare const pickImage: ImagePickerPlatform['pickImage'];
