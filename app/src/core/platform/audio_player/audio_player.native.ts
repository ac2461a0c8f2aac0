import type { AudioPlayer } from './audio_player_port';
import { createExpoAudioPlayer } from './expo_audio_player';

// Recorders and pickers hand out both `file://` URIs and bare absolute paths.
export function createAudioPlayer(): AudioPlayer {
  return createExpoAudioPlayer(async (source) => ({
    uri: source.startsWith('/') ? `file://${source}` : source,
  }));
}
