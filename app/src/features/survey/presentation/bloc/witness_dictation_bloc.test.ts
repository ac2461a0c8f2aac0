/*
 * Replays a list of events through a fresh `WitnessDictationBloc` and compares the states it gives
 * with an expected list. The rows cover starting and stopping, an unusable recogniser, and the
 * index moving as witnesses are removed.
 */
import { replay } from '../../../../test/replay';
import {
  DICTATION_IDLE,
  DictationWitnessRemoved,
  ListeningEnded,
  ListeningStarted,
  SpeechReadied,
  WitnessDictationBloc,
  type WitnessDictationActivity,
  type WitnessDictationEvent,
} from './witness_dictation_bloc';

const ready: WitnessDictationActivity = { speechEnabled: true, listeningWitnessIndex: null };
const listening = (index: number) => ({ ...ready, listeningWitnessIndex: index });

// In the last row dictation is at witness 2. Removing 0 shifts it to 1, removing 3 leaves it at 1
// but still emits, so `listening(1)` stands twice, and removing 1 itself ends it.
test.each<[string, WitnessDictationEvent[], WitnessDictationActivity[]]>([
  [
    'readied, it listens for one witness, then another, then stops',
    [
      new SpeechReadied(true),
      new ListeningStarted(0),
      new ListeningStarted(2),
      new ListeningEnded(),
    ],
    [ready, listening(0), listening(2), ready],
  ],
  ['a recogniser that cannot be used stays off', [new SpeechReadied(false)], [DICTATION_IDLE]],
  [
    'an end while nothing listens says nothing',
    [new SpeechReadied(true), new ListeningEnded()],
    [ready],
  ],
  [
    'dictation follows its witness when an earlier one goes, and ends with its own',
    [
      new SpeechReadied(true),
      new ListeningStarted(2),
      new DictationWitnessRemoved(0),
      new DictationWitnessRemoved(3),
      new DictationWitnessRemoved(1),
    ],
    [ready, listening(2), listening(1), listening(1), ready],
  ],
])('%s', async (_, events, states) => {
  expect(await replay(new WitnessDictationBloc(), events)).toEqual(states);
});
