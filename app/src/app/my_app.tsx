import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { secureContextPort } from '../core/platform/secure_context/secure_context_port';
import { paperSettings } from '../core/ui/paper_settings';
import { appTheme, colors } from '../core/ui/theme';
import { TransientMessageProvider } from '../core/ui/transient_message';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../features/auth/presentation/bloc/auth_event';
import { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import { sl } from '../injection_container';
import { InsecureOriginPage } from '../presentation/pages/insecure_origin_page';
import { whenStoredSignInFound } from './later_screens';
import {
  AuthBlocContext,
  ClaimsBlocContext,
  useIsCoordinator,
  useIsReviewer,
  WideColumnContext,
} from './providers';
import { startMetrics } from './start_metrics';
import { StartupCheck } from './startup_check';

/** Phone to small-tablet width: on a desktop the forms stay a centred, readable column. */
export const MAX_CONTENT_WIDTH = 640;
/**
 * The column's widest: the task list's two columns of cards, and reviewers, who compare many
 * reports side by side.
 */
export const MAX_WIDE_WIDTH = 1280;

function Column({ wide, children }: { wide: boolean; children: ReactNode }) {
  // The insurer's consoles (review, coordination) lay their forms beside their lists on a desk.
  const reviewer = useIsReviewer();
  const coordinator = useIsCoordinator();
  return (
    <View style={[styles.column, (wide || reviewer || coordinator) && styles.wideColumn]}>
      {children}
    </View>
  );
}

function startedAuthBloc(): AuthBloc {
  const bloc = sl.get(AuthBloc);
  bloc.whenStoredSignInFound(whenStoredSignInFound);
  void bloc.add(new AppStarted());
  return bloc;
}

let startedEarly: AuthBloc | null = null;

/**
 * Starts reading the stored sign-in before the root is first drawn, on a secure origin only:
 * the credential store's round trips then run while that first render is computed rather
 * than after it. The next root to mount takes this container; later ones build their own.
 */
export function startSignIn(): void {
  if (startedEarly === null && secureContextPort.get().insecureOrigin() === null) {
    startedEarly = startedAuthBloc();
  }
}

export function MyApp() {
  const createAuthBloc = useCallback(() => {
    const bloc = startedEarly ?? startedAuthBloc();
    startedEarly = null;
    return bloc;
  }, []);
  const createClaimsBloc = useCallback(() => sl.get(ClaimsBloc), []);
  // Checked once, before anything asks for a permission or touches the credential store.
  const [insecureOrigin] = useState(() => secureContextPort.get().insecureOrigin());
  const [wide, setWide] = useState(false);
  const [initialMetrics] = useState(startMetrics);

  if (insecureOrigin !== null) {
    return (
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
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
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <AuthBlocContext.Provider create={createAuthBloc}>
          <ClaimsBlocContext.Provider create={createClaimsBloc}>
            <WideColumnContext.Provider value={setWide}>
              <View style={styles.page}>
                <Column wide={wide}>
                  <TransientMessageProvider>
                    <StartupCheck />
                  </TransientMessageProvider>
                </Column>
              </View>
            </WideColumnContext.Provider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBackground },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  wideColumn: { maxWidth: MAX_WIDE_WIDTH },
});
