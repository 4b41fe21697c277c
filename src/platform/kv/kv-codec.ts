import type { KvValue } from '../kv-store';

/** Device stores keep texts only; the value is written as JSON so that its type comes back with it. */
export function encodeKvValue(value: KvValue): string {
  return JSON.stringify(value);
}

/**
 * The stored value with its type, or null for one that holds no text, boolean or number. A stored text
 * that is not JSON (written by something else) is kept as that text.
 */
export function decodeKvValue(raw: string | null): KvValue | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
  return null;
}
