// The image picker on the phones: the camera asks for permission first; a cancel gives nothing.
import { picked, picker } from '../test_support/native/expo-image-picker';
import { pickImage } from './image_picker';

beforeEach(() => picker.reset());

describe('picking a photo on the phone', () => {
  it.each([
    ['camera', 'file:///data/user/0/cache/ImagePicker/a.jpg'],
    ['library', 'file:///data/user/0/cache/ImagePicker/b.jpg'],
  ] as const)('from the %s gives the local URI of the photo, at full quality and unedited', async (source, uri) => {
    picker.next = picked(uri);
    expect(await pickImage(source)).toBe(uri);
    expect(picker.launches).toEqual([{ source, options: { mediaTypes: ['images'], quality: 1, allowsEditing: false } }]);
  });

  it.each(['camera', 'library'] as const)('a cancel from the %s gives nothing', async (source) => {
    picker.next = { canceled: true, assets: null };
    expect(await pickImage(source)).toBeNull();
  });

  it('a refused camera permission gives nothing and opens no camera', async () => {
    picker.cameraAllowed = false;
    picker.next = picked('file:///never.jpg');
    expect(await pickImage('camera')).toBeNull();
    expect(picker.launches).toEqual([]);
  });
});
