/*
 * Loads every stored key into a memory store before handing it out, then mirrors each change to
 * Preferences through the persist hook.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, KvValue } from '../kv-store';
import { decodeKvValue, encodeKvValue } from './kv-codec';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** The phone's key-value store over Capacitor Preferences, whose storage group is the app's own. */
export async function openPreferencesKeyValueStore(): Promise<KeyValueStore> {
  const { keys } = await Preferences.keys();
  const initial: [string, KvValue][] = [];
  for (const key of keys) {
    const value = decodeKvValue((await Preferences.get({ key })).value);
    if (value !== null) initial.push([key, value]);
  }
  return new MemoryKeyValueStore(initial, async ({ key, value }) => {
    // A clear arrives with both key and value null, so the key is tested first; otherwise it would
    // be taken for a removal.
    if (key === null) await Preferences.clear();
    else if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value: encodeKvValue(value) });
    return true;
  });
}
