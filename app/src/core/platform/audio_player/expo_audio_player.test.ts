/*
 * Drives the expo-audio wrapper through fake players, which collect in `mockMade` in the order
 * they are created. A test starts `play` without awaiting it, flushes until the fake exists and
 * has its listener, then emits statuses. Awaiting `play` first would hang, because it settles only
 * on a status, a stop, a replacement or the time-out.
 */
import { createExpoAudioPlayer } from './expo_audio_player';

// expo-audio's native module crashes at import under Jest: a stand-in player that the test
// moves through the statuses the real one sends.
type Status = { playing?: boolean; didJustFinish?: boolean; error?: string };
class MockPlayer {
  listener: ((status: Status) => void) | null = null;
  removed = false;
  constructor(readonly source: { uri: string }) {}
  addListener(_: string, listener: (status: Status) => void) {
    this.listener = listener;
  }
  play() {}
  remove() {
    this.removed = true;
  }
  emit(status: Status) {
    this.listener?.(status);
  }
}
/**
 * Jest hoists `jest.mock` above the other code and lets its factory use outer variables only when
 * their names start with "mock".
 */
const mockMade: MockPlayer[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: { uri: string }) => {
    const player = new MockPlayer(source);
    mockMade.push(player);
    return player;
  },
}));

async function flush() {
  // `play` awaits `prepare` before it creates the player, which takes a few microtask turns. Using
  // promises alone keeps this working under fake timers.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  mockMade.length = 0;
});

test('plays the prepared source, reports its end once, and frees it', async () => {
  const dispose = jest.fn();
  const player = createExpoAudioPlayer(async (source) => ({ uri: `blob:${source}`, dispose }));
  const ended = jest.fn();
  player.onComplete(ended);

  const playing = player.play('idb-file:/documents/a/witness.wav');
  await flush();
  mockMade[0]!.emit({ playing: true });
  await playing;
  mockMade[0]!.emit({ playing: false, didJustFinish: true });
  // The first finish has already released the sound, so the wrapper ignores this repeat; otherwise
  // the end would be reported twice.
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
  // The fakes still deliver statuses after removal, which stands for late native events; the
  // wrapper drops them because their entry is no longer the current one.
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
  const preparing = player.play('/b.wav');
  // This stop raises the request count while `prepare` is pending, so `play` returns without
  // creating a player. That is why only one fake is expected below.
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
    // Matches the wrapper's start time-out exactly. The flush has to come first, since the timer
    // is armed only once the source is prepared.
    jest.advanceTimersByTime(10_000);
    await expect(silent).rejects.toThrow('Cannot play evidence/audio/1.wav');
    expect(mockMade.map((p) => p.removed)).toEqual([true, true]);
  } finally {
    jest.useRealTimers();
  }
});
