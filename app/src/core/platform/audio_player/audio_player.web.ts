import { readBlob } from '../files/files.web';

import type { AudioPlayer, PlaybackStatus } from './audio_player_port';

/**
 * The browser's player. Its library is fetched on the first play, not with the start-up
 * file: only the survey plays anything. App files live in IndexedDB: the audio element gets
 * an object URL for the Blob, freed when the sound stops or ends. URLs are played as they are.
 */
export function createAudioPlayer(): AudioPlayer {
  const listeners = new Set<() => void>();
  const statusListeners = new Set<(status: PlaybackStatus | null) => void>();
  let loaded: AudioPlayer | null = null;
  let loading: Promise<AudioPlayer> | null = null;
  const load = () => {
    loading ??= import('./expo_audio_player').then(
      ({ createExpoAudioPlayer }) => {
        const player = createExpoAudioPlayer(async (source) => {
          if (/^(https?|blob):/.test(source)) return { uri: source };
          const blob = await readBlob(source);
          if (blob === undefined) throw new Error(`File not found: ${source}`);
          const uri = URL.createObjectURL(blob);
          return { uri, dispose: () => URL.revokeObjectURL(uri) };
        });
        player.onComplete(() => {
          for (const listener of [...listeners]) listener();
        });
        player.onStatus((status) => {
          for (const listener of [...statusListeners]) listener(status);
        });
        loaded = player;
        return player;
      },
      (error: unknown) => {
        // A failed fetch (no signal) is tried again at the next play.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    async play(source) {
      await (await load()).play(source);
    },
    async stop() {
      if (loading !== null) await (await loading).stop();
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async pause() {
      await loaded?.pause();
    },
    async resume() {
      await loaded?.resume();
    },
    async seek(positionMs) {
      await loaded?.seek(positionMs);
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
    get status() {
      return loaded?.status ?? null;
    },
  } satisfies AudioPlayer;
}
