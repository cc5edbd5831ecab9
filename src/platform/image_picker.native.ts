import { ExpoImagePickerService } from './image_picker_expo';
import type { ImagePickerService } from './photo_types';

// The square is chosen in the platform's own editor, right after the picture is taken or picked.
export function createDefaultImagePicker(): ImagePickerService {
  return new ExpoImagePickerService({ squareEditing: true, askCameraPermission: true });
}
