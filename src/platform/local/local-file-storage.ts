/**
 * File storage against the embedded local backend ("/local/storage/<instance>/o/<encoded path>"). An
 * upload carries the signed-in user's ID token; the download address carries the file's own download
 * token, so it works in an <img> without any sign-in, like Firebase's download addresses.
 */
import type { AuthService } from '../auth';
import type { LocalInstance } from '../app-handle';
import { checkSegment, DatabaseError, type DatabaseErrorCode } from '../document-db';
import type { FileStorage, StorageReference } from '../file-storage';

const CODES: Record<string, DatabaseErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/invalid-argument': 'invalid-argument',
};

async function failure(response: Response): Promise<DatabaseError> {
  type ErrorBody = { error?: { code?: unknown; message?: unknown } } | null;
  const body: ErrorBody = await response.json().then(
    (v: unknown) => v as ErrorBody,
    () => null,
  );
  const code = typeof body?.error?.code === 'string' ? (CODES[body.error.code] ?? 'internal') : 'internal';
  const message =
    typeof body?.error?.message === 'string'
      ? body.error.message
      : `Storage request failed (${response.status})`;
  return new DatabaseError(response.status >= 500 ? 'unavailable' : code, message);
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

  private async headers(): Promise<Record<string, string>> {
    const user = this.auth.currentUser;
    return user ? { authorization: `Bearer ${await user.getIdToken()}` } : {};
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch {
      throw new DatabaseError('unavailable', 'The storage server could not be reached');
    }
    if (!response.ok) throw await failure(response);
    return response;
  }

  async put(data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<void> {
    const blobType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '';
    const contentType = metadata?.contentType || blobType || 'application/octet-stream';
    await this.send(this.address, {
      method: 'PUT',
      headers: { ...(await this.headers()), 'content-type': contentType },
      body: data as BodyInit,
    });
  }

  async getDownloadURL(): Promise<string> {
    const response = await this.send(this.address, { headers: await this.headers() });
    const meta = (await response.json()) as { downloadTokens?: unknown };
    const token = typeof meta.downloadTokens === 'string' ? meta.downloadTokens.split(',')[0] : '';
    if (!token) throw new DatabaseError('internal', `"${this.fullPath}" has no download token`);
    return `${this.address}?alt=media&token=${encodeURIComponent(token)}`;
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
