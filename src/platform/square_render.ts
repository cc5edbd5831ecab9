import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropOptions, ImageFile } from './photo_types';
import { fittedSide, type PixelRect } from './square_crop';

/** Cuts `rect` out of the picture, brings it down to the allowed size, and saves it as PNG. */
export async function renderSquare(
  file: ImageFile,
  rect: PixelRect,
  { maxWidth, maxHeight }: CropOptions,
): Promise<ImageFile> {
  const side = fittedSide(rect.width, maxWidth, maxHeight);
  const context = ImageManipulator.manipulate(file.uri).crop(rect);
  if (side !== rect.width) context.resize({ width: side, height: side });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.PNG });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/png' };
}
