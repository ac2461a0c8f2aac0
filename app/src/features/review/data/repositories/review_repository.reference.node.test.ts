import { ApiClient } from '../../../../core/network/api_client';
import { failureText } from '../../../../core/network/failure';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../claims/data/datasources/remote/claims_remote_datasource';
import { currentReviewOf } from '../../../claims/data/models/assignment_model';
import { SurveyLocalDataSource } from '../../../survey/data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../../survey/data/datasources/remote/survey_remote_datasource';
import { NewerReportOnServer } from '../../../survey/data/models/submission_failure';
import { SurveyResult } from '../../../survey/data/models/survey_result_model';
import { utcOffsetText } from '../../../survey/data/models/utc_offset';
import { SurveyRepository } from '../../../survey/data/repositories/survey_repository';
import { ReviewRemoteDataSource } from '../datasources/remote/review_remote_datasource';
import { FieldChange } from '../models/review_models';
import { ReviewRepository, StaleVersion } from './review_repository';

jest.setTimeout(60_000);

const reviewer = { email: 'peninjau@varenta.test', password: 'Peninjau#2026' };

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
  await server.admin('src/cli/add_surveyor.ts', [
    '--email',
    reviewer.email,
    '--name',
    'Rina Peninjau',
    '--password',
    reviewer.password,
    '--role',
    'reviewer',
  ]);
});
afterAll(() => server.stop());

async function client(user: { email: string; password: string }): Promise<ApiClient> {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(await new AuthRemoteDataSource(api).login(user.email, user.password));
  return api;
}

function report(assignmentId: number, analisaFakta: string, baseVersion?: number | null) {
  return new SurveyResult({
    assignmentId,
    uraianKejadian: 'Debitur meninggal di rumah.',
    interviewData: [],
    keteranganTambahan: '',
    analisaFakta,
    analisaPerbankan: '',
    catatanRekomendasi: 'Layak.',
    latSurvey: -6.2,
    longSurvey: 106.8,
    attachments: [],
    baseVersion,
  });
}

test('a report goes through review, and one written from an old version is refused', async () => {
  const surveyorApi = await client(demoSurveyor);
  const survey = new SurveyRepository(
    new SurveyRemoteDataSource(surveyorApi),
    new SurveyLocalDataSource(),
  );
  const claims = new ClaimsRemoteDataSource(surveyorApi);
  const open = (await claims.getAssignments()).assignments.find((a) => a.result === null)!;

  await survey.submitSurvey(report(open.id, 'Versi pertama.', null));
  // Written from no report while version 1 exists: nothing stored, the latest answered.
  const stale = await survey.submitSurvey(report(open.id, 'Dari perangkat lain.', null)).then(
    () => null,
    (error: unknown) => error,
  );
  expect(stale).toBeInstanceOf(NewerReportOnServer);
  expect((stale as NewerReportOnServer).latest).toMatchObject({
    version: 1,
    analisaFakta: 'Versi pertama.',
  });

  const review = new ReviewRepository(new ReviewRemoteDataSource(await client(reviewer)));
  const waiting = await review.list('waiting', open.claim!.namaDebitur);
  expect(waiting.map((r) => r.assignmentId)).toContain(open.id);
  await review.setVerdict(open.id, 1, 'needs_correction', 'Lengkapi analisa.');

  let listed = (await claims.getAssignments()).assignments.find((a) => a.id === open.id)!;
  expect(currentReviewOf(listed)).toMatchObject({
    state: 'needs_correction',
    note: 'Lengkapi analisa.',
  });
  await survey.submitSurvey(report(open.id, 'Versi kedua.', listed.resultVersion));
  listed = (await claims.getAssignments()).assignments.find((a) => a.id === open.id)!;
  // The verdict was on version 1; version 2 waits for its own.
  expect([listed.resultVersion, listed.review?.version, currentReviewOf(listed)]).toEqual([
    2,
    1,
    null,
  ]);

  const opened = await review.report(open.id);
  expect(opened.versions.map((v) => [v.version, v.changes])).toEqual([
    [2, ['analisa_fakta']],
    [1, []],
  ]);
  expect(opened.versions[0]!.fieldChanges).toEqual([
    new FieldChange('analisa_fakta', 'changed', 'Versi pertama.', 'Versi kedua.'),
  ]);
  expect([opened.opened.version, opened.openedResult.analisaFakta]).toEqual([2, 'Versi kedua.']);
  // Its times as this device's clock showed them, labelled with the zone the report was sent in.
  const offset = utcOffsetText();
  const zone = { '+07:00': 'WIB', '+08:00': 'WITA', '+09:00': 'WIT' }[offset] ?? `UTC${offset}`;
  expect(opened.wallTimes).toMatchObject({ zone, interviews: [], photos: [] });
  expect(opened.wallTimes?.submittedAt).toMatch(/^\d+ \w+ \d{4} pukul \d\d\.\d\d /);
  expect(opened.wallTimes?.submittedAt?.endsWith(` ${zone}`)).toBe(true);
  // An earlier version opens whole, while verdicts stay with the latest.
  const earlier = await review.report(open.id, 1);
  expect([earlier.version, earlier.opened.version, earlier.showsLatest]).toEqual([2, 1, false]);
  expect(earlier.openedResult.analisaFakta).toBe('Versi pertama.');
  expect(earlier.reviewsOf(1)).toMatchObject([
    { state: 'needs_correction', reviewerName: 'Rina Peninjau' },
  ]);
  const refused = await review.setVerdict(open.id, 1, 'approved', '').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(StaleVersion);
  expect(failureText(refused)).toContain('versi 2');

  const pdf = await review.pdf(open.id, 2);
  expect(Buffer.from(pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
});
