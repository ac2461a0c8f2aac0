import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { secureContextPort } from '../core/platform/secure_context/secure_context_port';
import { appTheme, colors } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';
import { LoginPage } from '../features/auth/presentation/pages/login_page';
import { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import { sl } from '../injection_container';
import { InsecureOriginPage } from '../presentation/pages/insecure_origin_page';
import { lazyScreen } from './lazy_screen';
import { linking, type RootStackParamList } from './navigation';
import { preloadLaterScreens } from './screen_preload';
import { SurveyOutbox } from '../features/survey/presentation/bloc/survey_outbox';
import { AuthBlocContext, ClaimsBlocContext, OutboxContext } from './providers';
import { SignedInHome, useIsReviewer } from './signed_in_home';
import { StartupCheck } from './startup_check';

export const APP_TITLE = 'Varenta App';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens the first paint does not need come in their own files, fetched once the start is
// drawn (see the effect in MyApp), so they are there before anyone opens them.
const ClaimDetailPage = lazyScreen(() =>
  import('../features/claims/presentation/pages/claim_detail_page').then((m) => m.ClaimDetailPage),
);
const ProfilePage = lazyScreen(() =>
  import('../features/profile/presentation/pages/profile_page').then((m) => m.ProfilePage),
);
const SurveyPage = lazyScreen(() =>
  import('../features/survey/presentation/pages/survey_page').then((m) => m.SurveyPage),
);
const ReviewReportPage = lazyScreen(() =>
  import('../features/review/presentation/pages/review_report_page').then(
    (m) => m.ReviewReportPage,
  ),
);
const laterScreens = [ClaimDetailPage, ProfilePage, SurveyPage, ReviewReportPage];

/** A screen opened on top: its title bar, whose arrow screen readers call plainly "Go back". */
function onTop(title: string) {
  return { headerShown: true, title, headerBackTitle: 'Back' };
}

/** Phone to small-tablet width: on a desktop the screens stay a centred column. */
export const MAX_CONTENT_WIDTH = 640;
/** Reviewers compare many reports side by side: their screens use a desktop's width. */
export const MAX_REVIEW_WIDTH = 1280;

function Column({ children }: { children: ReactNode }) {
  const wide = useIsReviewer();
  return <View style={[styles.column, wide && { maxWidth: MAX_REVIEW_WIDTH }]}>{children}</View>;
}

export function MyApp() {
  const createAuthBloc = useCallback(() => {
    const bloc = sl.get(AuthBloc);
    void bloc.add(new AppStarted());
    return bloc;
  }, []);
  const createClaimsBloc = useCallback(() => sl.get(ClaimsBloc), []);
  // Checked once, before anything asks for a permission or touches the credential store.
  const [insecureOrigin] = useState(() => secureContextPort.get().insecureOrigin());
  useEffect(() => {
    if (preloadLaterScreens) for (const screen of laterScreens) screen.preload();
  }, []);
  // Built only for the app itself: the insecure-origin screen touches no service.
  const [outbox] = useState(() => (insecureOrigin === null ? sl.get(SurveyOutbox) : null));

  if (insecureOrigin !== null) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <View style={styles.page}>
            <View style={styles.column}>
              <InsecureOriginPage origin={insecureOrigin} />
            </View>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AuthBlocContext.Provider create={createAuthBloc}>
          <ClaimsBlocContext.Provider create={createClaimsBloc}>
            <OutboxContext.Provider value={outbox}>
              <View style={styles.page}>
                <Column>
                  <TransientMessageProvider>
                    <NavigationContainer
                      linking={linking}
                      documentTitle={{ formatter: () => APP_TITLE }}
                    >
                      <Stack.Navigator
                        initialRouteName="Startup"
                        screenOptions={{ headerShown: false }}
                      >
                        <Stack.Screen name="Startup" component={StartupCheck} />
                        <Stack.Screen name="/login" component={LoginPage} />
                        <Stack.Screen name="/home" component={SignedInHome} />
                        <Stack.Screen
                          name="ClaimDetail"
                          component={ClaimDetailPage}
                          options={onTop('Detail Klaim')}
                        />
                        <Stack.Screen
                          name="Profile"
                          component={ProfilePage}
                          options={onTop('Profil Pengguna')}
                        />
                        <Stack.Screen
                          name="ReviewReport"
                          component={ReviewReportPage}
                          options={onTop('Tinjauan Laporan')}
                        />
                        <Stack.Screen
                          name="SurveyReport"
                          component={SurveyPage}
                          options={onTop('Laporan Survey')}
                        />
                      </Stack.Navigator>
                    </NavigationContainer>
                  </TransientMessageProvider>
                </Column>
              </View>
            </OutboxContext.Provider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBackground },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});
