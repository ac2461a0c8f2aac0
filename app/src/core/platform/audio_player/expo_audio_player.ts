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
  let current: { player: ExpoPlayer; source: PlayableSource } | null = null;
  const listeners = new Set<() => void>();

  function release(): void {
    const playing = current;
    current = null;
    if (playing === null) return;
    playing.player.remove();
    playing.source.dispose?.();
  }

  return {
    async play(source) {
      release();
      const prepared = await prepare(source);
      const player = createAudioPlayer({ uri: prepared.uri });
      const entry = { player, source: prepared };
      current = entry;
      await new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(
          () => fail(new Error(`Cannot play ${source}`)),
          START_TIMEOUT_MS,
        );
        let begun = false;
        function fail(error: Error): void {
          clearTimeout(timeout);
          if (current === entry) release();
          reject(error);
        }
        player.addListener('playbackStatusUpdate', (status: AudioStatus & { error?: string }) => {
          if (current !== entry) {
            // Stopped or replaced before it began: nothing more to wait for.
            clearTimeout(timeout);
            if (!begun) resolve();
            return;
          }
          if (!begun && status.error) return fail(new Error(status.error));
          if (!begun && status.playing) {
            begun = true;
            clearTimeout(timeout);
            resolve();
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
      release();
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies AudioPlayer;
}
