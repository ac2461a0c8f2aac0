import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, PlaybackStatus } from './audio_player_port';

// A sound that neither starts nor fails within this time is reported as not playable
// (the native player stays silent about a file it cannot open).
const START_TIMEOUT_MS = 10_000;

/** A prepared source for expo-audio, and what to free once it is no longer played. */
export interface PlayableSource {
  uri: string;
  /** Sent with a remote sound's requests (the token, for the server's stored files). */
  headers?: Record<string, string>;
  dispose?: () => void;
}

/**
 * expo-audio's player, made anew for every sound and removed when it stops, so a finished
 * or stopped sound holds nothing. `prepare` turns the app's paths into what the player
 * loads. Only the sound started last reports its end.
 */
export function createExpoAudioPlayer(
  prepare: (source: string) => Promise<PlayableSource>,
): AudioPlayer {
  // `settle` ends the wait of a `play` whose sound is stopped before it began.
  let current: {
    player: ExpoPlayer;
    source: PlayableSource;
    /** Asked to play, not held: the web player's own flag flickers while it buffers. */
    playing: boolean;
    settle?: () => void;
  } | null = null;
  const listeners = new Set<() => void>();
  const statusListeners = new Set<(status: PlaybackStatus | null) => void>();
  let status: PlaybackStatus | null = null;
  const tell = (next: PlaybackStatus | null) => {
    if (next === status) return;
    status = next;
    for (const listener of [...statusListeners]) listener(next);
  };
  // Counts plays and stops, so a sound still being prepared when it was stopped or
  // replaced is never started.
  let requests = 0;

  function release(): void {
    const playing = current;
    current = null;
    if (playing === null) return;
    playing.player.remove();
    playing.source.dispose?.();
    playing.settle?.();
    tell(null);
  }

  return {
    async play(source) {
      release();
      const request = ++requests;
      const prepared = await prepare(source);
      if (request !== requests) {
        prepared.dispose?.();
        return;
      }
      const player = createAudioPlayer(
        prepared.headers === undefined
          ? { uri: prepared.uri }
          : { uri: prepared.uri, headers: prepared.headers },
      );
      const entry: NonNullable<typeof current> = {
        player,
        source: prepared,
        playing: true,
      };
      current = entry;
      await new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(
          () => fail(new Error(`Cannot play ${source}`)),
          START_TIMEOUT_MS,
        );
        let begun = false;
        entry.settle = () => {
          clearTimeout(timeout);
          resolve();
        };
        function fail(error: Error): void {
          clearTimeout(timeout);
          entry.settle = undefined;
          if (current === entry) release();
          reject(error);
        }
        player.addListener('playbackStatusUpdate', (status: AudioStatus & { error?: string }) => {
          if (current !== entry) return;
          if (!begun && status.error) return fail(new Error(status.error));
          if (status.isLoaded && !status.didJustFinish) {
            tell({
              source,
              positionMs: Math.round(status.currentTime * 1000),
              durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : null,
              playing: entry.playing,
            });
          }
          if (!begun && status.playing) {
            begun = true;
            entry.settle?.();
          }
          if (begun && status.didJustFinish) {
            release();
            for (const listener of listeners) listener();
          }
        });
        player.play();
      });
    },

    async stop() {
      requests += 1;
      release();
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async pause() {
      if (current === null) return;
      current.playing = false;
      current.player.pause();
      if (status !== null) tell({ ...status, playing: false });
    },

    async resume() {
      if (current === null) return;
      current.playing = true;
      current.player.play();
      if (status !== null) tell({ ...status, playing: true });
    },

    async seek(positionMs) {
      if (current === null) return;
      const entry = current;
      await entry.player.seekTo(Math.max(0, positionMs) / 1000);
      if (current === entry && status !== null) tell({ ...status, positionMs });
    },

    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },

    get status() {
      return status;
    },
  } satisfies AudioPlayer;
}
