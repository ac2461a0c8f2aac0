import { Port } from '../port';

/** Locale ids are written with an underscore, as "id_ID" and "en_US". */
export interface SpeechLocale {
  localeId: string;
  name: string;
}

/** "listening" when listening begins; "notListening" then "done" when it has ended. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechError {
  /** The platform's error name, e.g. "no-speech", "network", "not-allowed". */
  code: string;
  message: string;
}

export interface SpeechAlternative {
  transcript: string;
  /** 0 to 1; -1 when the recogniser gives no rating. */
  confidence: number;
}

export interface SpeechResult {
  /** A final result is the last one of its listening session. */
  isFinal: boolean;
  /** Best first; may be empty. */
  alternatives: readonly SpeechAlternative[];
}

export interface SpeechHandlers {
  onError(error: SpeechError): void;
  onStatus(status: SpeechStatus): void;
}

export type ListenMode = 'dictation' | 'confirmation' | 'search';

export interface ListenOptions {
  localeId: string;
  partialResults: boolean;
  listenMode: ListenMode;
  onDevice: boolean;
  cancelOnError: boolean;
  autoPunctuation: boolean;
  enableHaptics: boolean;
  /** 0: the recogniser's own. */
  sampleRate: number;
  /** Listening stops by itself after this long in all, */
  listenForMs: number;
  /** or after this long without speech. */
  pauseForMs: number;
}

/**
 * The process's one speech recogniser. Android: the system's recognition service (Google's
 * where installed); web: the browser's SpeechRecognition where it has one (Chromium sends
 * the audio to its vendor's service), else unavailable.
 */
export interface SpeechRecognizer {
  /**
   * Answers whether recognition is available. May be called again: from then on errors and
   * statuses go to the latest handlers.
   */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /** What the recogniser offers; empty where the platform cannot list them (web). */
  supportedLocales(): Promise<SpeechLocale[]>;
  /** The device's own language, or null where it cannot be told. */
  systemLocale(): Promise<SpeechLocale | null>;
  /**
   * Starts listening and resolves once it has begun; results arrive at `onResult` until
   * the session ends (a final result, `stop`, a time limit, an error). Rejects when the
   * recogniser refuses to start (not initialised, already listening, no recogniser).
   */
  listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  /**
   * Asks the session to end and resolves once it has: the last results may still arrive
   * before. Nothing when not listening.
   */
  stop(): Promise<void>;
}

export const speechRecognizerPort = new Port<SpeechRecognizer>('speech recognizer');
