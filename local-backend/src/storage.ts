/**
 * File storage of the local backend, shaped like Firebase Storage's REST addresses:
 *
 *   PUT/POST "/local/storage/<instance>/o/<encoded path>"          upload the body bytes (ID token as Bearer)
 *   GET      "/local/storage/<instance>/o/<encoded path>"          metadata, with the download token
 *   GET      "/local/storage/<instance>/o/<encoded path>?alt=media&token=<download token>"   the bytes
 *
 * The bytes live under DATA_DIR/storage/<instance>/<path>; content type and download token in
 * DATA_DIR/storage-meta.sqlite. As in Firebase, "%2F" in the encoded path is the folder separator,
 * and anyone holding a file's download address may read it; everything else is decided by the
 * shipped Storage rules.
 */
import Database from 'better-sqlite3';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSegment, DatabaseError } from '../../src/platform/document-db';
import type { AccessJudge, FileFacts } from './access-judge';
import { isInstance, type AuthClaims, type Instance, type TokenVerifier } from './context';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export interface StorageOptions {
  dataDir: string;
  verifier: TokenVerifier;
  /** Decides each file request by the Storage rules. */
  judge: Pick<AccessJudge, 'mayUseFile'>;
  log: (line: string) => void;
}

export interface FileMetadata {
  name: string;
  fullPath: string;
  contentType: string;
  size: number;
  updated: string;
  downloadTokens: string;
}

class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface MetaRow {
  content_type: string;
  size: number;
  download_token: string;
  updated_at: number;
}

const ROUTE = /^\/local\/storage\/([^/?#]*)\/o\/([^?#]*)/;
const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]*\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/;

/**
 * The file's path segments from the raw address. Decoded here rather than by the router so that an
 * encoded "/" becomes a separator and every resulting segment is checked; "..", "." and empty
 * segments, NUL and backslashes (a separator elsewhere) are refused before any file is touched.
 */
export function segmentsOf(encodedPath: string): string[] {
  const segments: string[] = [];
  for (const raw of encodedPath.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      throw new StorageHttpError(400, 'storage/invalid-argument', 'The file path is not properly encoded');
    }
    segments.push(...decoded.split('/'));
  }
  try {
    for (const s of segments) {
      checkSegment(s);
      if (s.includes('\0') || s.includes('\\')) {
        throw new DatabaseError(
          'invalid-argument',
          `The file name "${s}" holds a character that is not allowed`,
        );
      }
    }
  } catch (e) {
    throw new StorageHttpError(400, 'storage/invalid-argument', (e as Error).message);
  }
  return segments;
}

function metadataOf(segments: string[], row: MetaRow): FileMetadata {
  return {
    name: segments[segments.length - 1],
    fullPath: segments.join('/'),
    contentType: row.content_type,
    size: row.size,
    updated: new Date(row.updated_at).toISOString(),
    downloadTokens: row.download_token,
  };
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerStorage(app: FastifyInstance, options: StorageOptions): void {
  const { verifier, judge, log } = options;
  const root = resolve(options.dataDir, 'storage');
  const { meta, getMeta, putMeta } = openFileIndex(options.dataDir);
  app.addHook('onClose', async () => {
    meta.close();
  });

  interface Target {
    instance: Instance;
    segments: string[];
    key: string;
    file: string;
  }

  function targetOf(req: FastifyRequest): Target {
    const match = ROUTE.exec(req.url);
    const instance = match ? decodeURIComponent(match[1]) : '';
    if (!match || !isInstance(instance)) {
      throw new StorageHttpError(404, 'storage/bucket-not-found', 'Unknown storage instance');
    }
    if (match[2] === '')
      throw new StorageHttpError(400, 'storage/invalid-argument', 'A file path is missing');
    const segments = segmentsOf(match[2]);
    const base = join(root, instance);
    const file = resolve(base, ...segments);
    // Belt and braces: the checks above already keep the path inside the instance's folder.
    if (!file.startsWith(base + sep)) {
      throw new StorageHttpError(400, 'storage/invalid-argument', 'The file path leaves the storage folder');
    }
    return { instance, segments, key: segments.join('/'), file };
  }

  /** The caller: null without a token; a token that does not verify for this instance is refused. */
  function callerOf(req: FastifyRequest, _instance: Instance): AuthClaims | null {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return null;
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    const claims = token ? verifier.verify(token) : null;
    // The second project's sign-in is the one identity every instance honours.
    if (!claims || claims.instance !== 'second') {
      throw new StorageHttpError(
        401,
        'storage/unauthenticated',
        'The sign-in token is invalid or expired; sign in again',
      );
    }
    return claims;
  }

  /** Refuses a read (without `file`) or an upload of `file` that the Storage rules do not allow. */
  function check(req: FastifyRequest, target: Target, file?: FileFacts): void {
    const auth = callerOf(req, target.instance);
    const row = getMeta.get(target.instance, target.key);
    const resource = row ? { size: row.size, contentType: row.content_type } : null;
    const method = file ? (resource ? 'update' : 'create') : 'get';
    if (!judge.mayUseFile(target.instance, auth, target.segments, method, resource, file ?? null)) {
      throw new StorageHttpError(
        403,
        'storage/unauthorized',
        `User does not have permission to access '${target.key}'.`,
      );
    }
  }

  function notFound(target: Target): StorageHttpError {
    return new StorageHttpError(404, 'storage/object-not-found', `Object '${target.key}' does not exist.`);
  }

  async function upload(req: FastifyRequest): Promise<FileMetadata> {
    const target = targetOf(req);
    const given = req.headers['content-type'];
    const contentType = given === undefined || given === '' ? 'application/octet-stream' : given.trim();
    if (!CONTENT_TYPE.test(contentType) || contentType.length > 256) {
      throw new StorageHttpError(400, 'storage/invalid-argument', 'The content type is malformed');
    }
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    check(req, target, { size: bytes.length, contentType });
    const temp = `${target.file}.${randomUUID()}.upload`;
    try {
      await mkdir(dirname(target.file), { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, target.file);
    } catch (e) {
      await unlink(temp).catch(() => {});
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
        throw new StorageHttpError(
          409,
          'storage/invalid-argument',
          `'${target.key}' clashes with an existing file or folder of the same name`,
        );
      }
      if (code === 'ENAMETOOLONG') {
        throw new StorageHttpError(400, 'storage/invalid-argument', 'A file or folder name is too long');
      }
      throw e;
    }
    // An existing file keeps its download token, so addresses already saved in documents stay valid.
    putMeta.run(target.instance, target.key, contentType, bytes.length, randomUUID(), Date.now());
    log(`storage: stored ${target.instance}/${target.key} (${bytes.length} bytes)`);
    return metadataOf(target.segments, getMeta.get(target.instance, target.key)!);
  }

  async function download(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const target = targetOf(req);
    const query = req.query as { alt?: unknown; token?: unknown };
    const row = getMeta.get(target.instance, target.key);
    if (query.alt !== 'media') {
      check(req, target);
      if (!row) throw notFound(target);
      return metadataOf(target.segments, row);
    }
    if (typeof query.token === 'string' && query.token !== '') {
      if (!row || !sameToken(query.token, row.download_token)) {
        throw new StorageHttpError(
          403,
          'storage/unauthorized',
          'The download token is not valid for this file',
        );
      }
    } else {
      check(req, target);
      if (!row) throw notFound(target);
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(target.file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw notFound(target);
      throw e;
    }
    return (
      reply
        .header('content-type', row.content_type)
        // Served from the app's own origin: an uploaded page or SVG must never run script there.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .header('cache-control', 'no-cache')
        .send(bytes)
    );
  }

  serveStorageRoutes(app, upload, download);
}

/** The index of stored files: their type, size and download token, by instance and path. */
function openFileIndex(dataDir: string) {
  const meta = new Database(join(resolve(dataDir), 'storage-meta.sqlite'));
  meta.pragma('journal_mode = WAL');
  meta.exec(`CREATE TABLE IF NOT EXISTS files (
    instance TEXT NOT NULL, path TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
    download_token TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (instance, path))`);
  const getMeta = meta.prepare<[string, string], MetaRow>(
    'SELECT content_type, size, download_token, updated_at FROM files WHERE instance = ? AND path = ?',
  );
  const putMeta = meta.prepare(
    `INSERT INTO files (instance, path, content_type, size, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (instance, path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       updated_at = excluded.updated_at`,
  );
  return { meta, getMeta, putMeta };
}

/** The storage routes: uploads and downloads, with their errors in the storage client's own codes. */
function serveStorageRoutes(
  app: FastifyInstance,
  upload: (req: FastifyRequest) => Promise<FileMetadata>,
  download: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof StorageHttpError) {
        return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
      }
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) {
        return reply.code(413).send({
          error: { code: 'storage/invalid-argument', message: 'The file is larger than the 20 MB limit' },
        });
      }
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply
          .code(status)
          .send({ error: { code: 'storage/invalid-argument', message: (error as Error).message } });
      }
      console.error('local storage: unexpected failure', error);
      return reply
        .code(500)
        .send({ error: { code: 'storage/unknown', message: 'Storage failed on the server' } });
    });
    scope.route({
      method: ['PUT', 'POST'],
      url: '/local/storage/:instance/o/*',
      bodyLimit: MAX_UPLOAD_BYTES,
      handler: upload,
    });
    scope.get('/local/storage/:instance/o/*', download);
  });
}
