/**
 * File storage over the Firebase SDK. The SDK module is handed in by the app handle, which loads it on
 * demand; this file only names its types.
 */
import type * as StorageSdk from 'firebase/storage';
import { checkSegment, DatabaseError } from '../document-db';
import type { FileStorage, StorageReference } from '../file-storage';
import { toStorageError } from './firebase-mapping';

type Sdk = typeof StorageSdk;

class FirebaseStorageReference implements StorageReference {
  readonly fullPath: string;
  readonly name: string;

  constructor(
    private readonly sdk: Sdk,
    private readonly storage: StorageSdk.FirebaseStorage,
    segments: readonly string[],
  ) {
    if (segments.length === 0)
      throw new DatabaseError('invalid-argument', 'A file path needs at least one segment');
    this.fullPath = segments.map(checkSegment).join('/');
    this.name = segments[segments.length - 1];
  }

  private sdkRef(): StorageSdk.StorageReference {
    return this.sdk.ref(this.storage, this.fullPath);
  }

  // Storage answers with its own codes ("storage/unauthorized", ...); the callers hear the port's.
  async put(data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<void> {
    const upload = metadata?.contentType ? { contentType: metadata.contentType } : undefined;
    try {
      await this.sdk.uploadBytes(this.sdkRef(), data, upload);
    } catch (e) {
      throw toStorageError(e);
    }
  }

  async getDownloadURL(): Promise<string> {
    try {
      return await this.sdk.getDownloadURL(this.sdkRef());
    } catch (e) {
      throw toStorageError(e);
    }
  }
}

export function createFirebaseFileStorage(sdk: Sdk, storage: StorageSdk.FirebaseStorage): FileStorage {
  return { ref: (...segments: string[]) => new FirebaseStorageReference(sdk, storage, segments) };
}
