/**
 * The device key-value store: an in-memory copy loaded once and read synchronously; a write changes the
 * copy at once and persists in the background, resolving with whether the device write succeeded.
 * Writing null removes the key.
 */
export type KvValue = string | number | boolean;

export interface KeyValueStore {
  get(key: string): KvValue | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** Writes (or, with null, removes) one key. Device writes are issued in call order. */
  set(key: string, value: KvValue | null): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  keys(): string[];
}
