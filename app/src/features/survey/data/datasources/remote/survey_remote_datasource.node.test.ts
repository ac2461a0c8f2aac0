/*
 * Drives the survey repository over real HTTP against a local test server and checks both sides:
 * the requests the server recorded and the failure text, log lines and progress the app produced.
 * Before each test a fresh server, evidence folder and debug console are set up, with routes that
 * store uploads and accept the report; a test replaces a route to refuse, delay or cut a request.
 * Uploads come before the final report, whose paths are those the upload route answered, so most
 * checks read the recorded requests in order.
 */
import { DateValue } from '../../../../../core/format/date_value';
import { ApiClient } from '../../../../../core/network/api_client';
import { failureText } from '../../../../../core/network/failure';
import { FakeDebugConsole } from '../../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../../core/platform/debug_console/debug_console_port';
import { evidenceFolder } from '../../../../../test/evidence_files';
import { makeSurveyResultJson, makeWitnessJson } from '../../../../../test/fixtures';
import {
  startTestServer,
  type ReceivedPart,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../../../../test/http_server';
import {
  SupportingPhoto,
  SurveyResult,
  WitnessModel,
  type SurveyResultFields,
} from '../../models/survey_result_model';
import type { UploadLedger, UploadProgress } from '../../models/upload_progress';
import { utcOffsetText } from '../../models/utc_offset';
import { SurveyRepository } from '../../repositories/survey_repository';
import { SurveyRemoteDataSource } from './survey_remote_datasource';
import { SurveyLocalDataSource } from '../local/survey_local_datasource';

const ID = 7;
const UPLOAD = `POST /api/assignments/${ID}/upload`;
const SUBMIT = `POST /api/assignments/${ID}/submit`;
/**
 * The end anchor rejects a zone suffix: `2024-03-06T09:30:05.120450` matches,
 * `2024-03-06T02:30:05.500Z` does not.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;

let server: TestServer;
let files: Awaited<ReturnType<typeof evidenceFolder>>;
let log: FakeDebugConsole;
/**
 * Count of uploads stored in the current test, used to number the paths. A refused upload does not
 * reach `storeUpload`, so it uses up no number.
 */
let stored: number;

/** Answers each upload with a new stored path named after the file sent. */
async function storeUpload(request: RecordedRequest): Promise<Reply> {
  const file = (await request.formData()).get('file');
  stored += 1;
  // A missing or plain-text `file` part still gets an answer, with `none` in its path, so the
  // mistake shows in the test's comparison rather than as a server error.
  const name = typeof file === 'string' || file === null ? 'none' : file.name;
  return { json: { message: 'ok', data: { file_path: `evidence/${ID}/${stored}-${name}` } } };
}

beforeEach(async () => {
  // Starts the numbering again, so the first path in each test begins with `1-` whatever ran
  // before.
  stored = 0;
  server = await startTestServer({
    [UPLOAD]: storeUpload,
    [SUBMIT]: { json: { message: 'Laporan berhasil dikirim.' } },
  });
  files = await evidenceFolder();
  log = new FakeDebugConsole();
  debugConsolePort.set(log);
});
afterEach(async () => {
  await server.close();
  await files.remove();
});

/**
 * The default client is built at each call, not when the file loads, because `server.origin` is
 * known only once `beforeEach` has run.
 */
function repository(
  api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false }),
) {
  return new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource());
}

function report(fields: Partial<SurveyResultFields> = {}): SurveyResult {
  // The given fields are spread last and so win over the defaults. With no arguments the report
  // has a place but no witnesses and no photos, which means nothing to upload.
  return new SurveyResult({
    assignmentId: ID,
    uraianKejadian: 'Debitur meninggal di rumah.',
    interviewData: [],
    keteranganTambahan: '',
    analisaFakta: 'Sesuai dokumen.',
    analisaPerbankan: '',
    catatanRekomendasi: 'Layak dibayar.',
    latSurvey: -6.9175,
    longSurvey: 107.6191,
    attachments: [],
    ...fields,
  });
}

const witness = (fields: Partial<ConstructorParameters<typeof WitnessModel>[0]> = {}) =>
  new WitnessModel({ namaSaksi: 'Budi', hubungan: 'Tetangga', isiWawancara: 'Isi.', ...fields });

const photo = (
  filePath: string,
  fields: Partial<ConstructorParameters<typeof SupportingPhoto>[0]> = {},
) => new SupportingPhoto({ filePath, caption: '', ...fields });

/**
 * Filtered afresh at each call, so the result follows whatever the server has recorded, or a test
 * has cleared, up to that moment.
 */
const uploads = () => server.requests.filter((r) => r.path.endsWith('/upload'));
const submits = () => server.requests.filter((r) => r.path.endsWith('/submit'));
/**
 * The latest report sent, which matters where a test submits more than once. It fails outright if
 * none arrived.
 */
const submitted = () => submits().at(-1)!.json() as Record<string, unknown>;

async function formOf(request: RecordedRequest): Promise<[string, ReceivedPart][]> {
  // Kept as a list of pairs rather than an object, so the order of the parts and any repeated name
  // stay visible.
  return [...(await request.formData()).entries()];
}

/** The file names uploaded, in order. */
async function uploadedNames(): Promise<string[]> {
  const names: string[] = [];
  for (const request of uploads()) {
    const file = (await request.formData()).get('file');
    names.push(typeof file === 'string' || file === null ? '?' : file.name);
  }
  return names;
}

/**
 * Turns a rejected submission into the text shown to the user, so tests can compare wording.
 */
async function failureOf(submission: Promise<unknown>): Promise<string> {
  try {
    await submission;
  } catch (error) {
    return failureText(error);
  }
  // Outside the `try`, so an unexpected success fails the test instead of being caught and
  // returned as a failure text.
  throw new Error('The submission succeeded');
}

describe('what is sent', () => {
  test('a report with no evidence is one request: the report, its keys in order', async () => {
    await repository().submitSurvey(report({ isKendala: true }));

    // Comparing the whole list also proves that no upload request was made.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([SUBMIT]);
    expect(server.lastRequest().headers['content-type']).toMatch(/^application\/json/);
    const body = submitted();
    // Parsed JSON keeps its text keys in the order received, so this fixes the order as well as
    // the set of keys.
    expect(Object.keys(body)).toEqual([
      'is_kendala',
      'uraian_kejadian',
      'interview_data',
      'keterangan_tambahan',
      'analisa_fakta',
      'analisa_perbankan',
      'usia_saat_akad',
      'is_usia_eligible',
      'is_expired_claim',
      'rekomendasi_status',
      'catatan_rekomendasi',
      'lat_survey',
      'long_survey',
      'supporting_photo_paths',
      'location_accuracy_m',
      'location_mocked',
      'utc_offset',
    ]);
    // Nothing is stated that nobody said: unknown facts and an open choice are null.
    expect(body).toMatchObject({
      is_kendala: true,
      interview_data: [],
      usia_saat_akad: null,
      is_usia_eligible: null,
      is_expired_claim: null,
      rekomendasi_status: null,
      lat_survey: -6.9175,
      long_survey: 107.6191,
      supporting_photo_paths: [],
      location_accuracy_m: null,
      location_mocked: null,
    });
  });

  test("the surveyor's choice, the claim's facts and the fix's accuracy are sent as given", async () => {
    await repository().submitSurvey(
      report({
        rekomendasiStatus: 'Tidak Layak',
        usiaSaatAkad: '38 Tahun',
        isExpiredClaim: true,
        locationAccuracy: 12.5,
        locationMocked: false,
        interviewData: [
          witness({ namaSaksi: 'Ani' }),
          witness({ latitude: -7, longitude: 110, locationAccuracy: 30, locationMocked: true }),
        ],
      }),
    );

    const body = submitted();
    // `is_usia_eligible` stays null although an age is given: eligibility is not worked out from
    // `38 Tahun`.
    expect(body).toMatchObject({
      usia_saat_akad: '38 Tahun',
      is_usia_eligible: null,
      is_expired_claim: true,
      rekomendasi_status: 'Tidak Layak',
      location_accuracy_m: 12.5,
      location_mocked: false,
    });
    // A witness met where the survey was tagged carries the tag's accuracy.
    expect(
      (body.interview_data as { location_accuracy_m: number }[]).map((e) => e.location_accuracy_m),
    ).toEqual([12.5, 30]);
    // The mocked flag follows the same rule as the accuracy: the first witness has no place and
    // takes the report's `false`, the second has its own and keeps `true`.
    expect(
      (body.interview_data as { location_mocked: boolean }[]).map((e) => e.location_mocked),
    ).toEqual([false, true]);
  });

  // A path such as `evidence/7/lama.wav` is one the server already gave, so it goes into the
  // report unchanged; an empty path means no file.
  test('stored and empty paths are not uploaded; a witness without a place takes the tag', async () => {
    await repository().submitSurvey(
      report({
        interviewData: [
          witness({ namaSaksi: 'Ani', noHp: '0812' }),
          witness({ fotoPath: '', audioPath: 'evidence/7/lama.wav', latitude: -7, longitude: 110 }),
        ],
        attachments: [photo('evidence/7/rumah.jpg', { caption: 'Rumah' })],
      }),
    );

    expect(server.requests).toHaveLength(1);
    const entries = submitted().interview_data as Record<string, unknown>[];
    // Both witnesses carry the full set of keys, though the first has no files and the second no
    // phone number: absent values are sent as null, not left out.
    expect(entries.map((entry) => Object.keys(entry))).toEqual(
      Array(2).fill([
        'nama_saksi',
        'no_hp',
        'hubungan',
        'isi_wawancara',
        'foto_path',
        'audio_path',
        'latitude',
        'longitude',
        'interviewed_at',
        'location_accuracy_m',
        'location_mocked',
      ]),
    );
    // This witness has no coordinates, so the report's own -6.9175 and 107.6191 fill in.
    expect(entries[0]).toMatchObject({
      nama_saksi: 'Ani',
      no_hp: '0812',
      foto_path: null,
      audio_path: null,
      latitude: -6.9175,
      longitude: 107.6191,
    });
    // The empty photo path arrives as null, not as an empty string, and the witness's own -7 and
    // 110 are kept.
    expect(entries[1]).toMatchObject({
      no_hp: null,
      foto_path: null,
      audio_path: 'evidence/7/lama.wav',
      latitude: -7,
      longitude: 110,
    });
    expect(submitted().supporting_photo_paths).toEqual(['evidence/7/rumah.jpg']);
  });

  test('uploads go one by one: each witness photo then recording, then the photos', async () => {
    // A local time with microseconds: it is expected below with six decimals and no zone,
    // `.120450`.
    const captured = DateValue.local({
      year: 2024,
      month: 3,
      day: 6,
      hour: 9,
      minute: 30,
      second: 5,
      millisecond: 120,
      microsecond: 450,
    });
    // A UTC time, expected below with its `Z` kept and the fraction padded from `.5` to `.500`.
    const capturedUtc = DateValue.parse('2024-03-06T02:30:05.5Z');
    // Creating the files in parallel has no bearing on the upload order, which follows the
    // report's fields.
    const [w1Photo, w1Audio, w2Photo, w2Audio, p1, p2, p3] = await Promise.all([
      files.photo('saksi1.jpg'),
      files.recording('saksi1.wav'),
      files.photo('saksi2.png'),
      files.recording('saksi2.wav'),
      files.photo('rumah.jpg'),
      files.photo('makam.jpg'),
      files.photo('jalan.jpg'),
    ]);
    let inFlight = 0;
    let overlapped = false;
    // Replaces the default route with one that holds each upload for 20 ms. Without the pause a
    // request could finish before the next arrived, and overlapping uploads might go unnoticed.
    server.route(UPLOAD, async (request) => {
      // Checked before this request is counted, so a value above zero means an earlier upload is
      // still being answered. Once set, the flag stays set.
      overlapped ||= inFlight > 0;
      inFlight += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return storeUpload(request);
    });

    await repository().submitSurvey(
      report({
        latSurvey: -6,
        longSurvey: 106,
        interviewData: [
          witness({ fotoPath: w1Photo, audioPath: w1Audio, latitude: -6.2, longitude: 106 }),
          witness({ namaSaksi: '', fotoPath: w2Photo, audioPath: w2Audio }),
        ],
        attachments: [
          photo(p1, {
            caption: 'Rumah debitur',
            capturedAt: captured,
            latitude: 0.5,
            longitude: 107.25,
          }),
          photo(p2, { caption: 'Makam', capturedAt: capturedUtc }),
          photo(p3),
        ],
      }),
    );

    expect(overlapped).toBe(false);
    expect(await uploadedNames()).toEqual([
      'saksi1.jpg',
      'saksi1.wav',
      'saksi2.png',
      'saksi2.wav',
      'rumah.jpg',
      'makam.jpg',
      'jalan.jpg',
    ]);
    const forms = await Promise.all(uploads().map(formOf));
    for (const form of forms) {
      // `utc_offset` comes after the file. These uploads have no digest, source or accuracy, and
      // such parts are left out rather than sent empty.
      expect(form.map(([name]) => name)).toEqual([
        'file_type',
        'latitude',
        'longitude',
        'captured_at',
        'caption',
        'file',
        'utc_offset',
      ]);
    }
    // The five text parts before the file, in the order just checked; the file and the offset are
    // looked at separately.
    const texts = forms.map((form) => form.slice(0, 5).map(([, value]) => value));
    // Form numbers are text with at least one decimal, so 106 is sent as `106.0`, whereas the JSON
    // report below carries the number 106. The witness has no capture time, so only the shape of
    // the stamp can be checked.
    expect(texts[0]).toEqual(['lainnya', '-6.2', '106.0', expect.stringMatching(LOCAL_TIME), '']);
    expect(texts[1]).toEqual([
      'audio_saksi',
      '-6.2',
      '106.0',
      expect.stringMatching(LOCAL_TIME),
      'Audio wawancara Budi',
    ]);
    // The second witness has no place, and the upload says so with empty strings. The tag's -6 and
    // 106 are filled in only in the final report.
    expect(texts[2]).toEqual(['lainnya', '', '', expect.stringMatching(LOCAL_TIME), '']);
    // An empty name falls back to `saksi` in the caption, where the first witness's recording used
    // `Budi`.
    expect(texts[3]).toEqual([
      'audio_saksi',
      '',
      '',
      expect.stringMatching(LOCAL_TIME),
      'Audio wawancara saksi',
    ]);
    expect(texts[4]).toEqual([
      'lainnya',
      '0.5',
      '107.25',
      '2024-03-06T09:30:05.120450',
      'Rumah debitur',
    ]);
    // Unlike a witness's file, a photo without a place, and with no source stated, takes the
    // report's tag: -6 and 106 become `-6.0` and `106.0`.
    expect(texts[5]).toEqual(['lainnya', '-6.0', '106.0', '2024-03-06T02:30:05.500Z', 'Makam']);
    expect(texts[6]).toEqual(['lainnya', '-6.0', '106.0', expect.stringMatching(LOCAL_TIME), '']);

    // Uploads 2 and 3, a WAV and a PNG, show that the type follows the file. Index 5 is the `file`
    // part, and `[1]` takes its value rather than its name.
    const files3 = forms.slice(1, 3).map((form) => form[5]![1]);
    expect(files3).toEqual([
      expect.objectContaining({ name: 'saksi1.wav', type: 'audio/wav', size: 4096 }),
      expect.objectContaining({ name: 'saksi2.png', type: 'image/png', size: 2048 }),
    ]);

    const body = submitted();
    // The number in each path is the upload's turn, so this ties every stored path to the right
    // witness and field: 1 and 2 for the first witness, 3 and 4 for the second.
    expect(body.interview_data).toEqual([
      expect.objectContaining({
        foto_path: 'evidence/7/1-saksi1.jpg',
        audio_path: 'evidence/7/2-saksi1.wav',
        latitude: -6.2,
        longitude: 106,
        interviewed_at: expect.stringMatching(LOCAL_TIME),
      }),
      expect.objectContaining({
        nama_saksi: '',
        foto_path: 'evidence/7/3-saksi2.png',
        audio_path: 'evidence/7/4-saksi2.wav',
        latitude: -6,
        longitude: 106,
      }),
    ]);
    // Numbering goes on from the four witness files, so the photos hold 5 to 7 in the order the
    // report lists them.
    expect(body.supporting_photo_paths).toEqual([
      'evidence/7/5-rumah.jpg',
      'evidence/7/6-makam.jpg',
      'evidence/7/7-jalan.jpg',
    ]);
    expect(log.lines.filter((line) => line.startsWith('Upload Success: '))).toHaveLength(7);
    expect(log.text).toContain('Submitting Final Report Payload: {"is_kendala":false,');
  });

  test('a photo says where it came from, how precise its place is, and a gallery one claims no time', async () => {
    const [camera, gallery, exif] = await Promise.all([
      files.photo('kamera.jpg'),
      files.photo('galeri.jpg'),
      files.photo('exif.jpg'),
    ]);
    const taken = DateValue.parse('2024-05-01T03:15:00.000Z');
    // The report has an accuracy of its own, 9, so a value wrongly borrowed from the tag would
    // show up in the parts below. Only the camera photo is given a digest.
    await repository().submitSurvey(
      report({
        locationAccuracy: 9,
        attachments: [
          photo(camera, {
            latitude: -6.2,
            longitude: 106.8,
            source: 'camera',
            accuracy: 14,
            mocked: true,
          }),
          // No time and no place of its own: neither is invented, nor the tag's put in.
          photo(gallery, { source: 'gallery' }),
          photo(exif, { source: 'gallery', capturedAt: taken, latitude: -6.9, longitude: 107.6 }),
        ],
      }),
      { digests: new Map([[camera, 'a'.repeat(64)]]) },
    );

    const forms = await Promise.all(uploads().map(formOf));
    // The parts that follow the file. These vary with what is known about a photo, so the whole
    // list is compared, absences included.
    const tail = (form: [string, ReceivedPart][]) =>
      form
        .slice(form.findIndex(([name]) => name === 'file') + 1)
        .map(([name, value]) => [name, value]);
    // The photo's own accuracy is sent, 14 as `14.0`, not the report's 9.
    expect(tail(forms[0]!)).toEqual([
      ['sha256', 'a'.repeat(64)],
      ['source', 'camera'],
      ['accuracy_m', '14.0'],
      ['mocked', 'true'],
      ['utc_offset', expect.stringMatching(OFFSET)],
    ]);
    // No digest was passed and no accuracy or mocked flag is known for this photo, so those parts
    // are missing altogether.
    expect(tail(forms[1]!)).toEqual([
      ['source', 'gallery'],
      ['utc_offset', expect.stringMatching(OFFSET)],
    ]);
    // Each zone-less capture time with its offset names the instant the phone meant.
    const capturedAt = forms[0]!.find(([name]) => name === 'captured_at')![1];
    const offsetOf = (form: [string, ReceivedPart][]) =>
      form.find(([name]) => name === 'utc_offset')![1] as string;
    // The camera photo was given no time and was stamped on sending. Joining that text to its
    // offset must give the same instant as reading it as local time on this machine, in whatever
    // zone the tests run.
    expect(new Date(`${String(capturedAt)}${offsetOf(forms[0]!)}`).getTime()).toBe(
      DateValue.parse(String(capturedAt)).toDate().getTime(),
    );
    // The offset is the one that goes with the capture time, which can differ from the present one
    // where clocks change during the year.
    expect(offsetOf(forms[2]!)).toBe(utcOffsetText(taken));
    expect(submitted().utc_offset).toMatch(OFFSET);
    const texts = (form: [string, ReceivedPart][]) => form.slice(1, 4).map(([, value]) => value);
    // Latitude, longitude and capture time are all empty, although the report has a tag at
    // -6.9175, 107.6191: a gallery photo does not take it.
    expect(texts(forms[1]!)).toEqual(['', '', '']);
    // What the gallery photo does know is still sent, and its time keeps the `Z` it was read with.
    expect(texts(forms[2]!)).toEqual(['-6.9', '107.6', '2024-05-01T03:15:00.000Z']);
  });

  test('the interview time is when it was captured; a witness without one is stamped when sent', async () => {
    // Built through `fromJson`, so the test also covers a time that has been read back from JSON
    // before being sent.
    const readBack = SurveyResult.fromJson(
      makeSurveyResultJson({
        assignment_id: ID,
        interview_data: [
          makeWitnessJson({ interviewed_at: '2020-01-01T09:15:00.000' }),
          makeWitnessJson({ interviewed_at: null }),
        ],
      }),
    );

    await repository().submitSurvey(readBack);

    const times = (
      submits()[0]!.json() as { interview_data: { interviewed_at: string }[] }
    ).interview_data.map((entry) => entry.interviewed_at);
    // The old time goes out character for character; a stamp made on sending could not carry the
    // year 2020.
    expect(times[0]).toBe('2020-01-01T09:15:00.000');
    expect(times[1]).toMatch(LOCAL_TIME);
    expect(uploads()).toHaveLength(0);
  });
});

describe('a failed final request', () => {
  // The rows show which source the text comes from: a field's validation error wins over the
  // general message, a null error list is passed over, a message that is not text is written out,
  // and a JSON object without a message gets a fixed sentence. A body that is not a JSON object
  // falls back to the status line.
  test.each<[string, Reply | 'drop', string | RegExp]>([
    ['no response', 'drop', /^Exception: Network Error: \S/],
    [
      'validation errors',
      {
        status: 422,
        json: {
          message: 'Data tidak valid.',
          errors: { lat_survey: ['Latitude survei wajib diisi.'], interview_data: null },
        },
      },
      'Exception: Validasi: Latitude survei wajib diisi.',
    ],
    [
      'a message',
      { status: 403, json: { message: 'Bukan tugas Anda.' } },
      'Exception: Bukan tugas Anda.',
    ],
    [
      'a message that is not text',
      { status: 409, json: { message: { kode: 7 } } },
      'Exception: {kode: 7}',
    ],
    ['neither', { status: 500, json: { error: 'x' } }, 'Exception: Gagal memproses laporan'],
    [
      'a page instead of JSON',
      {
        status: 500,
        statusText: 'Internal Server Error',
        text: '<html>Oops</html>',
        headers: { 'content-type': 'text/html' },
      },
      'Exception: Server Error (500): Internal Server Error',
    ],
    [
      'a JSON list',
      { status: 502, statusText: 'Bad Gateway', json: ['x'] },
      'Exception: Server Error (502): Bad Gateway',
    ],
  ])('%s', async (_, reply, expected) => {
    // `drop` closes the socket without an answer, so the client sees a lost connection rather than
    // a status.
    server.route(SUBMIT, reply === 'drop' ? (_request, res) => void res.destroy() : reply);

    const text = await failureOf(repository().submitSurvey(report()));

    // The wording after `Network Error: ` comes from the platform, so that row checks only the
    // prefix and that some text follows.
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    if (reply !== 'drop') expect(log.text).toContain('Submit Failed: ');
  });

  test('any other error is a system error, and is logged', async () => {
    const api = new ApiClient({
      origin: server.origin,
      adapter: 'fetch',
      debugLog: true,
      // With logging on, the client's own print function throws. That gives an error which is
      // neither a refusal nor a lost connection.
      print: () => {
        throw new TypeError('console gone');
      },
    });

    // The error's type and message are kept in the text, and the prefix differs from the `Network
    // Error` of a dropped request.
    expect(await failureOf(repository(api).submitSurvey(report()))).toBe(
      'Exception: System Error: TypeError: console gone',
    );
    expect(log.lines).toContain('System Error: TypeError: console gone');
  });
});

describe('evidence that cannot be uploaded', () => {
  async function threePhotos() {
    const paths = await Promise.all([
      files.photo('rumah.jpg'),
      files.photo('makam.jpg'),
      files.photo('jalan.jpg'),
    ]);
    // The captions count from 0 while the failure texts count photos from 1: `Foto 1` is the one
    // reported as `Foto pendukung 2`.
    return report({ attachments: paths.map((path, i) => photo(path, { caption: `Foto ${i}` })) });
  }

  /** Refuses the second upload with `reply`, stores the others. */
  function refuseSecond(reply: Reply | 'drop') {
    // Counts requests since this route was set. Only the second is refused, so a third would be
    // stored if the submission went on.
    let count = 0;
    server.route(UPLOAD, (request, res) => {
      count += 1;
      if (count !== 2) return storeUpload(request);
      if (reply === 'drop') return void res.destroy();
      return reply;
    });
  }

  // Each expected text has two parts: which photo failed, counted from 1, and the reason. A 200
  // answer without a stored path counts as a failure too, since the report would have no path to
  // name.
  test.each<[string, Reply | 'drop', string | RegExp]>([
    [
      'refused with validation errors',
      { status: 422, json: { message: 'x', errors: { file: ['Berkas harus berupa gambar.'] } } },
      'Exception: Foto pendukung 2 gagal diunggah: Validasi: Berkas harus berupa gambar.',
    ],
    [
      'too large',
      { status: 413, json: { message: 'Berkas melebihi 10 MB.' } },
      'Exception: Foto pendukung 2 gagal diunggah: Berkas melebihi 10 MB.',
    ],
    [
      'a server fault',
      { status: 500, statusText: 'Internal Server Error', text: 'boom' },
      'Exception: Foto pendukung 2 gagal diunggah: Server Error (500): Internal Server Error',
    ],
    [
      'an answer without a stored path',
      { json: { message: 'ok', data: { id: 3 } } },
      'Exception: Foto pendukung 2 gagal diunggah: jawaban server tanpa path berkas',
    ],
    [
      'the connection lost mid-way',
      'drop',
      /^Exception: Foto pendukung 2 gagal diunggah: Network Error: \S/,
    ],
  ])('%s: the report is not sent and the failure names the photo', async (_, reply, expected) => {
    refuseSecond(reply);
    // The submission fills this map in place, so the caller still has the stored paths after a
    // failure.
    const ledger: UploadLedger = new Map();

    const text = await failureOf(
      repository().submitSurvey(await threePhotos(), { uploaded: ledger }),
    );

    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    expect(submits()).toHaveLength(0);
    // The refused upload was recorded too, and `jalan.jpg` is absent: the first failure ends the
    // run.
    expect(await uploadedNames()).toEqual(['rumah.jpg', 'makam.jpg']);
    // Only the photo the server stored is noted; the refused one is left out, so a retry sends it
    // again.
    expect([...ledger.values()]).toEqual(['evidence/7/1-rumah.jpg']);
    expect(log.text).toContain('Upload Error (Attachment): ');
  });

  test('a refused upload is logged with its status and body', async () => {
    refuseSecond({ status: 500, json: { message: 'Disk penuh' } });

    await failureOf(repository().submitSurvey(await threePhotos()));

    // `lainnya` is the `file_type` sent with the photo, and the body is logged as the server wrote
    // it.
    expect(log.lines).toContain('Upload Failed (lainnya): 500 - {"message":"Disk penuh"}');
  });

  test('the retry sends only what is missing, and the report names every photo', async () => {
    refuseSecond({ status: 503, json: { message: 'Sedang pemeliharaan.' } });
    const ledger: UploadLedger = new Map();
    const progress: UploadProgress[] = [];
    const submission = await threePhotos();
    await failureOf(repository().submitSurvey(submission, { uploaded: ledger }));
    // The server is healthy again, and the recorded requests are emptied so that the checks below
    // see the retry alone. The count in `stored` is kept.
    server.route(UPLOAD, storeUpload);
    server.requests.length = 0;

    await repository().submitSurvey(submission, {
      uploaded: ledger,
      onProgress: (p) => progress.push(p),
    });

    expect(await uploadedNames()).toEqual(['makam.jpg', 'jalan.jpg']);
    // The first path comes from the ledger, the other two from the retry. `makam.jpg` gets number
    // 2 because its refused attempt did not add to `stored`.
    expect(submitted().supporting_photo_paths).toEqual([
      'evidence/7/1-rumah.jpg',
      'evidence/7/2-makam.jpg',
      'evidence/7/3-jalan.jpg',
    ]);
    // Progress covers only the files this attempt sends: two photos of 2048 bytes make 4096, and
    // the one already stored is not counted.
    expect(progress.at(-1)).toEqual({
      fileIndex: 2,
      fileCount: 2,
      bytesSent: 4096,
      bytesTotal: 4096,
    });
  });

  test('a recording lost mid-way: named by its witness, the photo before it kept for the retry', async () => {
    const fotoPath = await files.photo('saksi.jpg');
    const audioPath = await files.recording('saksi.wav');
    // The witness's photo goes first, so the second upload, the one cut off, is the recording.
    refuseSecond('drop');
    const ledger: UploadLedger = new Map();
    const submission = report({
      interviewData: [witness({ namaSaksi: 'Siti', fotoPath, audioPath })],
    });

    const text = await failureOf(repository().submitSurvey(submission, { uploaded: ledger }));
    server.route(UPLOAD, storeUpload);
    await repository().submitSurvey(submission, { uploaded: ledger });

    // The user's text counts witnesses from 1 and adds the name, while the log line checked next
    // counts from 0.
    expect(text).toMatch(/^Exception: Rekaman saksi 1 \(Siti\) gagal diunggah: Network Error: /);
    expect(log.text).toContain('Upload Error (Audio Saksi 0): Network Error: ');
    // The requests were not cleared between the attempts: the photo was sent once, the recording
    // twice.
    expect(await uploadedNames()).toEqual(['saksi.jpg', 'saksi.wav', 'saksi.wav']);
    expect(submits()).toHaveLength(1);
    expect(submitted().interview_data).toEqual([
      expect.objectContaining({
        foto_path: 'evidence/7/1-saksi.jpg',
        audio_path: 'evidence/7/2-saksi.wav',
      }),
    ]);
  });

  test('a local file that is gone stops the submission before anything is sent', async () => {
    const first = await files.photo('saksi1.jpg');
    // A path in the same folder where no file was created.
    const gone = `${files.folder}/saksi2.jpg`;

    const text = await failureOf(
      repository().submitSurvey(
        report({
          interviewData: [
            witness({ fotoPath: first }),
            witness({ namaSaksi: 'Siti', fotoPath: gone }),
          ],
        }),
      ),
    );

    expect(text).toBe(
      'Exception: Foto saksi 2 (Siti) gagal diunggah: berkas tidak ditemukan di perangkat',
    );
    // The first witness's photo exists and still was not sent, so the files are checked before the
    // first upload, not one at a time as their turn comes.
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toContain(`File not found at: ${gone}`);
    expect(log.text).toContain('Upload Error (Saksi 1): ');
  });
});

test('progress counts the bytes of the files sent, file by file, up to the total', async () => {
  const small = await files.photo('kecil.jpg', 1000);
  const large = await files.photo('besar.jpg', 300_000);
  const progress: UploadProgress[] = [];

  // Four attachments but two uploads: `lama.jpg` is already stored, and the small photo, listed
  // twice, is sent and counted once. That gives 1000 + 300,000 = 301,000 bytes.
  await repository().submitSurvey(
    report({
      attachments: [photo('evidence/7/lama.jpg'), photo(small), photo(large), photo(small)],
    }),
    { onProgress: (p) => progress.push(p) },
  );

  expect(uploads()).toHaveLength(2);
  // The first file is announced before any of its bytes count as sent.
  expect(progress[0]).toEqual({ fileIndex: 1, fileCount: 2, bytesSent: 0, bytesTotal: 301_000 });
  expect(progress.at(-1)).toEqual({
    fileIndex: 2,
    fileCount: 2,
    bytesSent: 301_000,
    bytesTotal: 301_000,
  });
  // The sorted list is a copy, so the check compares the order received with the order expected.
  // Default sorting compares as text, which is fine for the indexes 1 and 2.
  expect(progress.map((p) => p.fileIndex)).toEqual([...progress.map((p) => p.fileIndex)].sort());
  for (const [i, p] of progress.entries()) {
    // Equal counts are allowed because the move to the next file is reported with the total
    // unchanged. No upload is cut here, so the count has no reason to fall.
    if (i > 0) expect(p.bytesSent).toBeGreaterThanOrEqual(progress[i - 1]!.bytesSent);
  }
  // The start of the second file: the 1000 bytes of the first are complete and none of the second
  // are counted yet.
  expect(progress).toContainEqual({
    fileIndex: 2,
    fileCount: 2,
    bytesSent: 1000,
    bytesTotal: 301_000,
  });
  // The report still lists all four photos in their own order, and both mentions of the small one
  // share the path from its single upload.
  expect(submitted().supporting_photo_paths).toEqual([
    'evidence/7/lama.jpg',
    'evidence/7/1-kecil.jpg',
    'evidence/7/2-besar.jpg',
    'evidence/7/1-kecil.jpg',
  ]);
});
