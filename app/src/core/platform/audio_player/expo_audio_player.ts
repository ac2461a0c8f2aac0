import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer } from './audio_player_port';

// A sound that neither starts nor fails within this time is reported as not playable
// (the native player stays silent about a file it cannot open).
const START_TIMEOUT_MS = 10_000;

/** A prepared source for expo-audio, and what to free once it is no longer played. */
export interface PlayableSource {
  uri: string;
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
  let current: { player: ExpoPlayer; source: PlayableSource; settle?: () => void } | null = null;
  const listeners = new Set<() => void>();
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
      const player = createAudioPlayer({ uri: prepared.uri });
      const entry: NonNullable<typeof current> = { player, source: prepared };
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
  } satisfies AudioPlayer;
}
