/**
 * The shortest decimal text that reads back to the same double, a whole number keeping
 * its fractional zero ("106.0", "-6.2", "0.0"): how coordinates are shown and sent.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** Megabytes (10^6 bytes) with one decimal and a decimal comma: "3,1". */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1).replace('.', ',');
}
