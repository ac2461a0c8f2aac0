import type { ServiceKey } from './core/di/service_locator';
import { ApiClient } from './core/network/api_client';
import { offlineStorePort } from './core/platform/offline_store/offline_store_port';
import { secureStorePort } from './core/platform/secure_store/secure_store_port';
import { SignedInUser } from './core/session/signed_in_user';
import { AuthLocalDataSource } from './features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from './features/auth/data/datasources/remote/auth_remote_datasource';
import { PasskeyRemoteDataSource } from './features/auth/data/datasources/remote/passkey_remote_datasource';
import { AuthRepository } from './features/auth/data/repositories/auth_repository';
import { AuthBloc } from './features/auth/presentation/bloc/auth_bloc';
import { ClaimsLocalDataSource } from './features/claims/data/datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from './features/claims/data/datasources/remote/claims_remote_datasource';
import { ClaimsRepository } from './features/claims/data/repositories/claims_repository';
import { ClaimsBloc } from './features/claims/presentation/bloc/claims_bloc';
import { ProfileBloc } from './features/profile/presentation/bloc/profile_bloc';
import { SurveyLocalDataSource } from './features/survey/data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from './features/survey/data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from './features/survey/data/repositories/survey_repository';
import { SurveyBloc } from './features/survey/presentation/bloc/survey_bloc';
import { SurveyDraftIndex } from './features/survey/presentation/bloc/survey_draft_index';
import { SurveyOutbox } from './features/survey/presentation/bloc/survey_outbox';
import { ReviewRemoteDataSource } from './features/review/data/datasources/remote/review_remote_datasource';
import { ReviewRepository } from './features/review/data/repositories/review_repository';
import { ReportPdfBloc } from './features/review/presentation/bloc/report_pdf_bloc';
import { ReviewListBloc } from './features/review/presentation/bloc/review_list_bloc';
import { ReviewReportBloc } from './features/review/presentation/bloc/review_report_bloc';
import { init, sl } from './injection_container';
import { initSignedIn } from './signed_in_container';

// The composition table: what the process shares and what each screen gets fresh. A row
// added to `init` or `initSignedIn` must be added here with its kind.
const table: [string, ServiceKey<unknown>, 'lazySingleton' | 'factory'][] = [
  ['ApiClient', ApiClient, 'lazySingleton'],
  ['SignedInUser', SignedInUser, 'lazySingleton'],
  ['AuthRemoteDataSource', AuthRemoteDataSource, 'lazySingleton'],
  ['PasskeyRemoteDataSource', PasskeyRemoteDataSource, 'lazySingleton'],
  ['AuthLocalDataSource', AuthLocalDataSource, 'lazySingleton'],
  ['ClaimsRemoteDataSource', ClaimsRemoteDataSource, 'lazySingleton'],
  ['ClaimsLocalDataSource', ClaimsLocalDataSource, 'lazySingleton'],
  ['AuthRepository', AuthRepository, 'lazySingleton'],
  ['ClaimsRepository', ClaimsRepository, 'lazySingleton'],
  ['AuthBloc', AuthBloc, 'factory'],
  ['ClaimsBloc', ClaimsBloc, 'factory'],
  // Recorded when the first signed-in screen's file arrives.
  ['SurveyRemoteDataSource', SurveyRemoteDataSource, 'lazySingleton'],
  ['SurveyLocalDataSource', SurveyLocalDataSource, 'lazySingleton'],
  ['ReviewRemoteDataSource', ReviewRemoteDataSource, 'lazySingleton'],
  ['SurveyRepository', SurveyRepository, 'lazySingleton'],
  ['ReviewRepository', ReviewRepository, 'lazySingleton'],
  ['SurveyOutbox', SurveyOutbox, 'lazySingleton'],
  ['SurveyDraftIndex', SurveyDraftIndex, 'lazySingleton'],
  ['ProfileBloc', ProfileBloc, 'factory'],
  ['SurveyBloc', SurveyBloc, 'factory'],
  ['ReviewListBloc', ReviewListBloc, 'factory'],
  ['ReviewReportBloc', ReviewReportBloc, 'factory'],
  ['ReportPdfBloc', ReportPdfBloc, 'factory'],
];

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'http://127.0.0.1:9';
  sl.reset();
  init();
  initSignedIn();
});
afterAll(() => sl.reset());

test('init and initSignedIn register exactly the rows of the table, in its order, of their kinds', () => {
  expect(sl.registrations().map(({ key, kind }) => [key, kind])).toEqual(
    table.map(([, key, kind]) => [key, kind]),
  );
});

test.each(table.map(([name, key, kind]) => [name, kind, key] as const))(
  '%s is a %s',
  (_name, kind, key) => {
    const first = sl.get(key);
    const second = sl.get(key);
    expect(first).toBeTruthy();
    if (kind === 'lazySingleton') expect(second).toBe(first);
    else expect(second).not.toBe(first);
  },
);

test('every state container works on the one shared client', () => {
  const [first, second] = [sl.get(AuthBloc), sl.get(AuthBloc)];
  expect(first.apiClient).toBe(sl.get(ApiClient));
  expect(second.apiClient).toBe(first.apiClient);
  expect(sl.get(AuthRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(ClaimsRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(SurveyRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(ClaimsLocalDataSource).store).toBe(offlineStorePort.get());
  expect(sl.get(AuthLocalDataSource).secureStorage).toBe(secureStorePort.get());
  // Every survey screen submits through the one outbox, which outlives them.
  expect(sl.get(SurveyBloc).outbox).toBe(sl.get(SurveyOutbox));
  expect(sl.get(SurveyOutbox).repository).toBe(sl.get(SurveyRepository));
  expect(sl.get(SurveyRepository).localDataSource).toBe(sl.get(SurveyLocalDataSource));
});
