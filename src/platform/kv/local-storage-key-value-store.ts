import type { KeyValueStore } from '../kv-store';
import { decodeKvValue, encodeKvValue } from './kv-codec';
import { MemoryKeyValueStore } from './memory-key-value-store';

/**
 * The browser's key-value store: this app's keys in a Storage (localStorage), each under a prefix so that
 * other apps of the same origin are neither read nor cleared. The copy is read from the Storage once.
 */
export function openStorageKeyValueStore(storage: Storage, prefix: string): KeyValueStore {
  const initial: [string, NonNullable<ReturnType<typeof decodeKvValue>>][] = [];
  for (const name of ownNames(storage, prefix)) {
    const value = decodeKvValue(storage.getItem(name));
    if (value !== null) initial.push([name.slice(prefix.length), value]);
  }
  return new MemoryKeyValueStore(initial, async ({ key, value }) => {
    if (key === null) for (const name of ownNames(storage, prefix)) storage.removeItem(name);
    else if (value === null) storage.removeItem(prefix + key);
    else storage.setItem(prefix + key, encodeKvValue(value));
    return true;
  });
}

function ownNames(storage: Storage, prefix: string): string[] {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name !== null && name.startsWith(prefix)) names.push(name);
  }
  return names;
}
