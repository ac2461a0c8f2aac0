/*
 * Drives the player with expo-audio mocked, so each test decides which native status arrives and
 * when. Mocks land in `mockMade` in order of creation, and their recorded calls and `removed` flag
 * show what the player did with them. The usual path is a `play`, a flush so that the source is
 * prepared and the mock exists, then an emitted playing status that lets the play promise resolve.
 */
import { createExpoAudioPlayer } from './expo_audio_player';

// expo-audio's native module crashes at import under Jest: a stand-in player that the test
// moves through the statuses the real one sends.
type Status = {
  playing?: boolean;
  didJustFinish?: boolean;
  error?: string;
  isLoaded?: boolean;
  currentTime?: number;
  duration?: number;
};
class MockPlayer {
  listener: ((status: Status) => void) | null = null;
  removed = false;
  constructor(readonly source: { uri: string }) {}
  addListener(_: string, listener: (status: Status) => void) {
    this.listener = listener;
  }
  calls: string[] = [];
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  /**
   * The listener stays attached, so a test can still send a late status to a removed player.
   */
  remove() {
    this.removed = true;
  }
  emit(status: Status) {
    this.listener?.(status);
  }
}
/**
 * Jest hoists the mock factory above the imports and lets it refer only to outer variables whose
 * names begin with "mock". The array is touched only when a player is created, by which time it is
 * initialised.
 */
const mockMade: MockPlayer[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: { uri: string }) => {
    const player = new MockPlayer(source);
    mockMade.push(player);
    return player;
  },
}));

/**
 * Lets the awaited steps inside `play` run. It uses promise turns and no timer, so it also works
 * under fake timers.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // Emptied in place, since the mock factory keeps pushing to this same array.
  mockMade.length = 0;
});

test('plays the prepared source, reports its end once, and frees it', async () => {
  const dispose = jest.fn();
  const player = createExpoAudioPlayer(async (source) => ({ uri: `blob:${source}`, dispose }));
  const ended = jest.fn();
  player.onComplete(ended);

  const playing = player.play('idb-file:/documents/a/witness.wav');
  await flush();
  // The play promise is awaited only after this status; awaiting it sooner would hold the test up,
  // as nothing else reports a start.
  mockMade[0]!.emit({ playing: true });
  await playing;
  mockMade[0]!.emit({ playing: false, didJustFinish: true });
  // The same end sent again must neither call the listener nor dispose of the source a second
  // time.
  mockMade[0]!.emit({ playing: false, didJustFinish: true });

  expect(mockMade[0]!.source).toEqual({ uri: 'blob:idb-file:/documents/a/witness.wav' });
  expect(ended).toHaveBeenCalledTimes(1);
  expect(mockMade[0]!.removed).toBe(true);
  expect(dispose).toHaveBeenCalledTimes(1);
});

test('a stopped or replaced sound never reports an end', async () => {
  const player = createExpoAudioPlayer(async (uri) => ({ uri }));
  const ended = jest.fn();
  player.onComplete(ended);

  const first = player.play('/a.wav');
  await flush();
  mockMade[0]!.emit({ playing: true });
  await first;
  const second = player.play('/b.wav');
  await flush();
  mockMade[1]!.emit({ playing: true });
  await second;
  await player.stop();
  // Late ends from both players, one replaced and one stopped, must be ignored.
  mockMade[0]!.emit({ didJustFinish: true });
  mockMade[1]!.emit({ didJustFinish: true });

  expect(ended).not.toHaveBeenCalled();
  expect(mockMade.map((p) => p.removed)).toEqual([true, true]);
});

test('a sound stopped before it began ends the wait for it at once, and is never started', async () => {
  const player = createExpoAudioPlayer(async (uri) => ({ uri }));

  const playing = player.play('/a.wav');
  await flush();
  await player.stop();
  // There is no flush before the stop, so the source is not yet prepared and no native player is
  // made for it. That is why `mockMade` holds one entry at the end, not two.
  const preparing = player.play('/b.wav');
  await player.stop(); // while the file is still being prepared

  await expect(playing).resolves.toBeUndefined();
  await expect(preparing).resolves.toBeUndefined();
  expect(mockMade.map((p) => p.removed)).toEqual([true]);
});

test('a source that fails to load, or never starts, is reported as not playable', async () => {
  jest.useFakeTimers();
  try {
    const player = createExpoAudioPlayer(async (uri) => ({ uri }));

    const broken = player.play('/missing.wav');
    await flush();
    mockMade[0]!.emit({ playing: false, error: 'Playback error (code 4)' });
    await expect(broken).rejects.toThrow('Playback error (code 4)');

    const silent = player.play('evidence/audio/1.wav');
    await flush();
    // This mock never sends a status, so only the player's own time limit can reject the play; the
    // test requires that limit to fall within ten seconds.
    jest.advanceTimersByTime(10_000);
    await expect(silent).rejects.toThrow('Cannot play evidence/audio/1.wav');
    expect(mockMade.map((p) => p.removed)).toEqual([true, true]);
  } finally {
    // Restored in finally, so a failed expectation does not leave fake timers to the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('reports where the sound is, holds it, moves it and lets go of it at its end', async () => {
  const player = createExpoAudioPlayer(async (source) => ({ uri: source }));
  const seen: unknown[] = [];
  // Each status is copied as it arrives, so a later change to the object could not alter what was
  // seen; null passes through as it is.
  player.onStatus((status) => seen.push(status && { ...status }));

  const playing = player.play('file:///a.wav');
  await flush();
  const made = mockMade[0]!;
  // A duration of 0 stands for not yet known and is expected as null in the first reported status.
  made.emit({ playing: true, isLoaded: true, currentTime: 0, duration: 0 });
  await playing;
  made.emit({ playing: true, isLoaded: true, currentTime: 1.25, duration: 12 });
  await player.pause();
  await player.seek(6_000);
  await player.resume();
  // The final position is not reported: the end yields a single null in place of a status at
  // 12000.
  made.emit({ playing: false, isLoaded: true, didJustFinish: true, currentTime: 12, duration: 12 });

  expect(made.calls).toEqual(['play', 'pause', 'seekTo 6', 'play']);
  const at = (positionMs: number, durationMs: number | null, on: boolean) => ({
    source: 'file:///a.wav',
    positionMs,
    durationMs,
    playing: on,
  });
  // Native seconds become milliseconds, 1.25 to 1250, and `seek(6_000)` goes back as `seekTo 6`.
  // Pause, seek and resume each report a status of their own, without waiting for the native side
  // to send one.
  expect(seen).toEqual([
    at(0, null, true),
    at(1250, 12_000, true),
    at(1250, 12_000, false),
    at(6000, 12_000, false),
    at(6000, 12_000, true),
    null,
  ]);
  expect(player.status).toBeNull();
  // Nothing loaded: holding or moving does nothing.
  await player.pause();
  await player.seek(1_000);
  // Still the four calls from before the end, so the released player was not touched.
  expect(made.calls).toHaveLength(4);
});
