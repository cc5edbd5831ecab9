/** A picture on the device: a local address the platform can read (file:, blob: or data:). */
export interface ImageFile {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string | null;
}

export type ImageSource = 'camera' | 'gallery';

/** The device's camera and gallery. */
export interface ImagePickerService {
  /** The picked picture at the given quality (0 to 1), or none when the person cancels. */
  pick(source: ImageSource, options: { quality: number }): Promise<ImageFile | null>;
}

export interface CropOptions {
  maxWidth: number;
  maxHeight: number;
}

/** A square crop of a picture, no larger than the given size. */
export interface ImageCropperService {
  /** The cropped picture (PNG), or none when the person cancels. */
  cropSquare(file: ImageFile, options: CropOptions): Promise<ImageFile | null>;
}

/** The on-device disk cache that the app's network images use. */
export interface ImageCacheService {
  /** Its size in bytes, or 0 where the platform cannot tell. */
  diskCacheSize(): Promise<number>;
  /** Empties it whole; true when the platform reports it cleared. */
  clearDiskCache(): Promise<boolean>;
}

export interface UploadMetadata {
  contentType: string;
  cacheControl: string;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

/** Firebase Storage, as the app uses it. */
export interface FileStorageService {
  /** Uploads the file to the object path (replacing what is there); resolves when done. */
  upload(
    path: string,
    file: ImageFile,
    metadata: UploadMetadata,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}
