import { Bloc } from './core/bloc/bloc';
import { ApiClient } from './core/network/api_client';
import { offlineStorePort } from './core/platform/offline_store/offline_store_port';
import { secureStorePort } from './core/platform/secure_store/secure_store_port';
import { AuthLocalDataSource } from './features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from './features/auth/data/datasources/remote/auth_remote_datasource';
import { AuthBloc } from './features/auth/presentation/bloc/auth_bloc';
import { ClaimsLocalDataSource } from './features/claims/data/datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from './features/claims/data/datasources/remote/claims_remote_datasource';
import { SurveyLocalDataSource } from './features/survey/data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from './features/survey/data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from './features/survey/data/repositories/survey_repository';
import { ReassignedDrafts } from './features/survey/presentation/bloc/reassigned_drafts';
import { SurveyBloc } from './features/survey/presentation/bloc/survey_bloc';
import { SurveyOutbox } from './features/survey/presentation/bloc/survey_outbox';
import { SurveyDraftIndex } from './features/survey/presentation/bloc/survey_draft_index';
import { KeptDocumentsIndex } from './features/claims/presentation/bloc/kept_documents_index';
import { init, sl } from './injection_container';
import { initSignedIn } from './signed_in_container';

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'http://127.0.0.1:9';
  sl.reset();
  init();
  initSignedIn();
});
afterAll(() => sl.reset());

// A screen closes the state container it owns when it leaves, so each screen needs one of
// its own; everything below them (the client holding the token) and the containers that
// outlive every screen (the outbox, what the device holds of drafts and documents, the
// drafts whose task went elsewhere) must be one per process.
const processWide = new Set<unknown>([
  SurveyOutbox,
  SurveyDraftIndex,
  KeptDocumentsIndex,
  ReassignedDrafts,
]);

test('everything registered builds: a state container afresh for each screen, the rest once', () => {
  const registered = sl.registrations();
  expect(registered.length).toBeGreaterThan(0);
  for (const { key } of registered) {
    const [first, second] = [sl.get(key), sl.get(key)];
    expect(first).toBeTruthy();
    const perScreen = first instanceof Bloc && !processWide.has(key);
    expect([key.name, second === first]).toEqual([key.name, !perScreen]);
  }
});

test('every state container works on the one shared client', () => {
  const [first, second] = [sl.get(AuthBloc), sl.get(AuthBloc)];
  expect(first.apiClient).toBe(sl.get(ApiClient));
  expect(second.apiClient).toBe(first.apiClient);
  expect(sl.get(AuthRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(ClaimsRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(SurveyRemoteDataSource).apiClient).toBe(sl.get(ApiClient));
  expect(sl.get(ClaimsLocalDataSource).store).toBe(offlineStorePort.get());
  expect(sl.get(AuthLocalDataSource).secureStorage).toBe(secureStorePort.get());
  // Every survey screen submits through the one repository and its outbox, which outlive them.
  expect(sl.get(SurveyBloc).repository).toBe(sl.get(SurveyRepository));
  expect(sl.get(SurveyOutbox).repository).toBe(sl.get(SurveyRepository));
  expect(sl.get(SurveyRepository).localDataSource).toBe(sl.get(SurveyLocalDataSource));
});
