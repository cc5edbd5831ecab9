/*
 * Checks the crop square's arithmetic on plain numbers, with no picture loaded: where the square
 * starts, how drags move and resize it, and how it turns into picture pixels and a saved size. The
 * drag cases start from a 100-point square at (50, 50) on a 300 × 200 picture.
 */
import { MIN_BOX, boxToPixels, centredBox, fittedSide, moveBox, resizeBox } from './square_crop';

describe('the crop square', () => {
  it.each([
    ['landscape', 390, 152, { x: 119, y: 0, size: 152 }],
    ['portrait', 300, 400, { x: 0, y: 50, size: 300 }],
    ['square', 200, 200, { x: 0, y: 0, size: 200 }],
  ])('starts as the largest centred square of a %s picture', (_label, w, h, box) => {
    expect(centredBox(w, h)).toEqual(box);
  });

  it.each([
    ['inside', 10, 20, { x: 60, y: 70, size: 100 }],
    ['past the right and bottom edges', 500, 500, { x: 200, y: 100, size: 100 }],
    ['past the left and top edges', -500, -500, { x: 0, y: 0, size: 100 }],
  ])('moves %s and stays on the picture', (_label, dx, dy, expected) => {
    expect(moveBox({ x: 50, y: 50, size: 100 }, dx, dy, 300, 200)).toEqual(expected);
  });

  // The top left corner stays put, so the limit is min(300 - 50, 200 - 50) = 150. Of two negative
  // drags the milder counts: max(-40, -60) = -40 gives 60.
  it.each([
    ['grows by the larger drag', 30, 10, 130],
    ['grows no further than the picture', 400, 0, 150],
    ['shrinks', -40, -60, 60],
    ['shrinks no smaller than the minimum', -500, -500, MIN_BOX],
  ])('%s, staying square', (_label, dx, dy, size) => {
    expect(resizeBox({ x: 50, y: 50, size: 100 }, dx, dy, 300, 200)).toEqual({
      x: 50,
      y: 50,
      size,
    });
  });

  // The 201 pixels are cut to the picture's height, 200. In the second case 195 / 0.39 = 500, but
  // a 256-pixel square must start by 512 - 256 = 256.
  it('gives whole, square pixels inside the picture', () => {
    // Shown at 0.5 points per pixel: the square covers 201 pixels from (101, 0).
    expect(boxToPixels({ x: 50.4, y: 0, size: 100.3 }, 0.5, 512, 200)).toEqual({
      originX: 101,
      originY: 0,
      width: 200,
      height: 200,
    });
    // Rounding never reaches past the right edge.
    expect(boxToPixels({ x: 195, y: 0, size: 100 }, 0.39, 512, 300)).toEqual({
      originX: 256,
      originY: 0,
      width: 256,
      height: 256,
    });
  });

  it.each([
    [200, 200],
    [512, 512],
    [2000, 512],
  ])('a square of %i pixels is saved at %i', (side, saved) => {
    expect(fittedSide(side, 512, 512)).toBe(saved);
  });
});
