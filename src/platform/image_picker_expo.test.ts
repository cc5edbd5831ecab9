import * as ExpoImagePicker from 'expo-image-picker';

import { ExpoImagePickerService } from './image_picker_expo';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);
const ASSET = { uri: 'file:///p.jpg', width: 40, height: 30, mimeType: 'image/jpeg' };

beforeEach(() => {
  jest.clearAllMocks();
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [ASSET] } as never);
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [ASSET] } as never);
});

it.each([
  ['phones', true, { allowsEditing: true, aspect: [1, 1] }],
  ['browsers', false, { allowsEditing: false, aspect: undefined }],
])('on %s picks pictures at the given quality', async (_label, phone, editing) => {
  const service = new ExpoImagePickerService({ squareEditing: phone, askCameraPermission: phone });
  await expect(service.pick('gallery', { quality: 0.8 })).resolves.toEqual(ASSET);
  await expect(service.pick('camera', { quality: 0.8 })).resolves.toEqual(ASSET);
  const options = { mediaTypes: ['images'], quality: 0.8, ...editing };
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(options);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(options);
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(phone ? 1 : 0);
});

it('gives none when the person cancels or refuses the camera', async () => {
  const service = new ExpoImagePickerService({ squareEditing: true, askCameraPermission: true });
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  await expect(service.pick('gallery', { quality: 0.8 })).resolves.toBeNull();

  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(service.pick('camera', { quality: 0.8 })).resolves.toBeNull();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith('Image picker: camera permission not granted');
  log.mockRestore();
});
