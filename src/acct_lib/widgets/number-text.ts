/**
 * A double as its shortest text that reads back the same, keeping one decimal for whole numbers:
 * 150 is "150.0", 0.1 + 0.2 is "0.30000000000000004".
 */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The plain decimal reading of an amount field: sign, digits, one point, exponent; blanks around it are
 * ignored. Grouping marks, commas and currency signs make the whole text unreadable (null).
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
