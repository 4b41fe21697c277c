/** Small helpers the plain records share for their equality, hash and console text. */

/** A stable hash of any field value: texts and numbers by content, objects by their own hash or 0. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') {
    let h = 0;
    for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
    return h;
  }
  if (typeof value === 'number') return hashOf(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return hashOf(value.getTime());
  const own = (value as { hashCode?: () => number }).hashCode;
  return typeof own === 'function' ? own.call(value) : 0;
}

/** Combines the hashes of all fields by exclusive or. */
export function hashAll(...values: unknown[]): number {
  return values.reduce<number>((acc, v) => acc ^ hashOf(v), 0);
}

/** Equality of one field: records by their own `equals`, dates by instant, lists only by identity. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return !(typeof a === 'number' && Number.isNaN(a));
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a !== null && typeof a === 'object' && !Array.isArray(a)) {
    const eq = (a as { equals?: (other: unknown) => boolean }).equals;
    if (typeof eq === 'function') return eq.call(a, b);
  }
  return false;
}

/** How a field reads in a record's console text: lists as "[a, b]", absent values as "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name{a: 1, b: 2}" from the fields in order. */
export function recordText(name: string, fields: [string, unknown][]): string {
  return `${name}{${fields.map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
}
