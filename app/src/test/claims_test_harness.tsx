import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { AuthBlocContext, ClaimsBlocContext } from '../app/providers';
import { ApiClient } from '../core/network/api_client';
import { FakeSecureStore } from '../core/platform/secure_store/secure_store_fake';
import { appTheme } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { startTestServer, type TestServer } from './http_server';
import { HomePage } from '../presentation/pages/home_page';
import { AuthLocalDataSource } from '../features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../features/auth/data/datasources/remote/auth_remote_datasource';
import { AuthRepository } from '../features/auth/data/repositories/auth_repository';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../features/auth/presentation/bloc/auth_state';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import { ClaimsRemoteDataSource } from '../features/claims/data/datasources/remote/claims_remote_datasource';
import { ClaimsRepository } from '../features/claims/data/repositories/claims_repository';
import { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import { ClaimsFailure, ClaimsLoaded } from '../features/claims/presentation/bloc/claims_state';
import { ClaimDetailPage } from '../features/claims/presentation/pages/claim_detail_page';

// jest-expo's environment has no network transport of its own; Node's http transport of
// the same HTTP client library carries the app's requests to a real server on loopback.
const nodeAxios = jest.requireActual<{ getAdapter: (name: 'http') => AxiosAdapter }>(
  'axios/dist/node/axios.cjs',
);
axios.defaults.adapter = nodeAxios.getAdapter('http');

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

export interface Harness {
  server: TestServer;
  authBloc: AuthBloc;
  claimsBloc: ClaimsBloc;
}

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

/** The real state containers, repositories and client, signed in with a stored token. */
export function makeBlocs(server: TestServer) {
  const api = new ApiClient({ origin: server.origin, debugLog: false });
  const authBloc = new AuthBloc(
    new AuthRepository(
      new AuthRemoteDataSource(api),
      new AuthLocalDataSource(new FakeSecureStore({ auth_token: 'stored-token' })),
    ),
    api,
  );
  const claimsBloc = new ClaimsBloc(new ClaimsRepository(new ClaimsRemoteDataSource(api)));
  return { authBloc, claimsBloc };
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
    await new Promise<void>((resolve) => {
      const stop = bloc.subscribe(() => {
        if (!ok(bloc.state)) return;
        stop();
        resolve();
      });
    });
  });
}

export const signedIn = (authBloc: AuthBloc) =>
  until(authBloc, (state) => state instanceof AuthAuthenticated);

export const listAnswered = (claimsBloc: ClaimsBloc) =>
  until(claimsBloc, (state) => state instanceof ClaimsLoaded || state instanceof ClaimsFailure);

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

function ScreenBelow() {
  return <Text>screen below</Text>;
}

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function notFollowed(): never {
  throw new Error('This screen is not meant to follow a state container');
}

function Providers({
  blocs,
  children,
}: {
  blocs?: { authBloc: AuthBloc; claimsBloc: ClaimsBloc };
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={appTheme}>
        <AuthBlocContext.Provider create={blocs ? () => blocs.authBloc : notFollowed}>
          <ClaimsBlocContext.Provider create={blocs ? () => blocs.claimsBloc : notFollowed}>
            <TransientMessageProvider>{children}</TransientMessageProvider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The home screen as the app shows it after sign-in, with the claim detail on top of it.
 * The login route only marks that the screen was replaced; its own screen is tested apart.
 */
export function renderHome(server: TestServer) {
  const blocs = makeBlocs(server);
  void blocs.authBloc.add(new AppStarted());
  const view = render(
    <Providers blocs={blocs}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={HomePage} />
          <Stack.Screen name="/login" component={LoginStandIn} />
          <Stack.Screen name="ClaimDetail" component={ClaimDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...view, ...blocs };
}

/**
 * The claim detail of one assignment, opened on top of another screen; `navigation` can
 * take the surveyor back, as the title bar's back button does.
 */
export function renderDetail(assignment: Assignment) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Providers>
      <NavigationContainer
        ref={navigation}
        initialState={{
          index: 1,
          routes: [{ name: '/home' }, { name: 'ClaimDetail', params: { assignment } }],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="/home" component={ScreenBelow} />
          <Stack.Screen name="ClaimDetail" component={ClaimDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...view, navigation };
}
