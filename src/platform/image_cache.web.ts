import { Image } from 'expo-image';

import type { ImageCacheService } from './photo_types';

/**
 * In a browser the images sit in the browser's own HTTP cache, which a page can neither measure
 * nor empty: the size reads 0 and clearing reports what expo-image reports (false).
 */
export class WebImageCache implements ImageCacheService {
  async diskCacheSize(): Promise<number> {
    return 0;
  }

  clearDiskCache(): Promise<boolean> {
    return Image.clearDiskCache();
  }
}

export function createDefaultImageCache(): ImageCacheService {
  return new WebImageCache();
}
