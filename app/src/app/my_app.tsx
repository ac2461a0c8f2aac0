import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';
import { LoginPage } from '../features/auth/presentation/pages/login_page';
import { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import { ClaimDetailPage } from '../features/claims/presentation/pages/claim_detail_page';
import { ProfilePage } from '../features/profile/presentation/pages/profile_page';
import { SurveyPage } from '../features/survey/presentation/pages/survey_page';
import { sl } from '../injection_container';
import { HomePage } from '../presentation/pages/home_page';
import type { RootStackParamList } from './navigation';
import { AuthBlocContext, ClaimsBlocContext } from './providers';
import { StartupCheck } from './startup_check';

export const APP_TITLE = 'Varenta App';

const Stack = createNativeStackNavigator<RootStackParamList>();

// No deep-link config on purpose: a reload always passes the permission and sign-in gates.
export function MyApp() {
  const createAuthBloc = useCallback(() => {
    const bloc = sl.get(AuthBloc);
    void bloc.add(new AppStarted());
    return bloc;
  }, []);
  const createClaimsBloc = useCallback(() => sl.get(ClaimsBloc), []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AuthBlocContext.Provider create={createAuthBloc}>
          <ClaimsBlocContext.Provider create={createClaimsBloc}>
            <TransientMessageProvider>
              <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
                <Stack.Navigator initialRouteName="Startup" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Startup" component={StartupCheck} />
                  <Stack.Screen name="/login" component={LoginPage} />
                  <Stack.Screen name="/home" component={HomePage} />
                  <Stack.Screen
                    name="ClaimDetail"
                    component={ClaimDetailPage}
                    options={{ headerShown: true, title: 'Detail Klaim' }}
                  />
                  <Stack.Screen
                    name="Profile"
                    component={ProfilePage}
                    options={{ headerShown: true, title: 'Profil Pengguna' }}
                  />
                  <Stack.Screen
                    name="SurveyReport"
                    component={SurveyPage}
                    options={{ headerShown: true, title: 'Laporan Survey' }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </TransientMessageProvider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
