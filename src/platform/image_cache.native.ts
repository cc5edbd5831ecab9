/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import type { ImageCacheService } from './photo_types';

type ExpoImageModule = typeof import('expo-image');
type FileSystemModule = typeof import('expo-file-system');

// Where expo-image's loaders keep their files under the app's cache folder: Glide's default
// disk cache on Android, SDWebImage's shared cache on iOS.
const CACHE_FOLDERS: Record<string, string[]> = {
  android: ['image_manager_disk_cache'],
  ios: ['com.hackemist.SDImageCache', 'default'],
};

/** expo-image's disk cache on phones; its size is that of the loader's cache folder. */
export class NativeImageCache implements ImageCacheService {
  async diskCacheSize(): Promise<number> {
    const folder = CACHE_FOLDERS[Platform.OS];
    if (!folder) return 0;
    const { Directory, Paths } = require('expo-file-system') as FileSystemModule;
    const directory = new Directory(Paths.cache, ...folder);
    return directory.exists ? (directory.size ?? 0) : 0;
  }

  clearDiskCache(): Promise<boolean> {
    const { Image } = require('expo-image') as ExpoImageModule;
    return Image.clearDiskCache();
  }
}

export function createDefaultImageCache(): ImageCacheService {
  return new NativeImageCache();
}
