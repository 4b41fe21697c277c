/** Base64 and data-address helpers shared by the device adapters. */

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface DataAddressContent {
  contentType: string;
  bytes: Uint8Array;
}

/** The content of a "data:<type>;base64,<data>" address, or null when it is not one. */
export function parseBase64DataAddress(address: string): DataAddressContent | null {
  const match = /^data:([^;,]+)((?:;[^;,]*)*);base64,(.*)$/s.exec(address);
  if (!match) return null;
  try {
    return { contentType: match[1].toLowerCase(), bytes: base64ToBytes(match[3].replace(/\s+/g, '')) };
  } catch {
    return null;
  }
}
