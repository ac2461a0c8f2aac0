import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBlocListener, useBlocState } from '../core/bloc/react';
import { failureText } from '../core/network/failure';
import { browserHistoryPort } from '../core/platform/browser_history/browser_history_port';
import { debugPrint } from '../core/platform/debug_console/debug_console_port';
import { colors } from '../core/ui/theme';
import { PermissionHelper } from '../core/utils/permission_helper';
import { AuthAuthenticated, AuthInitial } from '../features/auth/presentation/bloc/auth_state';
import { LoginPage } from '../features/auth/presentation/pages/login_page';
import { PermissionPage } from '../presentation/pages/permission_page';
import { LOGIN_ADDRESS, REPORT_CHECK_ADDRESS, START_ADDRESS } from './addresses';
import { lazyScreen } from './lazy_screen';
import { SignedInScreens, whenFirstScreenUsable } from './later_screens';
import { LeaveSignedInContext, OpenReportCheckContext, useAuthBloc } from './providers';

// Fetched when first opened: someone checking a report needs none of it to sign in.
const ReportCheckScreen = lazyScreen(() =>
  import('./report_check_part').then((m) => m.ReportCheckScreen),
);

function ProgressScreen() {
  return (
    <View style={styles.progress} testID="startup-progress">
      <ActivityIndicator size="large" accessibilityLabel="Memuat" />
    </View>
  );
}

/**
 * The sign-in gate: the signed-in screens (home or the review console, in their navigator)
 * when signed in, login otherwise, progress until the token was tried. The login is drawn
 * here, outside the navigator, so the first screen's file carries no navigator.
 */
export function AuthCheck() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  // A logout leaves the signed-in screens at once; the state follows when the server has
  // ended the session (or a new login has begun).
  const [left, setLeft] = useState(false);
  // Whether the login form, and the signed-in screens, have been shown since the start: the
  // home's address tells how it was reached, the login's whether it follows a sign-out.
  const [shown, setShown] = useState({ form: false, signedIn: false });
  useBlocListener(bloc, (next) => {
    if (!(next instanceof AuthAuthenticated)) setLeft(false);
  });
  const leave = useCallback(() => setLeft(true), []);
  const signedIn = state instanceof AuthAuthenticated && !left;
  const login = !signedIn && !(state instanceof AuthInitial);
  if ((login && !shown.form) || (signedIn && !shown.signedIn)) {
    setShown({ form: shown.form || login, signedIn: shown.signedIn || signedIn });
  }
  useEffect(() => {
    if (login && shown.signedIn) browserHistoryPort.get().showAddress(LOGIN_ADDRESS);
  }, [login, shown.signedIn]);
  if (signedIn) {
    return (
      <LeaveSignedInContext.Provider value={leave}>
        <SignedInScreens way={shown.form ? 'form' : 'stored'} />
      </LeaveSignedInContext.Provider>
    );
  }
  if (state instanceof AuthInitial) return <ProgressScreen />;
  // Loading and failure keep the login screen, which shows its own progress and messages.
  // There the later screens are fetched once the surveyor starts on the form (a field or
  // the button takes the focus): their file is the largest piece of work a start could do,
  // and a phone that only opens the app should not have to do it.
  return (
    <View style={styles.fill} onFocus={whenFirstScreenUsable}>
      <LoginPage />
    </View>
  );
}

/**
 * The first screen: the permission gate, then the sign-in gate. Checks once per instance.
 * The public check of a report comes before both (opened at its address or from the login):
 * whoever checks a report needs no permission and no account.
 */
export function StartupCheck() {
  const [_permissionsGranted, setPermissionsGranted] = useState<boolean | null>(null);
  const [checking, setChecking] = useState(
    () => browserHistoryPort.get().peekStartAddress() === REPORT_CHECK_ADDRESS,
  );
  // Opened from the login, the check is an entry of its own: Back returns to the login.
  const leaveCheck = useRef<(() => void) | null>(null);
  const openCheck = useCallback(() => {
    leaveCheck.current = browserHistoryPort.get().pushAddress(REPORT_CHECK_ADDRESS, () => {
      leaveCheck.current = null;
      setChecking(false);
    });
    setChecking(true);
  }, []);
  const closeCheck = useCallback(() => {
    if (leaveCheck.current === null) setChecking(false);
    else leaveCheck.current();
  }, []);

  useEffect(() => {
    if (checking) {
      browserHistoryPort.get().showAddress(REPORT_CHECK_ADDRESS);
      return;
    }
    // Whatever address the page was opened with, the gates show the start's own.
    browserHistoryPort.get().showAddress(START_ADDRESS);
  }, [checking]);

  useEffect(() => {
    let shown = true;
    const _checkPermissions = async () => {
      let granted = false;
      try {
        granted = await PermissionHelper.checkAllPermissionsGranted();
      } catch (error) {
        // Unknown counts as missing: the permission page can still ask.
        debugPrint(`Permission check failed: ${failureText(error)}`);
      }
      if (shown) setPermissionsGranted(granted);
    };
    void _checkPermissions();
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (_permissionsGranted === false) whenFirstScreenUsable();
  }, [_permissionsGranted]);

  if (checking) return <ReportCheckScreen onBack={closeCheck} />;
  if (_permissionsGranted === null) return <ProgressScreen />;
  if (_permissionsGranted) {
    return (
      <OpenReportCheckContext.Provider value={openCheck}>
        <AuthCheck />
      </OpenReportCheckContext.Provider>
    );
  }
  return <PermissionPage onPermissionsGranted={() => setPermissionsGranted(true)} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
