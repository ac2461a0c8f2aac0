/*
 * Replays recorder, playback and witness-removal events through a fresh WitnessAudioBloc and
 * compares the whole sequence of activities with the expected one. Two helpers build those
 * activities from AUDIO_IDLE, so a field the bloc should have reset but did not makes the
 * comparison fail. Recording and playback share one state, and several cases run both to show that
 * a change to one keeps the other.
 */
import { replay } from '../../../../test/replay';
import {
  AudioWitnessRemoved,
  AUDIO_IDLE,
  PlaybackEnded,
  PlaybackStarted,
  RecordingEnded,
  RecordingProgressed,
  RecordingStarted,
  WitnessAudioBloc,
  type WitnessAudioActivity,
  type WitnessAudioEvent,
} from './witness_audio_bloc';

/**
 * The duration is derived from the size to match the progress events below: 6400 bytes / 64 gives
 * their 100 ms. The defaults describe a recording that has just started, with 0 bytes and 60,000
 * ms left.
 */
const recordingOf = (witnessIndex: number, sizeBytes = 0, left = 60_000): WitnessAudioActivity => ({
  ...AUDIO_IDLE,
  recording: { witnessIndex, fileName: 'saksi.wav' },
  recordingProgress: { durationMs: sizeBytes / 64, sizeBytes },
  recordingTimeLeftMs: left,
});
const playing = (index: number): WitnessAudioActivity => ({
  ...AUDIO_IDLE,
  playingWitnessIndex: index,
});

// Ignored events add no entry, whereas a removal emits even when no index moves, hence playing(0)
// twice in the last case.
test.each<[string, WitnessAudioEvent[], WitnessAudioActivity[]]>([
  [
    'a recording starts empty, grows, and ends',
    [
      new RecordingStarted(1, 'saksi.wav', 60_000),
      new RecordingProgressed({ durationMs: 100, sizeBytes: 6400 }, 59_900),
      new RecordingEnded(),
    ],
    [recordingOf(1), recordingOf(1, 6400, 59_900), AUDIO_IDLE],
  ],
  [
    'a late progress report of an ended recording, and a second end, change nothing',
    [
      new RecordingStarted(0, 'saksi.wav', 60_000),
      new RecordingEnded(),
      new RecordingProgressed({ durationMs: 100, sizeBytes: 6400 }, 59_900),
      new RecordingEnded(),
    ],
    [recordingOf(0), AUDIO_IDLE],
  ],
  [
    'playback of one witness ends only for that witness, or for any',
    [
      new PlaybackStarted(2),
      new PlaybackEnded(1),
      new PlaybackEnded(2),
      new PlaybackStarted(0),
      new PlaybackEnded(),
    ],
    [playing(2), AUDIO_IDLE, playing(0), AUDIO_IDLE],
  ],
  [
    'removing an earlier witness moves what runs down by one',
    [
      new RecordingStarted(2, 'saksi.wav', 60_000),
      new PlaybackStarted(3),
      new AudioWitnessRemoved(0),
    ],
    [
      recordingOf(2),
      { ...recordingOf(2), playingWitnessIndex: 3 },
      { ...recordingOf(1), playingWitnessIndex: 2 },
    ],
  ],
  [
    'removing the witness itself stops what ran for it; a later one stays where it is',
    [
      new RecordingStarted(1, 'saksi.wav', 60_000),
      new PlaybackStarted(1),
      new AudioWitnessRemoved(1),
    ],
    [recordingOf(1), { ...recordingOf(1), playingWitnessIndex: 1 }, AUDIO_IDLE],
  ],
  [
    'removing a later witness leaves things as they are',
    [new PlaybackStarted(0), new AudioWitnessRemoved(3)],
    [playing(0), playing(0)],
  ],
])('%s', async (_, events, states) => {
  // Each case gets its own bloc, so no recording or playback carries over.
  expect(await replay(new WitnessAudioBloc(), events)).toEqual(states);
});
