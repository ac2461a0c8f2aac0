/*
 * Runs the money text over a table: 1250000.5 rounds up to 1,250,001, while null and undefined
 * read "-" instead of zero.
 */
import { formatMoney } from './money_format';

test.each([
  [750, 'Rp 750'],
  [0, 'Rp 0'],
  [1250000.25, 'Rp 1,250,000'],
  [1250000.5, 'Rp 1,250,001'],
  [999999.6, 'Rp 1,000,000'],
  [75000000, 'Rp 75,000,000'],
  [123456789012, 'Rp 123,456,789,012'],
  [-1500, 'Rp -1,500'],
  [null, '-'],
  [undefined, '-'],
])('%p reads %j', (amount, text) => {
  expect(formatMoney(amount)).toBe(text);
});
