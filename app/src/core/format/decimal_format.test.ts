/*
 * Runs both formatters over tables of values; a decimal text must also convert back to the same
 * number, and 7,849,999 bytes rounds to 7,8.
 */
import { megabytes, shortestDecimal } from './decimal_format';

test.each([
  [106, '106.0'],
  [0, '0.0'],
  [-6, '-6.0'],
  [-6.2, '-6.2'],
  [106.816666, '106.816666'],
  [0.1 + 0.2, '0.30000000000000004'],
  [-6.914744, '-6.914744'],
])('%p is written %p', (value, text) => {
  expect(shortestDecimal(value)).toBe(text);
  expect(Number(text)).toBe(value);
});

test.each<[number, string]>([
  [0, '0,0'],
  [3_100_000, '3,1'],
  [7_849_999, '7,8'],
  [149_999, '0,1'],
])('%p bytes are %p MB', (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});
