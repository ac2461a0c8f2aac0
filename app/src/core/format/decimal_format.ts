/**
 * The shortest decimal text that reads back as the same number, a whole number keeping a
 * fractional zero: 106 → "106.0", -6.2 → "-6.2". Coordinates are written this way on the
 * wire and on screen.
 */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // String() already gives the shortest round-trip digits; only whole numbers lack the ".0".
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Megabytes (10^6 bytes) with one decimal and a decimal comma: "3,1". */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1).replace('.', ',');
}
