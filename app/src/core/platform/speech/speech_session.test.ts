import { DICTATION_LISTEN } from '../../../test/dictation';
import type { SpeechResult, SpeechStatus } from './speech_port';
import { SpeechSession, type SpeechEngine, toLanguageTag, toLocaleId } from './speech_session';

function setUp() {
  const calls: string[] = [];
  const engine: SpeechEngine = {
    available: async () => true,
    supportedLocales: async () => [],
    systemLocale: async () => null,
    start: (o) => calls.push(`start ${o.localeId}`),
    stop: () => calls.push('stop'),
  };
  const session = new SpeechSession(engine);
  const statuses: (SpeechStatus | 'error')[] = [];
  const results: SpeechResult[] = [];
  return { session, calls, statuses, results };
}

const heard = (words: string, isFinal = false): SpeechResult => ({
  isFinal,
  alternatives: [{ transcript: words, confidence: 0.9 }],
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('statuses in order; results only while the session runs; stop waits for the end', async () => {
  const { session, calls, statuses, results } = setUp();
  await session.initialize({
    onError: () => statuses.push('error'),
    onStatus: (s) => statuses.push(s),
  });

  await session.listen(DICTATION_LISTEN, (r) => results.push(r));
  session.started();
  session.result(heard('selamat'));
  let stopped = false;
  const stopping = session.stop().then(() => (stopped = true));
  await Promise.resolve();
  expect(stopped).toBe(false);
  session.result(heard('selamat pagi', true)); // the last words still arrive while stopping
  session.ended();
  await stopping;
  session.result(heard('late'));

  expect(calls).toEqual(['start id_ID', 'stop']);
  expect(statuses).toEqual(['listening', 'notListening', 'done']);
  expect(results.map((r) => r.alternatives[0]?.transcript)).toEqual(['selamat', 'selamat pagi']);
  await expect(session.listen(DICTATION_LISTEN, () => undefined)).resolves.toBeUndefined();
});

test.each([
  ['5 s without speech', [4_000, 4_000, 5_000], 3],
  ['120 s in all, though speech keeps coming', Array(40).fill(3_000), 40],
])('listening is stopped after %s', async (_, gaps, stopAfter) => {
  const { session, calls } = setUp();
  await session.initialize({ onError: () => undefined, onStatus: () => undefined });
  await session.listen(DICTATION_LISTEN, () => undefined);

  gaps.forEach((gap, i) => {
    jest.advanceTimersByTime(gap);
    expect(calls.includes('stop')).toBe(i + 1 >= stopAfter);
    session.result(heard(`word ${i}`));
  });
});

test('an error is reported and ends the session; a platform that never ends does not hang a stop', async () => {
  const { session, statuses } = setUp();
  await session.initialize({
    onError: () => statuses.push('error'),
    onStatus: (s) => statuses.push(s),
  });
  await session.listen(DICTATION_LISTEN, () => undefined);
  session.error({ code: 'network', message: 'offline' });
  session.ended(); // the platform's own end after the error
  expect(statuses).toEqual(['error', 'notListening', 'done']);

  await session.listen(DICTATION_LISTEN, () => undefined);
  const stopping = session.stop();
  jest.advanceTimersByTime(3_000);
  await stopping;
  expect(session.isListening).toBe(false);
});

test('listening before initialisation, or twice, is refused', async () => {
  const { session } = setUp();
  await expect(session.listen(DICTATION_LISTEN, () => undefined)).rejects.toThrow(
    'not initialised',
  );
  await session.initialize({ onError: () => undefined, onStatus: () => undefined });
  await session.listen(DICTATION_LISTEN, () => undefined);
  await expect(session.listen(DICTATION_LISTEN, () => undefined)).rejects.toThrow(
    'Already listening',
  );
});

test('locale ids and language tags', () => {
  expect(toLocaleId('id-ID')).toBe('id_ID');
  expect(toLanguageTag('en_US')).toBe('en-US');
});
