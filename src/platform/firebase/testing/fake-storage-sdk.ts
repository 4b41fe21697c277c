/**
 * A stand-in for the Cloud Storage web SDK, for tests. The sources it follows ship inside
 * node_modules/@firebase/storage/dist (in the source maps, under the paths named here).
 */
import type * as StorageSdk from 'firebase/storage';

/** src/implementation/error.ts: StorageError extends FirebaseError, code "storage/...". */
export class FakeStorageError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`Firebase Storage: ${message} (${code})`);
  }
}

export function createFakeStorage(options: { signedIn: () => boolean; online?: () => boolean }) {
  const files = new Map<string, Uint8Array>();
  const sdk = {
    ref: (_storage: unknown, path: string) => ({ fullPath: path }),
    /** src/implementation/requests.ts: a refused upload is storage/unauthorized (403). */
    uploadBytes: async (ref: { fullPath: string }, data: Uint8Array) => {
      if (options.online && !options.online())
        throw new FakeStorageError(
          'storage/retry-limit-exceeded',
          'Max retry time for operation exceeded, please try again.',
        );
      if (!options.signedIn())
        throw new FakeStorageError(
          'storage/unauthorized',
          `User does not have permission to access '${ref.fullPath}'.`,
        );
      files.set(ref.fullPath, data);
      return { ref };
    },
    /** src/implementation/requests.ts: a missing file is storage/object-not-found (404). */
    getDownloadURL: async (ref: { fullPath: string }) => {
      if (!files.has(ref.fullPath))
        throw new FakeStorageError('storage/object-not-found', `Object '${ref.fullPath}' does not exist.`);
      return `https://firebasestorage.example/v0/b/bucket/o/${encodeURIComponent(ref.fullPath)}?alt=media&token=t`;
    },
  };
  return { sdk: sdk as unknown as typeof StorageSdk, storage: {} as StorageSdk.FirebaseStorage, files };
}
