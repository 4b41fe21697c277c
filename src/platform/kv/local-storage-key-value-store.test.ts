/*
 * Runs the localStorage-backed store against an in-memory Storage, checking both the synchronous
 * copy and what reaches the device. Opening a second store over the same FakeStorage plays the
 * part of a page reload, since the new store can only know what was persisted. Writes are queued
 * behind promises, so a test awaits them before it looks at the Storage or reopens it.
 */
import { describe, expect, it } from 'vitest';
import { openStorageKeyValueStore } from './local-storage-key-value-store';

/** A Storage over a Map, as the browser's localStorage behaves for these calls. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown inside the store's async persist hook, this becomes a rejection, which the write
    // queue turns into false.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const PREFIX = 'id.shop:';

describe('localStorage key-value store', () => {
  it('keeps each value with its type across a reload', async () => {
    const storage = new FakeStorage();
    const store = openStorageKeyValueStore(storage, PREFIX);
    await Promise.all([
      store.set('text', 'true'),
      store.set('digits', '42'),
      store.set('flag', false),
      store.set('count', 7),
      store.set('empty', ''),
    ]);

    const reloaded = openStorageKeyValueStore(storage, PREFIX);
    expect(reloaded.getString('text')).toBe('true');
    // The text was stored as JSON with its quotes, "true" rather than true, so it decodes to a
    // string and the boolean getter answers null.
    expect(reloaded.getBool('text')).toBeNull();
    expect(reloaded.getString('digits')).toBe('42');
    expect(reloaded.getInt('digits')).toBeNull();
    expect(reloaded.getBool('flag')).toBe(false);
    expect(reloaded.getInt('count')).toBe(7);
    expect(reloaded.getString('empty')).toBe('');
    expect(reloaded.keys().sort()).toEqual(['count', 'digits', 'empty', 'flag', 'text']);
  });

  it('reads only its own prefix, and keeps a foreign non-JSON text under it as text', () => {
    const storage = new FakeStorage();
    storage.setItem('other-app:id', '"x"');
    storage.setItem(`${PREFIX}legacy`, 'plain words');
    // Valid JSON, but an object is no text, boolean or number, so it decodes to null and the key
    // is left out of the copy.
    storage.setItem(`${PREFIX}broken`, '{"a":1}');
    const store = openStorageKeyValueStore(storage, PREFIX);
    expect(store.keys()).toEqual(['legacy']);
    expect(store.getString('legacy')).toBe('plain words');
  });

  it('removes a key written as null or removed, in memory and on reload', async () => {
    const storage = new FakeStorage();
    const store = openStorageKeyValueStore(storage, PREFIX);
    await store.set('a', 'x');
    await store.set('b', 1);
    await store.set('a', null);
    await store.remove('b');
    expect(store.get('a')).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(openStorageKeyValueStore(storage, PREFIX).keys()).toEqual([]);
  });

  it("clears this app's keys and leaves the rest of the origin's storage", async () => {
    const storage = new FakeStorage();
    storage.setItem('other-app:id', '"keep"');
    const store = openStorageKeyValueStore(storage, PREFIX);
    // Several keys matter here: removing while walking by index would shift the rest down, so a,
    // b, c, d would lose only a and c. The store gathers the names first.
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.set(k, k)));
    await expect(store.clear()).resolves.toBe(true);
    expect(store.keys()).toEqual([]);
    expect([...storage.items.keys()]).toEqual(['other-app:id']);
  });

  it('reports a refused device write as false while the copy holds the value', async () => {
    const storage = new FakeStorage();
    const store = openStorageKeyValueStore(storage, PREFIX);
    storage.failWrites = true;
    await expect(store.set('cart_items', '[]')).resolves.toBe(false);
    expect(store.getString('cart_items')).toBe('[]');
    storage.failWrites = false;
    // The earlier failure must not block the queue, so a later write still gets through.
    await expect(store.set('next', 1)).resolves.toBe(true);
  });
});
