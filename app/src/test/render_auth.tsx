import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthBlocContext } from '../app/providers';
import { ApiClient } from '../core/network/api_client';
import type { SecureStore } from '../core/platform/secure_store/secure_store_port';
import { appTheme } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { AuthLocalDataSource } from '../features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../features/auth/data/datasources/remote/auth_remote_datasource';
import { AuthRepository } from '../features/auth/data/repositories/auth_repository';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';

const Stack = createNativeStackNavigator();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function HomeRoute() {
  return <Text>route /home</Text>;
}

/**
 * Mounts a screen as the app's first route, below the providers the root gives it, with a
 * real `AuthBloc` over the given secure store; `appStarted` dispatches the root's first
 * event when the bloc is first read, as the root does. There is no HTTP under jest-expo, so screens
 * are only driven along paths that stay off the network; those that reach the server are
 * covered by the browser journeys.
 */
export function renderAuthScreen(
  screen: ComponentType,
  secureStore: SecureStore,
  { appStarted = false } = {},
) {
  const client = new ApiClient({ origin: 'http://127.0.0.1:9', debugLog: false });
  const bloc = new AuthBloc(
    new AuthRepository(new AuthRemoteDataSource(client), new AuthLocalDataSource(secureStore)),
    client,
  );
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <AuthBlocContext.Provider
          create={() => {
            if (appStarted) void bloc.add(new AppStarted());
            return bloc;
          }}
        >
          <TransientMessageProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Startup" component={screen} />
                <Stack.Screen name="/home" component={HomeRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </TransientMessageProvider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { bloc, view };
}
