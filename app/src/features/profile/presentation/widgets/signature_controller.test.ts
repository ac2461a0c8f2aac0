/*
 * Feeds sequences of events to a fresh `SignatureController` and compares the states it emits.
 */
import { replay } from '../../../../test/replay';
import {
  SignatureCleared,
  SignatureController,
  StrokeBegun,
  StrokeExtended,
  type SignatureEvent,
} from './signature_controller';
import type { Stroke } from './signature_raster';

const p = (x: number, y: number) => ({ x, y });

// Each row holds a title, the events and the states expected from them. The empty starting state
// is not listed, and an event that changes nothing adds no entry: in the second row two events
// give one state.
test.each<[string, SignatureEvent[], Stroke[][]]>([
  [
    'two strokes, each from its touch down',
    [new StrokeBegun(p(1, 1)), new StrokeExtended(p(2, 2)), new StrokeBegun(p(5, 5))],
    [[[p(1, 1)]], [[p(1, 1), p(2, 2)]], [[p(1, 1), p(2, 2)], [p(5, 5)]]],
  ],
  [
    'a pen resting on one point adds nothing; a move with no stroke begins one',
    [new StrokeExtended(p(3, 3)), new StrokeExtended(p(3, 3))],
    [[[p(3, 3)]]],
  ],
  [
    'clearing leaves an empty pad, and clearing it again says nothing',
    [new StrokeBegun(p(1, 1)), new SignatureCleared(), new SignatureCleared()],
    [[[p(1, 1)]], []],
  ],
])('%s', async (_, events, states) => {
  expect(await replay(new SignatureController(), events)).toEqual(states);
});
