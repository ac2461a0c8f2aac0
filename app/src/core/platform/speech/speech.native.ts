import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { ListenOptions, SpeechLocale, SpeechRecognizer } from './speech_port';
import { SpeechSession, toLanguageTag, toLocaleId } from './speech_session';

function locale(tag: string): SpeechLocale {
  return { localeId: toLocaleId(tag), name: tag };
}

function startOptions(options: ListenOptions) {
  return {
    lang: toLanguageTag(options.localeId),
    interimResults: options.partialResults,
    // One utterance per session, as dictation into a field wants: every result is the
    // whole of what was heard, and the final one closes the session.
    continuous: false,
    maxAlternatives: 1,
    requiresOnDeviceRecognition: options.onDevice,
    addsPunctuation: options.autoPunctuation,
    iosTaskHint: options.listenMode,
    androidIntentOptions: {
      EXTRA_LANGUAGE_MODEL: options.listenMode === 'search' ? 'web_search' : 'free_form',
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs,
      EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs,
    },
  } as const;
}

export function createSpeechRecognizer(): SpeechRecognizer {
  const recognition = ExpoSpeechRecognitionModule;
  const session = new SpeechSession({
    async available() {
      return recognition.isRecognitionAvailable();
    },
    async supportedLocales() {
      const { locales } = await recognition.getSupportedLocales({});
      return locales.map(locale);
    },
    async systemLocale() {
      const tag = Intl.DateTimeFormat().resolvedOptions().locale;
      return tag ? locale(tag) : null;
    },
    start(options) {
      recognition.start(startOptions(options));
    },
    stop() {
      recognition.stop();
    },
  });
  // The module lives as long as the process, as does this recogniser.
  recognition.addListener('start', () => session.started());
  recognition.addListener('speechstart', () => session.heard());
  recognition.addListener('result', (event) =>
    session.result({
      isFinal: event.isFinal,
      alternatives: event.results.map((r) => ({
        transcript: r.transcript,
        confidence: r.confidence,
      })),
    }),
  );
  recognition.addListener('error', (event) =>
    session.error({ code: event.error, message: event.message }),
  );
  recognition.addListener('end', () => session.ended());
  return session satisfies SpeechRecognizer;
}
