import { shortestDecimal } from './decimal_format';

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
