import { ExpoImagePickerService } from './image_picker_expo';
import type { ImagePickerService } from './photo_types';

// Browsers have no editor of their own: the square is chosen in the app's cropper afterwards.
export function createDefaultImagePicker(): ImagePickerService {
  return new ExpoImagePickerService({ squareEditing: false, askCameraPermission: false });
}
