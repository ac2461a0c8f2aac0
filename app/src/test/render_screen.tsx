import { ExportsRemoteDataSource } from '../features/exports/data/datasources/remote/exports_remote_datasource';
import { ExportsRepository } from '../features/exports/data/repositories/exports_repository';
import { ExportsBloc } from '../features/exports/presentation/bloc/exports_bloc';
import type * as Http from 'node:http';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { AccountsBloc } from '../features/coordinator/presentation/bloc/accounts_bloc';
import { DispatchRemoteDataSource } from '../features/coordinator/data/datasources/remote/dispatch_remote_datasource';
import { DispatchRepository } from '../features/coordinator/data/repositories/dispatch_repository';
import { ClaimImportBloc } from '../features/coordinator/presentation/bloc/claim_import_bloc';
import { ProgressBloc } from '../features/coordinator/presentation/bloc/progress_bloc';
import { CoordinatorRemoteDataSource } from '../features/coordinator/data/datasources/remote/coordinator_remote_datasource';
import { CoordinatorRepository } from '../features/coordinator/data/repositories/coordinator_repository';
import { IntegrationsRemoteDataSource } from '../features/coordinator/data/datasources/remote/integrations_remote_datasource';
import { IntegrationsRepository } from '../features/coordinator/data/repositories/integrations_repository';
import { IntegrationsBloc } from '../features/coordinator/presentation/bloc/integrations_bloc';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { StrictMode, useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import {
  AuthBlocContext,
  ClaimsBlocContext,
  KeptDocumentsContext,
  LeaveSignedInContext,
  OutboxContext,
  ReportStateBlocContext,
  ScreenContainersContext,
  type ScreenContainers,
} from '../app/providers';
import type { KeptDocumentsIndex } from '../features/claims/presentation/bloc/kept_documents_index';
import { ReportStateBloc } from '../features/survey/presentation/bloc/report_state_bloc';
import { SurveyLocalDataSource } from '../features/survey/data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../features/survey/data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from '../features/survey/data/repositories/survey_repository';
import { SurveyBloc } from '../features/survey/presentation/bloc/survey_bloc';
import { SurveyOutbox } from '../features/survey/presentation/bloc/survey_outbox';
import { ApiClient } from '../core/network/api_client';
import { FakeDraftStore } from '../core/platform/draft_store/draft_store_fake';
import type { OfflineStore } from '../core/platform/offline_store/offline_store_port';
import type { SecureStore } from '../core/platform/secure_store/secure_store_port';
import { SignedInUser } from '../core/session/signed_in_user';
import { FakeSecureStore } from '../core/platform/secure_store/secure_store_fake';
import { appTheme } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { AuthLocalDataSource } from '../features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../features/auth/data/datasources/remote/auth_remote_datasource';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import { AuthRepository } from '../features/auth/data/repositories/auth_repository';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../features/auth/presentation/bloc/auth_state';
import { ClaimsLocalDataSource } from '../features/claims/data/datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from '../features/claims/data/datasources/remote/claims_remote_datasource';
import { ClaimsRepository } from '../features/claims/data/repositories/claims_repository';
import { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import { ClaimsFailure, ClaimsLoaded } from '../features/claims/presentation/bloc/claims_state';
import { ClaimDetailPage } from '../features/claims/presentation/pages/claim_detail_page';
import { ReviewRemoteDataSource } from '../features/review/data/datasources/remote/review_remote_datasource';
import { ReviewRepository } from '../features/review/data/repositories/review_repository';
import { ReportPdfBloc } from '../features/review/presentation/bloc/report_pdf_bloc';
import { AuditHistoryBloc } from '../features/review/presentation/bloc/audit_history_bloc';
import { ReviewListBloc } from '../features/review/presentation/bloc/review_list_bloc';
import { ReviewReportBloc } from '../features/review/presentation/bloc/review_report_bloc';
import { ProfileBloc } from '../features/profile/presentation/bloc/profile_bloc';
import { HomePage } from '../presentation/pages/home_page';
import { startTestServer, type TestServer } from './http_server';
import './react_native_parts';

/**
 * The one way screen tests mount a screen: below the providers the app root gives it, in
 * a navigator, with the real state containers, repositories and client talking to a real
 * server on loopback. Every mount is wrapped in StrictMode, as in a development build, so
 * each screen test also shows that its containers survive an effect's clean-up and rerun.
 */

// jest-expo's environment has no network transport of its own; Node's http transport of
// the same HTTP client library carries the app's requests to a real server on loopback.
const nodeAxios = jest.requireActual<{ getAdapter: (name: 'http') => AxiosAdapter }>(
  'axios/dist/node/axios.cjs',
);
axios.defaults.adapter = nodeAxios.getAdapter('http');
// Each test's server is gone when the next starts, perhaps on the same port: a connection kept
// alive to it would carry the next test's request into a dead socket.
const { Agent } = jest.requireActual<typeof Http>('node:http');
axios.defaults.httpAgent = new Agent({ keepAlive: false });

type RouteName = keyof RootStackParamList;

export interface ScreenOptions {
  /** The routes of the stack; a route not given shows a stand-in naming it ("route /home"). */
  routes: Partial<Record<RouteName, ComponentType<never>>>;
  /** The routes open at mount, bottom first; the last is the screen shown. */
  stack: { name: RouteName; params?: object }[];
  /** The server the client talks to; none: a closed port, for screens that stay offline. */
  server?: TestServer;
  /** The device's secure store; by default a fresh empty one. */
  secureStore?: SecureStore;
  /** Where the task list is kept for offline reading; by default a fresh empty one. */
  offlineStore?: OfflineStore;
  /** Dispatches `AppStarted` when the authentication container is created, as the root does. */
  appStarted?: boolean;
  /** Screens' own containers in place of those built over the screen's client. */
  containers?: Partial<ScreenContainers>;
  /** What the device keeps of the claims' documents, as the signed-in root hands it down. */
  keptDocuments?: KeptDocumentsIndex;
}

export interface RenderedScreen extends ReturnType<typeof render> {
  authBloc: AuthBloc;
  claimsBloc: ClaimsBloc;
  /** The one client both containers' data sources share. */
  api: ApiClient;
  secureStore: SecureStore;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const standIns = new Map<RouteName, ComponentType>();
function standIn(name: RouteName): ComponentType {
  let screen = standIns.get(name);
  if (!screen) {
    const Named = () => <Text>route {name}</Text>;
    Named.displayName = `StandIn(${name})`;
    standIns.set(name, Named);
    screen = Named;
  }
  return screen;
}

const allRoutes: RouteName[] = ['/home', 'ClaimDetail', 'Profile', 'SurveyReport'];

/** The real containers over one client, as the registry builds them. */
export function makeBlocs(
  origin: string,
  secureStore: SecureStore,
  offlineStore: OfflineStore = new FakeDraftStore(),
) {
  const api = new ApiClient({ origin, debugLog: false });
  const signedInUser = new SignedInUser();
  const authBloc = new AuthBloc(
    new AuthRepository(
      new AuthRemoteDataSource(api),
      new AuthLocalDataSource(secureStore),
      signedInUser,
    ),
    api,
  );
  const claimsBloc = new ClaimsBloc(
    new ClaimsRepository(
      new ClaimsRemoteDataSource(api),
      new ClaimsLocalDataSource(offlineStore),
      signedInUser,
    ),
  );
  const outbox = new SurveyOutbox(
    new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource()),
  );
  return { api, authBloc, claimsBloc, outbox };
}

/** Each screen's own containers over the one client, as the registry builds them. */
export function screenContainers(
  api: ApiClient,
  outbox: SurveyOutbox,
  overrides: Partial<ScreenContainers> = {},
): ScreenContainers {
  const review = () => new ReviewRepository(new ReviewRemoteDataSource(api));
  return {
    surveyBloc: () => new SurveyBloc(outbox.repository),
    profileBloc: () =>
      new ProfileBloc(
        new AuthRepository(
          new AuthRemoteDataSource(api),
          new AuthLocalDataSource(new FakeSecureStore()),
        ),
      ),
    reviewListBloc: () => new ReviewListBloc(review()),
    reviewReportBloc: () => new ReviewReportBloc(review()),
    reportPdfBloc: () => new ReportPdfBloc(review()),
    auditHistoryBloc: () => new AuditHistoryBloc(review()),
    accountsBloc: () =>
      new AccountsBloc(new CoordinatorRepository(new CoordinatorRemoteDataSource(api))),
    exportsBloc: () => new ExportsBloc(new ExportsRepository(new ExportsRemoteDataSource(api))),
    claimImportBloc: () =>
      new ClaimImportBloc(new DispatchRepository(new DispatchRemoteDataSource(api))),
    progressBloc: () => new ProgressBloc(new DispatchRepository(new DispatchRemoteDataSource(api))),
    integrationsBloc: () =>
      new IntegrationsBloc(new IntegrationsRepository(new IntegrationsRemoteDataSource(api))),
    ...overrides,
  };
}

/** What the sign-in gate shows in place of the signed-in screens once a screen left them. */
export const LEFT_FOR_LOGIN = 'signed-in screens left for the login';

/** Stands in for the sign-in gate: leaving the signed-in screens unmounts them, as the app does. */
function SignInGate({ children }: { children: ReactNode }) {
  const [left, setLeft] = useState(false);
  return (
    <LeaveSignedInContext.Provider value={() => setLeft(true)}>
      {left ? <Text>{LEFT_FOR_LOGIN}</Text> : children}
    </LeaveSignedInContext.Provider>
  );
}

function Providers({
  authBloc,
  claimsBloc,
  outbox,
  containers,
  appStarted,
  keptDocuments = null,
  children,
}: {
  authBloc: AuthBloc;
  claimsBloc: ClaimsBloc;
  outbox: SurveyOutbox;
  containers: ScreenContainers;
  appStarted: boolean;
  keptDocuments?: KeptDocumentsIndex | null;
  children: ReactNode;
}) {
  const createAuthBloc = () => {
    if (appStarted) void authBloc.add(new AppStarted());
    return authBloc;
  };
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={appTheme}>
        <AuthBlocContext.Provider create={createAuthBloc}>
          <ClaimsBlocContext.Provider create={() => claimsBloc}>
            <OutboxContext.Provider value={outbox}>
              <ScreenContainersContext.Provider value={containers}>
                <ReportStateBlocContext.Provider create={() => new ReportStateBloc(outbox, null)}>
                  <KeptDocumentsContext.Provider value={keptDocuments}>
                    {' '}
                    <TransientMessageProvider>
                      <SignInGate>{children}</SignInGate>
                    </TransientMessageProvider>
                  </KeptDocumentsContext.Provider>
                </ReportStateBlocContext.Provider>
              </ScreenContainersContext.Provider>
            </OutboxContext.Provider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(options: ScreenOptions): RenderedScreen {
  const secureStore = options.secureStore ?? new FakeSecureStore();
  // Port 9 (discard) is closed on loopback: a request that should not happen fails at once.
  const origin = options.server?.origin ?? 'http://127.0.0.1:9';
  const blocs = makeBlocs(origin, secureStore, options.offlineStore);
  const containers = screenContainers(blocs.api, blocs.outbox, options.containers);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: options.stack.length - 1,
    routes: options.stack.map(({ name, params }) => ({ name, params })),
  } as PartialState<NavigationState<RootStackParamList>>;

  const view = render(
    <StrictMode>
      <Providers
        {...blocs}
        containers={containers}
        appStarted={options.appStarted ?? false}
        keptDocuments={options.keptDocuments}
      >
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {allRoutes.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                // Each screen reads its own route's params; the map cannot say which is whose.
                component={(options.routes[name] ?? standIn(name)) as ComponentType}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>
    </StrictMode>,
  );
  return { ...view, ...blocs, secureStore, navigation };
}

/** A widget or a screen outside the navigator, below the same providers, in StrictMode. */
export function renderWidget(ui: ReactNode, { secureStore, server }: Partial<ScreenOptions> = {}) {
  const store = secureStore ?? new FakeSecureStore();
  const blocs = makeBlocs(server?.origin ?? 'http://127.0.0.1:9', store);
  const view = render(
    <StrictMode>
      <Providers
        {...blocs}
        containers={screenContainers(blocs.api, blocs.outbox)}
        appStarted={false}
      >
        {ui}
      </Providers>
    </StrictMode>,
  );
  return { ...view, ...blocs, secureStore: store };
}

// Presets for the screens most tests start from.

/**
 * A screen drawn outside the navigator, as the start-up gates and the login are, offline,
 * with the real containers over a closed port.
 */
export function renderAuthScreen(
  Screen: ComponentType,
  secureStore: SecureStore,
  { appStarted = false } = {},
) {
  const blocs = makeBlocs('http://127.0.0.1:9', secureStore);
  const view = render(
    <StrictMode>
      <Providers
        {...blocs}
        containers={screenContainers(blocs.api, blocs.outbox)}
        appStarted={appStarted}
      >
        <Screen />
      </Providers>
    </StrictMode>,
  );
  return { ...view, ...blocs, bloc: blocs.authBloc, view, secureStore };
}

/**
 * The home screen as the app shows it after sign-in with a stored token, with the claim
 * detail on top of it; leaving it for the login shows `LEFT_FOR_LOGIN`.
 */
export function renderHome(server: TestServer, secureStore?: SecureStore) {
  return renderScreen({
    routes: { '/home': HomePage, ClaimDetail: ClaimDetailPage },
    stack: [{ name: '/home' }],
    server,
    secureStore: secureStore ?? new FakeSecureStore({ auth_token: 'stored-token' }),
    appStarted: true,
  });
}

/** The claim detail of one assignment, opened on top of a stand-in for the home screen. */
export function renderDetail(assignment: Assignment, keptDocuments?: KeptDocumentsIndex) {
  return renderScreen({
    routes: { ClaimDetail: ClaimDetailPage },
    stack: [{ name: '/home' }, { name: 'ClaimDetail', params: { assignment } }],
    keptDocuments,
  });
}

export const surveyor: { name: string; role: string; profile_photo_path: string | null } & Record<
  string,
  unknown
> = {
  id: 7,
  name: 'Rina Kurniawati',
  email: 'rina@example.com',
  role: 'surveyor',
  profile_photo_path: null,
};

/** A scripted server answering "/me" with `user` (when signed in) and "/assignments". */
export async function startClaimsServer(
  assignments: Record<string, unknown>[],
  user: Record<string, unknown> = surveyor,
): Promise<TestServer> {
  const server = await startTestServer();
  server.route('GET /api/me', { json: user });
  server.route('GET /api/assignments', { json: { data: assignments } });
  return server;
}

/**
 * Waits, inside act, until the container's state passes `ok`: the screen updates that a
 * server's answer causes then happen where React expects them.
 */
export async function until<S>(
  bloc: { readonly state: S; subscribe(listener: () => void): () => void },
  ok: (state: S) => boolean,
): Promise<void> {
  await act(async () => {
    if (ok(bloc.state)) return;
    await new Promise<void>((resolve, reject) => {
      const end = () => {
        stop();
        reject(new Error('The test ended while waiting for its state'));
      };
      const stop = bloc.subscribe(() => {
        if (!ok(bloc.state)) return;
        stop();
        openWaits.delete(end);
        resolve();
      });
      openWaits.add(end);
    });
  });
}

/** The waits of `until` still open: only a test that ended (timed out) leaves one. */
const openWaits = new Set<() => void>();

/**
 * Ends a screen test: a wait of `until` still open (the test timed out in it) is ended, so its
 * act closes, and the screen is unmounted. Run after each test: an act left open would hold
 * every render that follows in the file.
 */
export async function endScreenTest(): Promise<void> {
  const ended = [...openWaits];
  openWaits.clear();
  for (const end of ended) end();
  if (ended.length > 0) await new Promise((settled) => setImmediate(settled));
  cleanup();
}
afterEach(endScreenTest);

export const signedIn = (authBloc: AuthBloc) =>
  until(authBloc, (state) => state instanceof AuthAuthenticated);

export const listAnswered = (claimsBloc: ClaimsBloc) =>
  until(claimsBloc, (state) => state instanceof ClaimsLoaded || state instanceof ClaimsFailure);
