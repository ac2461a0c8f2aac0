/*
 * Checks which kept copies give way to a new one, and how the budget setting becomes bytes.
 */
import { documentBudgetBytes, roomFor, type KeptCopy } from './document_keeping';

const MB = 1024 * 1024;
const copy = (path: string, bytes: number, keptAt: number): KeptCopy => ({ path, bytes, keptAt });

describe('roomFor', () => {
  // These add up to 90 bytes, so a budget of 100 leaves 10 free.
  const kept = [copy('done/old', 30, 1), copy('open/a', 40, 2), copy('done/new', 20, 3)];
  const wanted = new Set(['open/a', 'open/b']);

  // For 60 incoming bytes, 150 falls to 120 and then to exactly 100; 61 would end at 101.
  it.each([
    ['fits beside everything kept', 10, 100, []],
    ['fits exactly', 10, 100, []],
    ['drops the oldest copy no open assignment names first', 20, 100, ['done/old']],
    ['then the next oldest of those', 60, 100, ['done/old', 'done/new']],
    ['never a wanted copy: no room', 61, 100, null],
    ['a copy larger than the whole budget', 101, 100, null],
  ] as const)('%s', (_name, incoming, budget, expected) => {
    expect(roomFor(incoming, kept, wanted, budget)).toEqual(expected);
  });

  it('drops nothing when the device keeps nothing yet', () => {
    expect(roomFor(5, [], wanted, 5)).toEqual([]);
  });
});

describe('documentBudgetBytes', () => {
  // Zero is a valid budget, while blank text counts as unset.
  it.each([
    [undefined, 200 * MB],
    ['', 200 * MB],
    ['50', 50 * MB],
    ['0.5', 0.5 * MB],
    ['0', 0],
    ['-3', 200 * MB],
    ['lots', 200 * MB],
  ])('%p → %p bytes', (setting, bytes) => {
    expect(documentBudgetBytes(setting)).toBe(bytes);
  });
});
