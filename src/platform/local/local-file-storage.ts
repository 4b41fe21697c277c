/**
 * File storage against the embedded local backend ("/local/storage/<instance>/o/<encoded path>"). An
 * upload carries the signed-in user's ID token; the download address carries the file's own download
 * token, so it works in an <img> without any sign-in, like Firebase's download addresses.
 */
import type { AuthService } from '../auth';
import type { LocalInstance } from '../app-handle';
import { checkSegment, DatabaseError } from '../document-db';
import type { FileStorage, StorageReference } from '../file-storage';

/** What a request fails with when the storage server cannot be reached. */
export function storageUnreachable(): DatabaseError {
  return new DatabaseError('unavailable', 'The storage server could not be reached');
}

/** The transfers; a page that cannot fetch their code cannot reach the server either. */
function fileTransfer(): Promise<typeof import('./local-file-transfer')> {
  return import('./local-file-transfer').catch(() => {
    throw storageUnreachable();
  });
}

class LocalStorageReference implements StorageReference {
  readonly fullPath: string;
  readonly name: string;
  private readonly address: string;

  constructor(
    base: string,
    private readonly auth: AuthService,
    segments: readonly string[],
  ) {
    if (segments.length === 0) {
      throw new DatabaseError('invalid-argument', 'A file path needs at least one segment');
    }
    this.fullPath = segments.map(checkSegment).join('/');
    this.name = segments[segments.length - 1];
    this.address = `${base}/${encodeURIComponent(this.fullPath)}`;
  }

  // Sending and reading the answers loads with the first upload or address: the start sends neither.
  async put(data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<void> {
    const { putFile } = await fileTransfer();
    await putFile(this.address, this.auth, data, metadata);
  }

  async getDownloadURL(): Promise<string> {
    const { downloadUrl } = await fileTransfer();
    return downloadUrl(this.address, this.fullPath, this.auth);
  }
}

export function createLocalFileStorage(
  origin: string,
  instance: LocalInstance,
  auth: AuthService,
): FileStorage {
  // An empty origin means the page's own; the download address must still be absolute.
  const absolute = origin || (globalThis as { location?: Location }).location?.origin || '';
  const base = `${absolute.replace(/\/+$/, '')}/local/storage/${instance}/o`;
  return { ref: (...segments: string[]) => new LocalStorageReference(base, auth, segments) };
}
