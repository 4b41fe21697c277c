/**
 * A catalog row's price in thousands: the shortest decimal that reads back as the same number, with
 * at least one digit after the point (12000 gives "12.0", 1234 gives "1.234", 750 gives "0.75").
 */
export function priceInThousands(price: number | null | undefined): string {
  const value = (price ?? 0) / 1000;
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (/[eE]/.test(text)) return exponentText(text);
  return Number.isInteger(value) ? `${text}.0` : text;
}

// Very large or very small amounts: keep the exponent form, with a point in the mantissa.
function exponentText(text: string): string {
  const [mantissa, exponent] = text.split(/[eE]/);
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return `${withPoint}E${exponent.replace('+', '')}`;
}

/** The first line under a catalog row's name: the type name, a blank, "Rp" and the price in thousands. */
export function catalogPriceLine(
  typeName: string | null | undefined,
  price: number | null | undefined,
): string {
  return `${typeName ?? ''} Rp${priceInThousands(price)}`;
}
