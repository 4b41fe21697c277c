/**
 * The requests of the local file storage: uploads and download addresses, with the backend's refusals
 * told as database errors.
 */
import type { AuthService } from '../auth';
import { DatabaseError, type DatabaseErrorCode } from '../document-db';
import { storageUnreachable } from './local-file-storage';

/**
 * A code that is not listed here becomes 'internal' in failure().
 */
const CODES: Record<string, DatabaseErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/invalid-argument': 'invalid-argument',
};

async function failure(response: Response): Promise<DatabaseError> {
  type ErrorBody = { error?: { code?: unknown; message?: unknown } } | null;
  // A body that is not JSON becomes null instead of throwing, so the caller still gets a
  // DatabaseError, with the status in its message.
  const body: ErrorBody = await response.json().then(
    (v: unknown) => v as ErrorBody,
    () => null,
  );
  const code = typeof body?.error?.code === 'string' ? (CODES[body.error.code] ?? 'internal') : 'internal';
  const message =
    typeof body?.error?.message === 'string'
      ? body.error.message
      : `Storage request failed (${response.status})`;
  // A status of 500 or more outranks the code in the body: a 503 that carries
  // 'storage/unauthorized' is told as 'unavailable', with the body's message kept.
  return new DatabaseError(response.status >= 500 ? 'unavailable' : code, message);
}

async function headers(auth: AuthService): Promise<Record<string, string>> {
  // With nobody signed in the request still goes out, just without the header, and the backend
  // decides.
  const user = auth.currentUser;
  return user ? { authorization: `Bearer ${await user.getIdToken()}` } : {};
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    // fetch also resolves for a 404 or a 500, so refusals are caught by the check of `ok` below
    // and not by this catch.
    response = await fetch(url, init);
  } catch {
    throw storageUnreachable();
  }
  if (!response.ok) throw await failure(response);
  return response;
}

/** Stores `data` at `address`, typed by the metadata, else by the blob, else as plain bytes. */
export async function putFile(
  address: string,
  auth: AuthService,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata?: { contentType?: string },
): Promise<void> {
  const blobType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '';
  // `||` rather than `??`, because a Blob of unknown type has the type '' and must fall through to
  // plain bytes.
  const contentType = metadata?.contentType || blobType || 'application/octet-stream';
  await send(address, {
    method: 'PUT',
    headers: { ...(await headers(auth)), 'content-type': contentType },
    body: data as BodyInit,
  });
}

/** The address that reads the file at `address` with its own download token, without any sign-in. */
export async function downloadUrl(address: string, fullPath: string, auth: AuthService): Promise<string> {
  const response = await send(address, { headers: await headers(auth) });
  const meta = (await response.json()) as { downloadTokens?: unknown };
  // Of several tokens joined by commas the first is taken: "a,b" gives "a". A missing, non-string
  // or empty value ends as '' and is refused below.
  const token = typeof meta.downloadTokens === 'string' ? meta.downloadTokens.split(',')[0] : '';
  if (!token) throw new DatabaseError('internal', `"${fullPath}" has no download token`);
  return `${address}?alt=media&token=${encodeURIComponent(token)}`;
}
