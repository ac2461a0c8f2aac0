import { DICTATION_LISTEN } from '../../../test/dictation';
import type { SpeechResult, SpeechStatus } from './speech_port';
import { createSpeechRecognizer } from './speech.native';

// The recognition module is native; a stand-in records the calls and lets the test send
// the events the module sends.
const mockModule = {
  listeners: new Map<string, (event: unknown) => void>(),
  starts: [] as unknown[],
  stops: 0,
  addListener(name: string, listener: (event: unknown) => void) {
    this.listeners.set(name, listener);
    return { remove: () => this.listeners.delete(name) };
  },
  isRecognitionAvailable: () => true,
  getSupportedLocales: async () => ({ locales: ['en-US', 'id-ID'], installedLocales: [] }),
  start(options: unknown) {
    this.starts.push(options);
  },
  stop() {
    this.stops += 1;
  },
  emit(name: string, event: unknown = null) {
    this.listeners.get(name)?.(event);
  },
};
jest.mock('expo-speech-recognition', () => ({
  // Read when the recogniser is made, after this file has set the stand-in up.
  get ExpoSpeechRecognitionModule() {
    return mockModule;
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('listens once in the locale asked for, with partial results and the silence length', async () => {
  const recognizer = createSpeechRecognizer();
  const statuses: SpeechStatus[] = [];
  const results: SpeechResult[] = [];

  expect(
    await recognizer.initialize({ onError: jest.fn(), onStatus: (s) => statuses.push(s) }),
  ).toBe(true);
  expect((await recognizer.supportedLocales()).map((l) => l.localeId)).toEqual(['en_US', 'id_ID']);
  await recognizer.listen(DICTATION_LISTEN, (r) => results.push(r));
  mockModule.emit('start');
  mockModule.emit('result', {
    isFinal: true,
    results: [{ transcript: 'benar', confidence: -1, segments: [] }],
  });
  mockModule.emit('end');

  expect(mockModule.starts).toEqual([
    expect.objectContaining({
      lang: 'id-ID',
      interimResults: true,
      continuous: false,
      requiresOnDeviceRecognition: false,
      addsPunctuation: false,
      iosTaskHint: 'dictation',
      androidIntentOptions: expect.objectContaining({
        EXTRA_LANGUAGE_MODEL: 'free_form',
        EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 5_000,
      }),
    }),
  ]);
  expect(results).toEqual([
    { isFinal: true, alternatives: [{ transcript: 'benar', confidence: -1 }] },
  ]);
  expect(statuses).toEqual(['listening', 'notListening', 'done']);
});
