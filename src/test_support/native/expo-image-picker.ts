// The system picker: the test says what the user allows and picks.
import type * as ImagePicker from 'expo-image-picker';

type Result = ImagePicker.ImagePickerResult;

export const picker = {
  cameraAllowed: true,
  /** What the next launch hands back; a cancel unless set. */
  next: { canceled: true, assets: null } as Result,
  launches: [] as { source: 'camera' | 'library'; options?: ImagePicker.ImagePickerOptions }[],
  reset(): void {
    this.cameraAllowed = true;
    this.next = { canceled: true, assets: null };
    this.launches.length = 0;
  },
};

export function picked(uri: string): Result {
  return { canceled: false, assets: [{ uri, width: 3024, height: 4032, type: 'image', assetId: null, fileName: uri.split('/').pop() }] } as Result;
}

export async function requestCameraPermissionsAsync(): Promise<ImagePicker.CameraPermissionResponse> {
  const granted = picker.cameraAllowed;
  return { granted, status: (granted ? 'granted' : 'denied') as ImagePicker.PermissionStatus, canAskAgain: !granted, expires: 'never' };
}

export async function launchCameraAsync(options?: ImagePicker.ImagePickerOptions): Promise<Result> {
  if (!picker.cameraAllowed) throw new Error('Missing camera or camera roll permission.');
  picker.launches.push({ source: 'camera', options });
  return picker.next;
}

export async function launchImageLibraryAsync(options?: ImagePicker.ImagePickerOptions): Promise<Result> {
  picker.launches.push({ source: 'library', options });
  return picker.next;
}

({ requestCameraPermissionsAsync, launchCameraAsync, launchImageLibraryAsync }) satisfies Pick<
  typeof ImagePicker,
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync'
>;
