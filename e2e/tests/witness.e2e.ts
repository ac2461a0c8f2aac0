import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { speakingMicrophone } from '../microphone';
import { demoUser, expect, test } from '../fixtures';
import { png } from '../images';
import { keptValueKinds } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const PLACE = { latitude: -7.2891, longitude: 112.7797 };

// The browser's fake microphone plays a spoken sentence, in a loop.
test.use({
  launchOptions: speakingMicrophone('Almarhum dibawa ke rumah sakit pagi hari.', {
    autoplay: true,
  }),
});

const witnesses = [
  { name: 'Pak Darto', words: 'almarhum dibawa ke rumah sakit pagi hari' },
  { name: 'Bu Sri', words: 'beliau sudah sakit sejak bulan maret' },
];

/**
 * Headless Chromium has no speech service: a recogniser that "hears" the next scripted
 * words, first in part, then as a final result with a confidence.
 */
function scriptedRecogniser(transcripts: string[]) {
  const queue = [...transcripts];
  type Handler = ((event?: unknown) => void) | null;
  class ScriptedRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onspeechstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    private ended = false;
    start() {
      const words = queue.shift() ?? '';
      const result = (transcript: string, isFinal: boolean, confidence: number) => ({
        resultIndex: 0,
        results: [Object.assign([{ transcript, confidence }], { isFinal })],
      });
      setTimeout(() => {
        this.onstart?.();
        this.onspeechstart?.();
        this.onresult?.(result(words.split(' ').slice(0, 2).join(' '), false, 0));
        setTimeout(() => {
          if (this.ended) return;
          this.onresult?.(result(words, true, 0.8734));
          this.end();
        }, 400);
      }, 50);
    }
    stop() {
      setTimeout(() => this.end(), 0);
    }
    private end() {
      if (this.ended) return;
      this.ended = true;
      this.onend?.();
    }
  }
  // Recent Chromium also has the unprefixed name, which the app reads first.
  Object.assign(window, {
    SpeechRecognition: ScriptedRecognition,
    webkitSpeechRecognition: ScriptedRecognition,
  });
}

/** Keeps the text fields of every multipart form the page sends, as `window.sentForms`. */
function recordSentForms() {
  const forms: [string, string][][] = [];
  Object.assign(window, { sentForms: forms });
  const keep = (body: unknown) => {
    if (body instanceof FormData) {
      forms.push(
        [...body.entries()].filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    keep(body);
    return send.call(this, body);
  };
  const fetchFirst = window.fetch;
  window.fetch = (input, init) => {
    keep(init?.body);
    return fetchFirst(input, init);
  };
}

async function openSurvey(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
}

const next = (page: Page) => page.getByTestId('step-main').click();
const card = (page: Page, index: number) => page.getByTestId(`witness-card-${index}`);

async function interview(page: Page, index: number) {
  const { name, words } = witnesses[index]!;
  await page.getByText('Tambah Saksi').click();
  const own = card(page, index);
  await expect(own).toContainText(`Saksi #${index + 1}`);
  await page.getByTestId(`witness-name-${index}`).fill(name);
  await page.getByTestId(`witness-relation-${index}`).fill('Tetangga');

  await page.getByTestId(`witness-photo-${index}`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({
    name: `saksi_${index}.png`,
    mimeType: 'image/png',
    buffer: png(index === 0 ? [200, 40, 40] : [40, 40, 200]),
  });
  await expect(own.getByText('Foto Tersimpan')).toBeVisible();

  await page.getByTestId(`witness-location-${index}`).click();
  await expect(own.getByText('-7.28910, 112.77970')).toBeVisible();

  await page.getByTestId(`witness-audio-${index}`).click();
  await expect(own.getByText('Sedang merekam... ketuk untuk stop')).toBeVisible();
  await expect(page.getByTestId(`witness-audio-${index}-info`)).toContainText('Merekam 0:02');
  await page.getByTestId(`witness-audio-${index}`).click();
  await expect(own.getByText('Audio Saksi Tersimpan')).toBeVisible();
  await expect(page.getByTestId(`witness-audio-${index}-info`)).toHaveText(/^0:0[2-4] · \d+ KB$/);

  await page.getByTestId(`witness-mic-${index}`).click();
  const tidied = words.charAt(0).toUpperCase() + words.slice(1) + '.';
  await expect(page.getByTestId(`witness-interview-${index}`)).toHaveValue(tidied);
  await expect(own.getByText('Ditranskrip otomatis')).toBeVisible();
  await expect(own.getByText('Confidence 87%')).toBeVisible();
}

/** Playback of a witness's recording runs to its end and the button turns back. */
async function playsToItsEnd(page: Page, index: number) {
  await page.getByTestId(`witness-play-${index}`).click();
  await expect(page.getByTestId(`witness-play-${index}`)).toHaveText(/Stop Audio/);
  await expect(page.getByTestId(`witness-play-${index}`)).toHaveText(/Play Audio/, {
    timeout: 10_000,
  });
}

interface StoredWitness {
  nama_saksi: string;
  isi_wawancara: string;
  foto_path: string | null;
  audio_path: string | null;
  latitude: number | string | null;
  longitude: number | string | null;
}

async function storedWitnesses(page: Page): Promise<StoredWitness[] | null> {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as {
    data: { id: number; result: { interview_data: StoredWitness[] | string } | null }[];
  };
  const stored = data.find((assignment) => assignment.id === ASSIGNMENT)?.result?.interview_data;
  if (stored === undefined) return null;
  return typeof stored === 'string' ? (JSON.parse(stored) as StoredWitness[]) : stored;
}

test.beforeEach(async ({ context, page, signIn }) => {
  await context.setGeolocation(PLACE);
  await page.addInitScript(recordSentForms);
  await page.addInitScript(scriptedRecogniser, [
    ...witnesses.map((witness) => witness.words),
    // Sessions after the reload hear nothing further.
  ]);
  await signIn();
});

test('two interviews with photo, place, recording and dictation survive a reload and reach the server', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  await openSurvey(page);
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di RS.');
  await next(page);
  await interview(page, 0);
  await interview(page, 1);
  await playsToItsEnd(page, 0);

  // The reload comes back to the survey, at the witnesses' step.
  await page.reload();
  await expect(page.getByText('Draf laporan dipulihkan')).toBeVisible();
  for (const [index, { name, words }] of witnesses.entries()) {
    const own = card(page, index);
    await expect(page.getByTestId(`witness-name-${index}`)).toHaveValue(name);
    await expect(page.getByTestId(`witness-interview-${index}`)).toHaveValue(
      words.charAt(0).toUpperCase() + words.slice(1) + '.',
    );
    await expect(own.getByText('Ditranskrip otomatis')).toBeVisible();
    await expect(own.getByText('Confidence 87%')).toBeVisible();
    await expect(own.getByTestId('photo-image')).toBeVisible();
    await expect(own.getByText('-7.28910, 112.77970')).toBeVisible();
    await expect(own.getByText('Audio Saksi Tersimpan')).toBeVisible();
  }
  await playsToItsEnd(page, 1);

  // Recording over a kept interview asks first, naming it; "Batal" keeps it and records nothing.
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    /Rekaman 0:0[2-4] akan diganti dengan rekaman baru\. Saksi 1 \(Pak Darto\)\./,
  );
  await page.getByTestId('confirm-cancel').click();
  await expect(card(page, 0).getByText('Audio Saksi Tersimpan')).toBeVisible();
  await expect(card(page, 0).getByText('Sedang merekam... ketuk untuk stop')).toHaveCount(0);

  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();

  const stored = await storedWitnesses(page);
  expect(stored?.map((witness) => witness.nama_saksi)).toEqual(['Pak Darto', 'Bu Sri']);
  const folder = join(server.dataDir, 'storage');
  for (const witness of stored!) {
    expect(witness.foto_path).toMatch(/evidence\//);
    expect(witness.audio_path).toMatch(/evidence\/.*\.wav$/);
    expect(Number(witness.latitude)).toBeCloseTo(PLACE.latitude, 5);
    const audio = readFileSync(join(folder, witness.audio_path!));
    expect(audio.toString('latin1', 0, 4)).toBe('RIFF');
    expect(audio.readUInt32LE(24)).toBe(16000);
    expect(audio.readUInt16LE(22)).toBe(2);
  }
  expect(stored![1]!.isi_wawancara).toBe('Beliau sudah sakit sejak bulan maret.');
  const forms = await page.evaluate(
    () => (window as unknown as { sentForms: [string, string][][] }).sentForms,
  );
  const audioForms = forms
    .map((fields) => Object.fromEntries(fields))
    .filter((fields) => fields.file_type === 'audio_saksi');
  expect(audioForms.map((fields) => fields.caption)).toEqual([
    'Audio wawancara Pak Darto',
    'Audio wawancara Bu Sri',
  ]);
  expect(readdirSync(join(folder, 'evidence', String(ASSIGNMENT)))).toHaveLength(4);
});

test('a recording running when the page is reloaded is kept up to its last saved second', async ({
  page,
}) => {
  await openSurvey(page);
  await next(page);
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill('Pak Darto');
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toContainText('Merekam 0:03');
  // Every second kept so far is sealed: nothing of the interview is stored in the clear.
  const kinds = await keptValueKinds(page, 'varenta-recording-parts', 'parts');
  expect(kinds.length).toBeGreaterThanOrEqual(2);
  expect(kinds.filter((kind) => kind !== 'sealed')).toEqual([]);

  await page.reload();

  await expect(page.getByText('Rekaman Saksi #1 yang terputus dipulihkan')).toBeVisible();
  await expect(card(page, 0).getByText('Audio Saksi Tersimpan')).toBeVisible();
  await expect(page.getByTestId('witness-audio-0-info')).toHaveText(/^0:0[2-4] · \d+ KB$/);
  await playsToItsEnd(page, 0);
});
