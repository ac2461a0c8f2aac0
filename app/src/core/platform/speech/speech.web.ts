import type { SpeechLocale, SpeechRecognizer } from './speech_port';
import { SpeechSession, toLanguageTag, toLocaleId } from './speech_session';

// The Web Speech API as Chromium and Safari provide it; TypeScript's DOM library does not
// declare it, so the members used are declared here.
interface BrowserAlternative {
  transcript: string;
  confidence: number;
}
interface BrowserResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<BrowserAlternative> & { isFinal: boolean }>;
}
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onspeechstart: (() => void) | null;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export function createSpeechRecognizer(): SpeechRecognizer {
  let current: BrowserRecognition | null = null;
  const session: SpeechSession = new SpeechSession({
    async available() {
      return recognitionClass() !== undefined;
    },
    async supportedLocales(): Promise<SpeechLocale[]> {
      return []; // browsers do not list what their recogniser knows
    },
    async systemLocale() {
      const tag = globalThis.navigator?.language;
      return tag ? { localeId: toLocaleId(tag), name: tag } : null;
    },
    start(options) {
      const Recognition = recognitionClass();
      if (Recognition === undefined) throw new Error('No speech recogniser in this browser');
      const recognition = new Recognition();
      recognition.lang = toLanguageTag(options.localeId);
      // One utterance per session: each result holds all that was heard so far.
      recognition.continuous = false;
      recognition.interimResults = options.partialResults;
      recognition.maxAlternatives = 1;
      // Events of a session that has been replaced are not this session's.
      const mine = (handler: () => void) => () => {
        if (current === recognition) handler();
      };
      recognition.onstart = mine(() => session.started());
      recognition.onspeechstart = mine(() => session.heard());
      recognition.onresult = (event) => {
        if (current !== recognition) return;
        const results = Array.from(event.results);
        const transcript = results.map((r) => r[0]?.transcript ?? '').join('');
        const last = results[results.length - 1];
        session.result({
          isFinal: last?.isFinal ?? false,
          alternatives:
            results.length === 0 ? [] : [{ transcript, confidence: last?.[0]?.confidence ?? -1 }],
        });
      };
      recognition.onerror = (event) => {
        if (current !== recognition) return;
        session.error({ code: event.error, message: event.message ?? event.error });
      };
      recognition.onend = mine(() => {
        current = null;
        session.ended();
      });
      current = recognition;
      try {
        recognition.start();
      } catch (error) {
        current = null;
        throw error;
      }
    },
    stop() {
      if (current === null) throw new Error('Not listening');
      current.stop();
    },
  });
  return session satisfies SpeechRecognizer;
}
