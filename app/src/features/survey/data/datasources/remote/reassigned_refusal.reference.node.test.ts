/*
 * Runs the app's own data sources against a reference server to see what the first surveyor gets
 * when a claim moves to someone else before the report is sent. Each case signs in the phone and
 * then a coordinator, reads an open assignment, reassigns its claim and submits under the
 * assignment the phone still holds. Both cases share one server and one evidence folder, so a
 * claim given away in the first stays away in the second.
 */
import { ApiClient } from '../../../../../core/network/api_client';
import { FakeDebugConsole } from '../../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../../core/platform/debug_console/debug_console_port';
import { AuthRemoteDataSource } from '../../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../../claims/data/datasources/remote/claims_remote_datasource';
import { DispatchRemoteDataSource } from '../../../../coordinator/data/datasources/remote/dispatch_remote_datasource';
import { evidenceFolder } from '../../../../../test/evidence_files';
import {
  demoSurveyor,
  secondSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../../test/reference_server';
import { SubmissionFailure } from '../../models/submission_failure';
import { SupportingPhoto, SurveyResult } from '../../models/survey_result_model';
import { REASSIGNED_AWAY, SurveyRemoteDataSource } from './survey_remote_datasource';

// Applies to the hooks as well as the tests, so the server's start and the account command in
// `beforeAll` fall under it too.
jest.setTimeout(60_000);

const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };

let server: ReferenceServer;
let files: Awaited<ReturnType<typeof evidenceFolder>>;
beforeAll(async () => {
  // The coordinator account has to exist before a case signs in with it, and the command that adds
  // it needs the server started first.
  debugConsolePort.set(new FakeDebugConsole());
  server = await startReferenceServer();
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  files = await evidenceFolder();
});
afterAll(async () => {
  await server.stop();
  await files.remove();
});

/**
 * Every call builds its own client, so the coordinator's token does not replace the phone's: both
 * stay signed in at once.
 */
async function signedIn(user: { email: string; password: string }): Promise<ApiClient> {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(await new AuthRemoteDataSource(api).login(user.email, user.password));
  return api;
}

test.each([
  ['its report', false],
  ['its first photo', true],
])(
  'a claim given to another surveyor: the server refuses %s, and the phone is told why, to keep it',
  async (_what, withPhoto) => {
    const phone = await signedIn(demoSurveyor);
    const { assignments } = await new ClaimsRemoteDataSource(phone).getAssignments();
    // The photo case takes index 1 of what is still open, so the demo surveyor needs at least two
    // unreported claims left after the first case gave one away.
    const open = assignments.filter((a) => a.result === null)[withPhoto ? 1 : 0]!;
    const desk = new DispatchRemoteDataSource(await signedIn(coordinator));
    const view = await desk.progress('');
    const claimId = view.items.find((i) => i.assignmentId === open.id)!.claimId;
    const second = view.surveyors.find((s) => s.email === secondSurveyor.email)!;
    // Reassigned only after the phone read its list: `open.id` is now out of date, as on a phone
    // that has not refreshed.
    await desk.assign(claimId, second.id, '2030-01-31');

    const report = new SurveyResult({
      assignmentId: open.id,
      uraianKejadian: 'Debitur meninggal di rumah.',
      interviewData: [],
      keteranganTambahan: '',
      analisaFakta: 'Sesuai dokumen.',
      analisaPerbankan: '',
      catatanRekomendasi: '',
      latSurvey: -6.9175,
      longSurvey: 107.6191,
      attachments: withPhoto
        ? [new SupportingPhoto({ filePath: await files.photo('rumah.jpg'), caption: 'Rumah' })]
        : [],
    });
    const sent = new SurveyRemoteDataSource(phone).submitSurveyResult(report, {
      uploaded: new Map(),
    });
    await expect(sent).rejects.toBeInstanceOf(SubmissionFailure);
    // The same promise is awaited again, which yields the same error without submitting a second
    // time.
    await expect(sent).rejects.toMatchObject({ message: REASSIGNED_AWAY, kind: 'fix' });
    const after = await new ClaimsRemoteDataSource(phone).getAssignments();
    expect(after.assignments.map((a) => a.id)).not.toContain(open.id);
  },
);
