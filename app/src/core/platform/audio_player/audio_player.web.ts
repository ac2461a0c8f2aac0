import { readBlob } from '../files/files.web';

import type { AudioPlayer } from './audio_player_port';
import { createExpoAudioPlayer } from './expo_audio_player';

// App files live in IndexedDB: the browser's audio element gets an object URL for the
// Blob, freed when the sound stops or ends. URLs are played as they are.
export function createAudioPlayer(): AudioPlayer {
  return createExpoAudioPlayer(async (source) => {
    if (/^(https?|blob):/.test(source)) return { uri: source };
    const blob = await readBlob(source);
    if (blob === undefined) throw new Error(`File not found: ${source}`);
    const uri = URL.createObjectURL(blob);
    return { uri, dispose: () => URL.revokeObjectURL(uri) };
  });
}
