/*
 * Runs the evidence upload and report submission end to end against a running reference server,
 * not a stubbed client. One server, one signed-in client and one evidence folder serve all the
 * tests, so a report stored by one test is still there for the next. Tests that submit pick an
 * assignment without a report, send to it, then judge the outcome by reading the claims list back.
 * Passing in their own upload ledger lets them compare the paths the server gave with the paths it
 * later returns.
 */
import { writeFile } from 'node:fs/promises';

import { ApiClient } from '../../../../../core/network/api_client';
import { failureText } from '../../../../../core/network/failure';
import { FakeDebugConsole } from '../../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../../core/platform/debug_console/debug_console_port';
import { AuthRemoteDataSource } from '../../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../../claims/data/datasources/remote/claims_remote_datasource';
import { evidenceFolder } from '../../../../../test/evidence_files';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../../test/reference_server';
import { SupportingPhoto, SurveyResult, WitnessModel } from '../../models/survey_result_model';
import type { UploadLedger } from '../../models/upload_progress';
import { SurveyRemoteDataSource } from './survey_remote_datasource';

jest.setTimeout(60_000);

let server: ReferenceServer;
let api: ApiClient;
let files: Awaited<ReturnType<typeof evidenceFolder>>;

// Order matters: the client needs the started server's origin, and the login must finish before
// its token can be set for the calls that follow.
beforeAll(async () => {
  debugConsolePort.set(new FakeDebugConsole());
  server = await startReferenceServer();
  api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(
    await new AuthRemoteDataSource(api).login(demoSurveyor.email, demoSurveyor.password),
  );
  files = await evidenceFolder();
});
afterAll(async () => {
  await server.stop();
  await files.remove();
});

/**
 * Built on each call because `api` is unassigned until `beforeAll` has run.
 */
const claims = () => new ClaimsRemoteDataSource(api);

/**
 * A stored report uses its assignment up. The first two tests each store one and the last
 * submission is refused, so a full run needs at least three open assignments in the seed.
 */
async function openAssignmentId(): Promise<number> {
  const { assignments } = await claims().getAssignments();
  const open = assignments.find((a) => a.result === null);
  if (open === undefined) throw new Error('The seed has no assignment without a report');
  return open.id;
}

async function storedReport(id: number): Promise<SurveyResult> {
  const assignment = (await claims().getAssignments()).assignments.find((a) => a.id === id);
  if (!assignment?.result) throw new Error(`Assignment ${id} has no report`);
  return assignment.result;
}

test('a report with a witness and two photos is stored with all of its evidence', async () => {
  const id = await openAssignmentId();
  const report = new SurveyResult({
    assignmentId: id,
    uraianKejadian: 'Debitur meninggal di rumah.',
    interviewData: [
      new WitnessModel({
        namaSaksi: 'Bu Sri',
        hubungan: 'Tetangga',
        isiWawancara: 'Almarhum sakit tiga hari.',
        fotoPath: await files.photo('saksi.jpg'),
        audioPath: await files.recording('saksi.wav'),
        latitude: -6.2,
        longitude: 106,
      }),
    ],
    keteranganTambahan: '',
    analisaFakta: 'Sesuai dokumen.',
    analisaPerbankan: '',
    catatanRekomendasi: 'Layak dibayar.',
    latSurvey: -6.9175,
    longSurvey: 107.6191,
    attachments: [
      new SupportingPhoto({ filePath: await files.photo('rumah.jpg'), caption: 'Rumah debitur' }),
      new SupportingPhoto({
        filePath: await files.photo('makam.jpg'),
        caption: 'Makam',
        latitude: -6.91,
        longitude: 107.61,
      }),
    ],
  });
  // Filled by the data source during the submission: local path to stored path.
  const ledger: UploadLedger = new Map();

  await new SurveyRemoteDataSource(api).submitSurveyResult(report, { uploaded: ledger });

  const stored = await storedReport(id);
  const [witness] = stored.interviewData;
  expect(witness?.fotoPath).toBe(ledger.get(report.interviewData[0]!.fotoPath!));
  expect(witness?.audioPath).toMatch(/^evidence\/\d+\/[0-9a-f]{32}\.wav$/);
  expect([witness?.latitude, witness?.longitude]).toEqual([-6.2, 106]);
  // The first photo has no position and is not from the gallery, so it takes the report's -6.9175,
  // 107.6191; the second keeps its own -6.91, 107.61.
  expect(stored.attachments.map((p) => [p.caption, p.latitude, p.longitude])).toEqual([
    ['Rumah debitur', -6.9175, 107.6191],
    ['Makam', -6.91, 107.61],
  ]);
  expect(stored.attachments.map((p) => p.filePath)).toEqual(
    report.attachments.map((p) => ledger.get(p.filePath)),
  );
  // One witness photo, one recording and two supporting photos make four uploads.
  expect(ledger.size).toBe(4);

  // The report read back holds stored paths only: sending it again uploads nothing new.
  await new SurveyRemoteDataSource(api).submitSurveyResult(stored);
  const again = await storedReport(id);
  expect(again.attachments.map((p) => p.filePath)).toEqual(
    stored.attachments.map((p) => p.filePath),
  );
  expect(again.interviewData[0]?.fotoPath).toBe(witness?.fotoPath);
});

test('a photo the server refuses stops the report; after replacing it, the retry sends the rest once', async () => {
  const id = await openAssignmentId();
  // The file exists, so it passes the size check made before any upload; the refusal has to come
  // from the server.
  const notAnImage = `${files.folder}/rusak.jpg`;
  await writeFile(notAnImage, 'bukan gambar');
  const kept = await files.photo('rumah2.jpg');
  const report = (second: string) =>
    new SurveyResult({
      assignmentId: id,
      uraianKejadian: 'Debitur meninggal di rumah.',
      interviewData: [],
      keteranganTambahan: '',
      analisaFakta: 'Sesuai dokumen.',
      analisaPerbankan: '',
      catatanRekomendasi: '',
      latSurvey: -6.9175,
      longSurvey: 107.6191,
      attachments: [
        new SupportingPhoto({ filePath: kept, caption: 'Rumah' }),
        new SupportingPhoto({ filePath: second, caption: 'Makam' }),
      ],
    });
  // Shared by both tries, which is how the second one knows what the first already uploaded.
  const ledger: UploadLedger = new Map();
  const source = new SurveyRemoteDataSource(api);

  // Stays empty if the submission unexpectedly succeeds, and the match below then fails.
  let text = '';
  await source
    .submitSurveyResult(report(notAnImage), { uploaded: ledger })
    .catch((error: unknown) => {
      text = failureText(error);
    });

  // Labels count from one, so the attachment at index 1 is named "Foto pendukung 2".
  expect(text).toMatch(/^Exception: Foto pendukung 2 gagal diunggah: Validasi: Foto harus .+\.$/);
  expect((await claims().getAssignments()).assignments.find((a) => a.id === id)?.result).toBeNull();
  // A path is recorded as soon as its upload succeeds, so the first photo survives the failure of
  // the second.
  expect([...ledger.keys()]).toEqual([kept]);

  const replacement = await files.photo('makam2.jpg');
  await source.submitSurveyResult(report(replacement), { uploaded: ledger });

  const stored = await storedReport(id);
  expect(stored.attachments.map((p) => [p.filePath, p.caption])).toEqual([
    [ledger.get(kept), 'Rumah'],
    [ledger.get(replacement), 'Makam'],
  ]);
});

test("a refused report reads as the server's validation errors", async () => {
  const id = await openAssignmentId();
  // With no evidence to upload, the report itself is the first thing sent; latitude 91 is one
  // degree past the limit.
  const report = new SurveyResult({
    assignmentId: id,
    uraianKejadian: '',
    interviewData: [],
    keteranganTambahan: '',
    analisaFakta: '',
    analisaPerbankan: '',
    catatanRekomendasi: '',
    latSurvey: 91,
    longSurvey: 0,
    attachments: [],
  });

  let text = '';
  await new SurveyRemoteDataSource(api).submitSurveyResult(report).catch((error: unknown) => {
    text = failureText(error);
  });

  // Other validation messages may come first, each on its own line; the `m` flag lets `$` match at
  // the end of the latitude line.
  expect(text).toMatch(/^Exception: Validasi: (.+\n)*Latitude survei harus antara -90 dan 90\.$/m);
});

test('the server says how long a recording it takes', async () => {
  // 536,870,912 bytes; a missing or unusable limit would give null and fail here.
  expect(await new SurveyRemoteDataSource(api).audioLimitBytes()).toBe(512 * 1024 * 1024);
});
