import { valueEquals } from '../../../../core/bloc/equality';
import { ApiClient } from '../../../../core/network/api_client';
import { init, sl } from '../../../../injection_container';
import { initSignedIn } from '../../../../signed_in_container';
import { FakeLocation } from '../../../../core/platform/location/location_fake';
import {
  locationPort,
  type LocationPermission,
} from '../../../../core/platform/location/location_port';
import { evidenceFolder } from '../../../../test/evidence_files';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { ReceiptSigner, SIGNING_KEYS } from '../../../../test/signed_receipts';
import { SurveyLocalDataSource } from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { SupportingPhoto, SurveyResult } from '../../data/models/survey_result_model';
import type { UploadLedger, UploadProgress } from '../../data/models/upload_progress';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { SERVICES_OFF, SurveyBloc } from './survey_bloc';
import { CancelLocation, CaptureLocation, SubmitSurvey } from './survey_event';
import {
  SurveyFailure,
  SurveyLoading,
  SurveyLocationCancelled,
  SurveyLocationLoaded,
  SurveyLocationRefused,
  SurveySuccess,
  type SurveyState,
} from './survey_state';

/** Lets pending work run until `condition` holds (a few turns of the event loop at most). */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

const SUBMIT = 'POST /api/assignments/3/submit';
const UPLOAD = 'POST /api/assignments/3/upload';

let server: TestServer;
let location: FakeLocation;
beforeEach(async () => {
  const receipts = new ReceiptSigner();
  server = await startTestServer({
    [SUBMIT]: receipts.answer,
    [UPLOAD]: receipts.upload(() => 'evidence/3/a.jpg'),
    [SIGNING_KEYS]: receipts.published,
  });
  location = new FakeLocation();
  locationPort.set(location);
});
afterEach(() => server.close());

function makeBloc() {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const bloc = new SurveyBloc(
    new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource()),
  );
  const states: SurveyState[] = [];
  bloc.subscribe(() => states.push(bloc.state));
  return { bloc, states };
}

const report = (attachments: SupportingPhoto[] = []) =>
  new SurveyResult({
    assignmentId: 3,
    uraianKejadian: 'x',
    interviewData: [],
    keteranganTambahan: '',
    analisaFakta: 'y',
    analisaPerbankan: '',
    catatanRekomendasi: '',
    latSurvey: 0,
    longSurvey: 0,
    attachments,
  });

/** States as comparable pairs: the class, and the message or position where there is one. */
const described = (states: SurveyState[]) =>
  states.map((state) =>
    state instanceof SurveyFailure
      ? ['SurveyFailure', state.message]
      : state instanceof SurveyLocationLoaded
        ? ['SurveyLocationLoaded', state.position.latitude, state.position.longitude]
        : [state.constructor.name],
  );

describe('location capture', () => {
  test.each<[string, LocationPermission, LocationPermission | null, (string | number | boolean)[]]>(
    [
      ['granted', 'granted', null, ['SurveyLocationLoaded', -6.9, 107.6]],
      ['cannot be determined', 'unknown', null, ['SurveyLocationLoaded', -6.9, 107.6]],
      [
        'denied, then granted at the request',
        'denied',
        'granted',
        ['SurveyLocationLoaded', -6.9, 107.6],
      ],
      // A refusal is a state of its own: the form shows the way out, not an error text.
      ['denied, then denied at the request', 'denied', 'denied', ['SurveyLocationRefused', false]],
      [
        'denied, then denied for ever at the request',
        'denied',
        'permanentlyDenied',
        ['SurveyLocationRefused', true],
      ],
      ['denied for ever at the check', 'permanentlyDenied', null, ['SurveyLocationRefused', true]],
    ],
  )('permission %s', async (_, permission, answer, outcome) => {
    location.permission = permission;
    if (answer !== null) location.answerToRequest = answer;
    location.willFix(-6.9, 107.6);
    const { bloc, states } = makeBloc();

    await bloc.add(new CaptureLocation());

    const last = bloc.state;
    const seen =
      last instanceof SurveyLocationRefused
        ? [['SurveyLoading'], ['SurveyLocationRefused', last.permanent]]
        : described(states);
    expect(seen).toEqual([['SurveyLoading'], outcome]);
    expect(location.permissionRequests).toBe(answer === null ? 0 : 1);
    const fixed = outcome[0] === 'SurveyLocationLoaded';
    expect(location.requests).toEqual(fixed ? ['high'] : []);
  });

  test('with the service off nothing about the permission is asked', async () => {
    location.enabled = false;
    const { bloc, states } = makeBloc();

    await bloc.add(new CaptureLocation());

    expect(described(states)).toEqual([
      ['SurveyLoading'],
      ['SurveyFailure', `Exception: ${SERVICES_OFF}`],
    ]);
    expect([location.permissionChecks, location.permissionRequests]).toEqual([0, 0]);
  });

  test('the search shows its rough fixes and, given up, keeps nothing and says so', async () => {
    location.hold();
    const { bloc, states } = makeBloc();
    const search: ({ accuracy: number | null } | null)[] = [];
    bloc.locationSearch.subscribe(() => search.push(bloc.locationSearch.state));

    const capture = bloc.add(new CaptureLocation());
    await until(() => location.searching === 1);
    location.progress(-6.9, 107.6, 140);
    await bloc.add(new CancelLocation());
    await capture;

    expect(search).toEqual([{ accuracy: null }, { accuracy: 140 }, null]);
    expect(states.at(-1)).toBeInstanceOf(SurveyLocationCancelled);
    location.release();
  });

  test('a failing service is reported in its own words', async () => {
    location.willFail(new Error('Location request timed out'));
    const { bloc, states } = makeBloc();

    await bloc.add(new CaptureLocation());

    expect(described(states).at(-1)).toEqual([
      'SurveyFailure',
      'Error: Location request timed out',
    ]);
  });

  test('two fixes at the same place both arrive', async () => {
    location.willFix(-6.9, 107.6);
    location.willFix(-6.9, 107.6);
    const { bloc, states } = makeBloc();

    await bloc.add(new CaptureLocation());
    await bloc.add(new CaptureLocation());

    expect(states.map((s) => s.constructor)).toEqual([
      SurveyLoading,
      SurveyLocationLoaded,
      SurveyLoading,
      SurveyLocationLoaded,
    ]);
  });
});

describe('submission', () => {
  test('a sent report ends in success', async () => {
    const { bloc, states } = makeBloc();

    await bloc.add(new SubmitSurvey(report()));

    expect(states.map((s) => s.constructor)).toEqual([SurveyLoading, SurveySuccess]);
  });

  test('a report refused with validation errors ends in their text', async () => {
    server.route(SUBMIT, {
      status: 422,
      json: {
        message: 'Data tidak valid.',
        errors: { analisa_fakta: ['Analisa fakta wajib diisi.'] },
      },
    });
    const { bloc, states } = makeBloc();

    await bloc.add(new SubmitSurvey(report()));

    expect(described(states)).toEqual([
      ['SurveyLoading'],
      ['SurveyFailure', 'Exception: Validasi: Analisa fakta wajib diisi.'],
    ]);
  });

  test('progress is fed while files upload and cleared before the outcome; the ledger is filled', async () => {
    const files = await evidenceFolder();
    try {
      const path = await files.photo('rumah.jpg', 5000);
      const { bloc } = makeBloc();
      const seen: (UploadProgress | null)[] = [];
      const atOutcome: (UploadProgress | null)[] = [];
      bloc.subscribe(() => atOutcome.push(bloc.uploadProgress.state));
      bloc.uploadProgress.subscribe(() => seen.push(bloc.uploadProgress.state));
      const ledger: UploadLedger = new Map();

      await bloc.add(
        new SubmitSurvey(report([new SupportingPhoto({ filePath: path, caption: '' })]), ledger),
      );

      expect(seen[0]).toEqual({ fileIndex: 1, fileCount: 1, bytesSent: 0, bytesTotal: 5000 });
      expect(seen.at(-2)).toEqual({
        fileIndex: 1,
        fileCount: 1,
        bytesSent: 5000,
        bytesTotal: 5000,
      });
      expect(seen.at(-1)).toBeNull();
      expect(atOutcome.at(-1)).toBeNull();
      expect(bloc.state).toBeInstanceOf(SurveySuccess);
      expect(ledger.get(path)).toBe('evidence/3/a.jpg');
    } finally {
      await files.remove();
    }
  });

  test('submit events compare by their report only', () => {
    const one = report();
    expect(valueEquals(new SubmitSurvey(one, new Map()), new SubmitSurvey(one))).toBe(true);
    expect(valueEquals(new SubmitSurvey(one), new SubmitSurvey(report()))).toBe(false);
  });
});

test('the registry makes a new bloc for every request, on the one repository', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  try {
    init();
    initSignedIn();
    const first = sl.get(SurveyBloc);
    const second = sl.get(SurveyBloc);

    expect(first).not.toBe(second);
    expect(first.repository).toBe(second.repository);
    expect(first.repository).toBe(sl.get(SurveyRepository));
  } finally {
    sl.reset();
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
    else process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
  }
});
