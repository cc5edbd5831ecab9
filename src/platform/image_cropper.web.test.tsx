// The browser's in-page cropper: shown while a crop is asked for, "Recortar" hands the square
// over, "Cancelar" (or the page going away) counts as a cancelled crop.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ImageCropperHost, WebImageCropper } from './image_cropper.web';
import type { ImageFile } from './photo_types';
import { renderSquare } from './square_render';

jest.mock('./square_render', () => ({
  renderSquare: jest.fn(async () => ({ uri: 'blob:cropped', width: 200, height: 200 })),
}));

const PICTURE: ImageFile = { uri: 'data:image/png;base64,AAAA', width: 512, height: 200 };
const OPTIONS = { maxWidth: 512, maxHeight: 512 };

async function showHost() {
  return render(
    <PaperProvider>
      <ImageCropperHost />
    </PaperProvider>,
  );
}

it('refuses to crop with no cropper on screen', async () => {
  await expect(new WebImageCropper().cropSquare(PICTURE, OPTIONS)).rejects.toThrow(
    /No cropper is on screen/,
  );
});

it('"Recortar" crops the square shown, in the picture\'s pixels', async () => {
  await showHost();
  let result: Promise<ImageFile | null> = Promise.resolve(null);
  await act(async () => {
    result = new WebImageCropper().cropSquare(PICTURE, OPTIONS);
  });
  expect(screen.getByTestId('image-cropper')).toBeTruthy();
  await fireEvent.press(screen.getByText('Recortar'));

  await expect(result).resolves.toEqual({ uri: 'blob:cropped', width: 200, height: 200 });
  // The largest centred square of a 512 × 200 picture.
  expect(renderSquare).toHaveBeenCalledWith(
    PICTURE,
    { originX: 156, originY: 0, width: 200, height: 200 },
    OPTIONS,
  );
  expect(screen.queryByTestId('image-cropper')).toBeNull();
});

it('"Cancelar" gives no picture', async () => {
  await showHost();
  let result: Promise<ImageFile | null> = Promise.resolve(PICTURE);
  await act(async () => {
    result = new WebImageCropper().cropSquare(PICTURE, OPTIONS);
  });
  await fireEvent.press(screen.getByText('Cancelar'));
  await expect(result).resolves.toBeNull();
  expect(screen.queryByTestId('image-cropper')).toBeNull();
});

it('a page that goes away with the cropper open cancels the crop', async () => {
  const view = await showHost();
  let result: Promise<ImageFile | null> = Promise.resolve(PICTURE);
  await act(async () => {
    result = new WebImageCropper().cropSquare(PICTURE, OPTIONS);
  });
  await view.unmount();
  await expect(result).resolves.toBeNull();
});
