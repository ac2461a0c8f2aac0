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

const claims = () => new ClaimsRemoteDataSource(api);

async function openAssignmentId(): Promise<number> {
  const assignments = await claims().getAssignments();
  const open = assignments.find((a) => a.result === null);
  if (open === undefined) throw new Error('The seed has no assignment without a report');
  return open.id;
}

async function storedReport(id: number): Promise<SurveyResult> {
  const assignment = (await claims().getAssignments()).find((a) => a.id === id);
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
        namaSaksi: '',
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
  const ledger: UploadLedger = new Map();

  await new SurveyRemoteDataSource(api).submitSurveyResult(report, { uploaded: ledger });

  const stored = await storedReport(id);
  const [witness] = stored.interviewData;
  expect(witness?.fotoPath).toBe(ledger.get(report.interviewData[0]!.fotoPath!));
  expect(witness?.audioPath).toMatch(/^evidence\/\d+\/[0-9a-f]{32}\.wav$/);
  expect([witness?.latitude, witness?.longitude]).toEqual([-6.2, 106]);
  expect(stored.attachments.map((p) => [p.caption, p.latitude, p.longitude])).toEqual([
    ['Rumah debitur', -6.9175, 107.6191],
    ['Makam', -6.91, 107.61],
  ]);
  expect(stored.attachments.map((p) => p.filePath)).toEqual(
    report.attachments.map((p) => ledger.get(p.filePath)),
  );
  expect(ledger.size).toBe(4);

  // The report read back holds stored paths only: sending it again uploads nothing new.
  await new SurveyRemoteDataSource(api).submitSurveyResult(stored);
  const again = await storedReport(id);
  expect(again.attachments.map((p) => p.filePath)).toEqual(
    stored.attachments.map((p) => p.filePath),
  );
  expect(again.interviewData[0]?.fotoPath).toBe(witness?.fotoPath);
});

test("a refused report reads as the server's validation errors", async () => {
  const id = await openAssignmentId();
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

  expect(text).toMatch(
    /^Exception: Validasi: \{.*lat_survey: \[Latitude survei harus antara -90 dan 90\.\]/,
  );
});
