import type { ListenOptions } from '../core/platform/speech/speech_port';

/**
 * How a witness dictation asks the recogniser to listen: Indonesian, the words shown while
 * they are spoken, at most two minutes in all and ending after five seconds of silence. The
 * witness card is held to it, and the recogniser adapters are driven with it, so a change to
 * the dictation's settings is made here once.
 */
export const DICTATION_LISTEN: ListenOptions = {
  localeId: 'id_ID',
  partialResults: true,
  listenMode: 'dictation',
  onDevice: false,
  cancelOnError: false,
  autoPunctuation: false,
  enableHaptics: false,
  sampleRate: 0,
  listenForMs: 120_000,
  pauseForMs: 5_000,
};
