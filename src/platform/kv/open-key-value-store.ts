import { settings } from '../../settings';
import type { KeyValueStore } from '../kv-store';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { openStorageKeyValueStore } from './local-storage-key-value-store';
import { isNativePlatform } from '../running-platform';

let opened: Promise<KeyValueStore> | null = null;

/**
 * The device key-value store, opened once per run so that every reader shares one in-memory copy:
 * Preferences on a phone, localStorage in a browser, memory in Node. A failed open is not kept.
 */
export function openKeyValueStore(): Promise<KeyValueStore> {
  if (!opened) {
    opened = openFor().catch((error: unknown) => {
      opened = null;
      throw error;
    });
  }
  return opened;
}

async function openFor(): Promise<KeyValueStore> {
  if (isNativePlatform()) {
    const { openPreferencesKeyValueStore } = await import('./preferences-key-value-store');
    return openPreferencesKeyValueStore();
  }
  const storage = browserStorage();
  // A browser's store is part of this module: it is what every page outside a phone opens.
  if (storage) return openStorageKeyValueStore(storage, `${settings().appId}:`);
  return new MemoryKeyValueStore();
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Reading localStorage throws where the browser forbids storage for this page.
    return null;
  }
}

/** Forgets the opened store (tests only). */
export function resetKeyValueStoreForTests(): void {
  opened = null;
}
