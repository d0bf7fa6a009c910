// The system picker as expo-image-picker's native module answers its JavaScript: the test says what the user
// allows and picks, and when reading the photo fails (an iCloud photo that could not be fetched, say).
import type * as ImagePicker from 'expo-image-picker';

type Result = ImagePicker.ImagePickerResult;

export const picker = {
  cameraAllowed: true,
  /** What the next launch hands back; a cancel unless set. */
  next: { canceled: true, assets: null } as Result,
  /** The next launch rejects with this, as the module does when it cannot read the picked file. */
  failNext: null as Error | null,
  launches: [] as { source: 'camera' | 'library'; options?: ImagePicker.ImagePickerOptions }[],
  reset(): void {
    this.cameraAllowed = true;
    this.next = { canceled: true, assets: null };
    this.failNext = null;
    this.launches.length = 0;
  },
};

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', heic: 'image/heic', png: 'image/png' };

/** One picked photo, its type read from the file's extension as the module reports it. */
export function picked(uri: string, mimeType = MIME[uri.split('.').pop()?.toLowerCase() ?? '']): Result {
  const fileName = uri.split('/').pop();
  return { canceled: false, assets: [{ uri, width: 3024, height: 4032, type: 'image', mimeType, assetId: null, fileName, fileSize: 2_400_000 }] } as Result;
}

function permission(granted: boolean): ImagePicker.CameraPermissionResponse {
  return { granted, status: (granted ? 'granted' : 'denied') as ImagePicker.PermissionStatus, canAskAgain: !granted, expires: 'never' };
}

async function launch(source: 'camera' | 'library', options?: ImagePicker.ImagePickerOptions): Promise<Result> {
  if (source === 'camera' && !picker.cameraAllowed) throw new Error('Missing camera or camera roll permission.');
  picker.launches.push({ source, options });
  const failure = picker.failNext;
  picker.failNext = null;
  if (failure) throw failure;
  return picker.next;
}

export const ImagePickerModule = {
  getCameraPermissionsAsync: async () => permission(picker.cameraAllowed),
  requestCameraPermissionsAsync: async () => permission(picker.cameraAllowed),
  getMediaLibraryPermissionsAsync: async () => permission(true),
  requestMediaLibraryPermissionsAsync: async () => permission(true),
  launchCameraAsync: (options?: ImagePicker.ImagePickerOptions) => launch('camera', options),
  launchImageLibraryAsync: (options?: ImagePicker.ImagePickerOptions) => launch('library', options),
};
