/** A square on the shown picture, in screen points from the picture's top left corner. */
export interface CropBox {
  x: number;
  y: number;
  size: number;
}

export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export const MIN_BOX = 48;

/** The largest square in the middle of a picture shown at `shownWidth` × `shownHeight`. */
export function centredBox(shownWidth: number, shownHeight: number): CropBox {
  const size = Math.min(shownWidth, shownHeight);
  return { x: (shownWidth - size) / 2, y: (shownHeight - size) / 2, size };
}

/** The box moved by (dx, dy), kept inside the shown picture. */
export function moveBox(box: CropBox, dx: number, dy: number, shownW: number, shownH: number) {
  return {
    size: box.size,
    x: clamp(box.x + dx, 0, shownW - box.size),
    y: clamp(box.y + dy, 0, shownH - box.size),
  };
}

/** The box grown or shrunk from its bottom right corner, kept square and inside the picture. */
export function resizeBox(box: CropBox, dx: number, dy: number, shownW: number, shownH: number) {
  const largest = Math.min(shownW - box.x, shownH - box.y);
  const size = clamp(box.size + Math.max(dx, dy), Math.min(MIN_BOX, largest), largest);
  return { x: box.x, y: box.y, size };
}

/**
 * The box in the picture's own pixels (`scale` is shown points per pixel): whole pixels, square,
 * never reaching outside the picture.
 */
export function boxToPixels(box: CropBox, scale: number, width: number, height: number): PixelRect {
  const side = Math.max(1, Math.min(Math.round(box.size / scale), width, height));
  const originX = clamp(Math.round(box.x / scale), 0, width - side);
  const originY = clamp(Math.round(box.y / scale), 0, height - side);
  return { originX, originY, width: side, height: side };
}

/** The size a square of `side` pixels is brought down to so it fits `maxWidth` × `maxHeight`. */
export function fittedSide(side: number, maxWidth: number, maxHeight: number): number {
  return Math.min(side, maxWidth, maxHeight);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
