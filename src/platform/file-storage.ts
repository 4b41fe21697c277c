/** File storage: upload under a path, then ask for the file's download address. */
import type { Unsubscribe } from './document-db';

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  /** Uploads the bytes and resolves once the upload has ended. */
  put(data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<void>;
  getDownloadURL(): Promise<string>;
}

export interface FileStorage {
  /** A file by path segments; each segment is checked like a document id. */
  ref(...segments: string[]): StorageReference;
}

export type { Unsubscribe };
