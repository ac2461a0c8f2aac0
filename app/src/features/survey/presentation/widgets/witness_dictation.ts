// The rules of dictating a witness's interview text, apart from the card that shows them:
// which locale to listen in, with what settings, and what each recognition result does to
// the text and the card's marks.
import type {
  ListenOptions,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from '../../../../core/platform/speech/speech_port';

/** The locale asked for first, and the one before any initialisation has answered. */
export const PREFERRED_SPEECH_LOCALE_ID = 'id_ID';
const FALLBACK_SPEECH_LOCALE_ID = 'en_US';

export const SPEECH_UNAVAILABLE_MESSAGE = 'Speech to text tidak tersedia di perangkat ini';

/** Dictation listens for at most two minutes, and stops after five seconds of silence. */
export function speechListenOptions(localeId: string): ListenOptions {
  return {
    localeId,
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
}

/** Indonesian when the recogniser offers it, else the device's language, else US English. */
export function chooseSpeechLocale(
  supported: readonly { localeId: string }[],
  system: { localeId: string } | null,
): string {
  if (supported.some((locale) => locale.localeId === PREFERRED_SPEECH_LOCALE_ID)) {
    return PREFERRED_SPEECH_LOCALE_ID;
  }
  return system?.localeId ?? FALLBACK_SPEECH_LOCALE_ID;
}

/** The locale to listen in, asked of an initialised and available recogniser. */
export async function speechLocaleOf(recognizer: SpeechRecognizer): Promise<string> {
  const supported = await recognizer.supportedLocales();
  const system = await recognizer.systemLocale();
  return chooseSpeechLocale(supported, system);
}

/** The statuses that mean dictation has ended. */
export function isDictationEnd(status: SpeechStatus): boolean {
  return status === 'done' || status === 'notListening';
}

/** What stays in front of the dictated words: nothing in replace mode, else the text so far. */
export function dictationBaseText(isiWawancara: string, replaceMode: boolean): string {
  return replaceMode ? '' : isiWawancara.trim();
}

/** One line, single spaces, a capital first letter and a closing full stop. */
export function _normalizeTranscript(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed === '') return collapsed;
  const capitalised = collapsed.charAt(0).toUpperCase() + collapsed.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

export interface DictationUpdate {
  /** The interview text the field shows now. */
  isiWawancara: string;
  /** A final result with words: the witness gets the "Ditranskrip otomatis" mark. */
  transcribed: boolean;
  /** The confidence (0 to 1) to keep for the witness, or null to keep what it had. */
  confidence: number | null;
}

/**
 * The interview text after a result: the base text and the words heard so far, rewritten
 * whole on every result (partial results untidied, the final one tidied).
 */
export function applyDictationResult(baseText: string, result: SpeechResult): DictationUpdate {
  const best = result.alternatives[0];
  const words = (best?.transcript ?? '').trim();
  let text = words === '' ? baseText : baseText === '' ? words : `${baseText} ${words}`;
  if (!result.isFinal) return { isiWawancara: text, transcribed: false, confidence: null };
  text = _normalizeTranscript(text);
  const transcribed = words !== '';
  const rated = result.alternatives.some((alternative) => alternative.confidence !== -1);
  return {
    isiWawancara: text,
    transcribed,
    confidence: transcribed && rated && best !== undefined ? best.confidence : null,
  };
}

/** The confidence as the card shows it: a whole percentage from 0 to 100. */
export function confidencePercent(confidence: number): number {
  return Math.round(Math.min(1, Math.max(0, confidence)) * 100);
}

export function confidenceLabel(confidence: number): string {
  return `Confidence ${confidencePercent(confidence)}%`;
}

const DICTATION_FAILURES: Record<string, string> = {
  'audio-capture': 'mikrofon tidak dapat dipakai (dipakai aplikasi lain atau tidak ada)',
  'not-allowed': 'izin mikrofon atau pengenalan suara ditolak',
  'service-not-allowed': 'pengenalan suara tidak diizinkan di perangkat ini',
  network: 'pengenalan suara memerlukan koneksi internet',
  'no-speech': 'tidak ada suara yang terdengar',
  'language-not-supported': 'bahasa Indonesia tidak tersedia untuk pengenalan suara',
};

/**
 * What the surveyor is told when dictation ends in an error; null for the errors that only
 * mean it stopped (an abort by the app itself).
 */
export function dictationFailureText(code: string, message: string): string | null {
  if (code === 'aborted') return null;
  const reason = DICTATION_FAILURES[code] ?? (message === '' ? code : `${code}: ${message}`);
  return `Dikte gagal: ${reason}`;
}
