import { storageBaseUrl, storedFileHeaders } from '../../network/storage_url';
import type { AudioPlayer } from './audio_player_port';
import { createExpoAudioPlayer } from './expo_audio_player';

// Recorders and pickers hand out both `file://` URIs and bare absolute paths. A recording on
// the server is fetched with the token: the native player carries no browser cookie.
export function createAudioPlayer(): AudioPlayer {
  return createExpoAudioPlayer(async (source) => {
    if (source.startsWith('/')) return { uri: `file://${source}` };
    const headers = source.startsWith(`${storageBaseUrl()}/`) ? storedFileHeaders() : undefined;
    return headers === undefined ? { uri: source } : { uri: source, headers };
  });
}
