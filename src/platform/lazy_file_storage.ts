import type { FileStorageService, ImageFile, UploadMetadata, UploadProgress } from './photo_types';

/** File storage whose client is loaded on its first use (a photo upload, long after start-up). */
export class LazyFileStorage implements FileStorageService {
  private loading: Promise<FileStorageService> | null = null;

  constructor(private readonly load: () => Promise<FileStorageService>) {}

  /** The storage behind this one, loaded by the first call; a failed load is tried again next time. */
  loaded(): Promise<FileStorageService> {
    if (!this.loading) {
      this.loading = this.load().catch((e: unknown) => {
        this.loading = null;
        throw e;
      });
    }
    return this.loading;
  }

  async upload(
    path: string,
    file: ImageFile,
    metadata: UploadMetadata,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void> {
    return (await this.loaded()).upload(path, file, metadata, onProgress);
  }

  async getDownloadURL(path: string): Promise<string> {
    return (await this.loaded()).getDownloadURL(path);
  }
}
