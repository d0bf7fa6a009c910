// The image picker on the phones, over expo-image-picker's and expo-image-manipulator's own JavaScript: the
// camera asks for permission first, a cancel gives nothing, iCloud photos are fetched, and what is handed on
// is a JPEG file.
import { files } from '../test_support/native/expo-file-system';
import { manipulator } from '../test_support/native/expo-image-manipulator';
import { picked, picker } from '../test_support/native/expo-image-picker';
import { pickImage } from './image_picker';

beforeEach(() => {
  picker.reset();
  manipulator.reset();
  files.clear();
});

const OPTIONS = { mediaTypes: ['images'], quality: 1, allowsEditing: false, shouldDownloadFromNetwork: true };
const CACHE = 'file:///data/user/0/com.varnelo.app/cache/ImagePicker/';

describe('picking a photo on the phone', () => {
  it.each([
    ['camera', `${CACHE}a.jpg`],
    ['library', `${CACHE}b.JPEG`],
  ] as const)('a JPEG from the %s is handed on as it is, picked at full quality, unedited, from iCloud too', async (source, uri) => {
    picker.next = picked(uri);
    expect(await pickImage(source)).toBe(uri);
    expect(picker.launches).toEqual([{ source, options: OPTIONS }]);
    expect(manipulator.saved).toEqual([]);
  });

  it.each([
    ['an iPhone photo in HEIC', `${CACHE}IMG_0001.heic`, undefined],
    ['a screenshot in PNG', `${CACHE}Screenshot.png`, undefined],
    ['a file whose name says JPEG but whose type does not', `${CACHE}c.jpg`, 'image/heic'],
    ['a file of no known type', `${CACHE}d`, undefined],
  ])('%s is converted to a JPEG at full quality, and the JPEG is handed on', async (_case, uri, mimeType) => {
    files.set(uri, 'picked photo');
    picker.next = picked(uri, mimeType);
    const handed = await pickImage('library');
    expect(manipulator.saved).toEqual([{ source: uri, format: 'jpeg', compress: 1, uri: handed }]);
    expect(handed).toMatch(/\/ImageManipulator\/\d+\.jpg$/);
  });

  it('a photo that cannot be read or converted fails the pick, for the composer to leave out', async () => {
    picker.failNext = new Error('Failed to read picked image');
    await expect(pickImage('library')).rejects.toThrow('Failed to read picked image');
    picker.next = picked(`${CACHE}gone.heic`);
    await expect(pickImage('library')).rejects.toThrow('Could not load the image');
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
