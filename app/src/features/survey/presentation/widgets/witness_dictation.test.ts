import { FakeSpeechRecognizer } from '../../../../core/platform/speech/speech_fake';
import type { SpeechStatus } from '../../../../core/platform/speech/speech_port';
import {
  _normalizeTranscript,
  applyDictationResult,
  chooseSpeechLocale,
  confidenceLabel,
  dictationBaseText,
  isDictationEnd,
  speechListenOptions,
  speechLocaleOf,
} from './witness_dictation';

/** One witness's text and marks, changed only by the rules under test, as the card would be. */
async function dictate(
  initialText: string,
  replaceMode: boolean,
  speak: (recognizer: FakeSpeechRecognizer) => void,
  earlierConfidence: number | null = null,
) {
  const recognizer = new FakeSpeechRecognizer();
  const shown: string[] = [];
  const ended: SpeechStatus[] = [];
  let text = initialText;
  let transcribed = false;
  let confidence = earlierConfidence;
  await recognizer.initialize({
    onError: () => undefined,
    onStatus: (status) => {
      if (isDictationEnd(status)) ended.push(status);
    },
  });
  const base = dictationBaseText(text, replaceMode);
  await recognizer.listen(speechListenOptions(await speechLocaleOf(recognizer)), (result) => {
    const update = applyDictationResult(base, result);
    text = update.isiWawancara;
    shown.push(text);
    if (update.transcribed) transcribed = true;
    if (update.confidence !== null) confidence = update.confidence;
  });
  speak(recognizer);
  return { shown, text, transcribed, confidence, ended, recognizer };
}

describe('dictation into a witness', () => {
  test.each([
    {
      name: 'append: base text, one space and the words; tidied at the end',
      initial: '  ibu   saksi\n',
      replace: false,
      speak: (r: FakeSpeechRecognizer) => {
        r.partial('dia meninggal');
        r.final('dia meninggal di rumah sakit  ', 0.8734);
      },
      shown: ['ibu   saksi dia meninggal', 'Ibu saksi dia meninggal di rumah sakit.'],
      transcribed: true,
      percent: 87,
    },
    {
      name: 'replace: the earlier text goes with the first result',
      initial: 'teks lama',
      replace: true,
      speak: (r: FakeSpeechRecognizer) => {
        r.partial('pada');
        r.final('pada tanggal lima?', 1.3);
      },
      shown: ['pada', 'Pada tanggal lima?'],
      transcribed: true,
      percent: 100,
    },
    {
      name: 'append, a final result with no words: the text is tidied, the marks stay',
      initial: 'dua  kata',
      replace: false,
      speak: (r: FakeSpeechRecognizer) => r.final(null),
      shown: ['Dua kata.'],
      transcribed: false,
      percent: 40,
    },
    {
      name: 'replace, a final result of only spaces: the field becomes empty',
      initial: 'dua kata',
      replace: true,
      speak: (r: FakeSpeechRecognizer) => r.final('   ', 0.9),
      shown: [''],
      transcribed: false,
      percent: 40,
    },
    {
      name: 'a final result without a rating keeps the earlier confidence',
      initial: '',
      replace: false,
      speak: (r: FakeSpeechRecognizer) => r.final('ya benar'),
      shown: ['Ya benar.'],
      transcribed: true,
      percent: 40,
    },
  ])('$name', async ({ initial, replace, speak, shown, transcribed, percent }) => {
    const outcome = await dictate(initial, replace, speak, 0.4);

    expect(outcome.shown).toEqual(shown);
    expect(outcome.transcribed).toBe(transcribed);
    expect(confidenceLabel(outcome.confidence!)).toBe(`Confidence ${percent}%`);
    expect(outcome.ended).toEqual(['notListening', 'done']);
  });

  test.each([
    ['a recogniser error', (r: FakeSpeechRecognizer) => r.fail()],
    ['a time limit', (r: FakeSpeechRecognizer) => r.end()],
  ])('%s ends the dictation and keeps the words received', async (_, stop) => {
    const outcome = await dictate('', false, (r) => {
      r.partial('sudah');
      stop(r);
      r.partial('terlambat');
    });

    expect(outcome.text).toBe('sudah');
    expect(outcome.ended).toEqual(['notListening', 'done']);
  });
});

test.each([
  ['Indonesian offered', [{ localeId: 'en_US' }, { localeId: 'id_ID' }], 'en_GB', 'id_ID'],
  ['only a look-alike offered', [{ localeId: 'id-ID' }, { localeId: 'in_ID' }], 'en_GB', 'en_GB'],
  ['none offered, a system locale', [], 'ms_MY', 'ms_MY'],
  ['none offered, no system locale', [], null, 'en_US'],
])('locale: %s', (_, supported, system, chosen) => {
  expect(chooseSpeechLocale(supported, system === null ? null : { localeId: system })).toBe(chosen);
});

test.each([
  ['satu  dua\n tiga', 'Satu dua tiga.'],
  ['apa kabar?', 'Apa kabar?'],
  ['awas!', 'Awas!'],
  ['sudah.', 'Sudah.'],
  [' \n\t ', ''],
  ['iPhone rusak', 'IPhone rusak.'],
])('_normalizeTranscript(%j) is %j', (text, normalized) => {
  expect(_normalizeTranscript(text)).toBe(normalized);
});

test.each([
  [0.8734, 87],
  [1.01, 100],
  [0.005, 1],
  [-0.2, 0],
])('confidence %d shows %d%%', (confidence, percent) => {
  expect(confidenceLabel(confidence)).toBe(`Confidence ${percent}%`);
});
