import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import type { FileStorageService, ImageFile, UploadMetadata, UploadProgress } from './photo_types';

/** The bytes behind a local address. */
export async function readBlob(uri: string): Promise<Blob> {
  // React Native's fetch cannot always hand a file: address over as a Blob; XHR can, and
  // browsers have it too. Node (tests) has only fetch.
  if (typeof XMLHttpRequest !== 'undefined') {
    return new Promise<Blob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.onload = () => resolve(xhr.response as Blob);
      xhr.onerror = () => reject(new Error('The picture could not be read'));
      xhr.responseType = 'blob';
      xhr.open('GET', uri, true);
      xhr.send(null);
    });
  }
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`The picture could not be read: ${res.status}`);
  return res.blob();
}

/** Firebase Storage over the modular SDK (the same client on phones and in browsers). */
export class FirebaseFileStorage implements FileStorageService {
  constructor(private readonly storage: () => FirebaseStorage) {}

  async upload(
    path: string,
    file: ImageFile,
    metadata: UploadMetadata,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void> {
    const blob = await readBlob(file.uri);
    const task = uploadBytesResumable(ref(this.storage(), path), blob, {
      contentType: metadata.contentType,
      cacheControl: metadata.cacheControl,
    });
    await new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) =>
          onProgress?.({
            bytesTransferred: snapshot.bytesTransferred,
            totalBytes: snapshot.totalBytes,
          }),
        reject,
        () => resolve(),
      );
    });
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage(), path));
  }
}
