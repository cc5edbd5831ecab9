import * as ExpoImagePicker from 'expo-image-picker';

import { debugLog } from '@kicklo/domain/util/debug_log';
import type { ImageFile, ImagePickerService, ImageSource } from './photo_types';

export interface PickerOptions {
  /** The platform's own editor takes a square out of the picture before it is handed over. */
  squareEditing: boolean;
  /** The camera needs the person's consent first (phones; a browser's file input does not). */
  askCameraPermission: boolean;
}

/** The camera and the gallery through expo-image-picker. */
export class ExpoImagePickerService implements ImagePickerService {
  private readonly squareEditing: boolean;
  private readonly askCameraPermission: boolean;

  constructor({ squareEditing, askCameraPermission }: PickerOptions) {
    this.squareEditing = squareEditing;
    this.askCameraPermission = askCameraPermission;
  }

  async pick(source: ImageSource, { quality }: { quality: number }): Promise<ImageFile | null> {
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality,
      allowsEditing: this.squareEditing,
      aspect: this.squareEditing ? [1, 1] : undefined,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      if (this.askCameraPermission) {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          debugLog('Image picker: camera permission not granted');
          return null;
        }
      }
      result = await ExpoImagePicker.launchCameraAsync(options);
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(options);
    }
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType };
  }
}
