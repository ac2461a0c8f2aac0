import { DICTATION_LISTEN } from '../../../test/dictation';
import type { SpeechResult, SpeechStatus } from './speech_port';
import { createSpeechRecognizer } from './speech.web';

/** The browser's recogniser as Chromium exposes it, driven by the test. */
class BrowserRecognition {
  static made: BrowserRecognition[] = [];
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopped = false;

  constructor() {
    BrowserRecognition.made.push(this);
  }
  start() {
    this.started = true;
    this.onstart?.();
  }
  stop() {
    this.stopped = true;
  }
  /** One result per entry: [transcript, confidence, isFinal]. */
  hear(...results: [string, number, boolean][]) {
    const list = results.map(([transcript, confidence, isFinal]) =>
      Object.assign([{ transcript, confidence }], { isFinal }),
    );
    this.onresult?.({ resultIndex: 0, results: list });
  }
}

const g = globalThis as { webkitSpeechRecognition?: unknown; SpeechRecognition?: unknown };

// The sessions' time limits are timers; none may outlive a test.
beforeEach(() => {
  jest.useFakeTimers();
  BrowserRecognition.made = [];
  g.webkitSpeechRecognition = BrowserRecognition;
});
afterEach(() => {
  jest.useRealTimers();
  delete g.webkitSpeechRecognition;
});

test('a browser without a recogniser answers unavailable and refuses to listen', async () => {
  delete g.webkitSpeechRecognition;
  const recognizer = createSpeechRecognizer();

  expect(await recognizer.initialize({ onError: jest.fn(), onStatus: jest.fn() })).toBe(false);
  await expect(recognizer.listen(DICTATION_LISTEN, jest.fn())).rejects.toThrow();
});

test('one utterance in the locale asked for; results whole, with their confidence; end statuses', async () => {
  const recognizer = createSpeechRecognizer();
  const statuses: SpeechStatus[] = [];
  const results: SpeechResult[] = [];
  expect(
    await recognizer.initialize({ onError: jest.fn(), onStatus: (s) => statuses.push(s) }),
  ).toBe(true);

  await recognizer.listen(DICTATION_LISTEN, (r) => results.push(r));
  const browser = BrowserRecognition.made[0]!;
  browser.hear(['saksi ', 0, false]);
  browser.hear(['saksi melihat', 0.91, true]);
  const stopping = recognizer.stop();
  browser.onend?.();
  await stopping;

  expect(browser).toMatchObject({ lang: 'id-ID', continuous: false, interimResults: true });
  expect(results).toEqual([
    { isFinal: false, alternatives: [{ transcript: 'saksi ', confidence: 0 }] },
    { isFinal: true, alternatives: [{ transcript: 'saksi melihat', confidence: 0.91 }] },
  ]);
  expect(browser.stopped).toBe(true);
  expect(statuses).toEqual(['listening', 'notListening', 'done']);
});

test('an error is reported once; a replaced session sends nothing more', async () => {
  const recognizer = createSpeechRecognizer();
  const onError = jest.fn();
  const results: SpeechResult[] = [];
  await recognizer.initialize({ onError, onStatus: jest.fn() });

  await recognizer.listen(DICTATION_LISTEN, (r) => results.push(r));
  const first = BrowserRecognition.made[0]!;
  first.onerror?.({ error: 'no-speech' });
  first.onend?.();
  await recognizer.listen(DICTATION_LISTEN, (r) => results.push(r));
  first.hear(['dari sesi lama', 0.5, true]);
  BrowserRecognition.made[1]!.hear(['baru', 0.7, false]);

  expect(onError).toHaveBeenCalledTimes(1);
  expect(onError).toHaveBeenCalledWith({ code: 'no-speech', message: 'no-speech' });
  expect(results.map((r) => r.alternatives[0]!.transcript)).toEqual(['baru']);
});
