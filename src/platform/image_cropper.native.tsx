import { Image } from 'react-native';

import type { CropOptions, ImageCropperService, ImageFile } from './photo_types';
import { boxToPixels, centredBox } from './square_crop';
import { renderSquare } from './square_render';

/**
 * On phones the square is chosen in the platform's editor while picking (a cancel there is a
 * cancelled pick); this only makes the result exactly square and no larger than allowed.
 */
export class NativeImageCropper implements ImageCropperService {
  async cropSquare(file: ImageFile, options: CropOptions): Promise<ImageFile | null> {
    const { width, height } = await imageSize(file);
    return renderSquare(file, boxToPixels(centredBox(width, height), 1, width, height), options);
  }
}

function imageSize(file: ImageFile): Promise<{ width: number; height: number }> {
  if (file.width && file.height) return Promise.resolve({ width: file.width, height: file.height });
  return new Promise((resolve, reject) =>
    Image.getSize(file.uri, (width, height) => resolve({ width, height }), reject),
  );
}

export function createDefaultImageCropper(): ImageCropperService {
  return new NativeImageCropper();
}

/** Phones crop in the platform's own screen: nothing to draw in the page. */
export function ImageCropperHost() {
  return null;
}
