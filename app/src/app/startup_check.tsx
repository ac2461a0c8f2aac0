import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBlocState } from '../core/bloc/react';
import { failureText } from '../core/network/failure';
import { debugPrint } from '../core/platform/debug_console/debug_console_port';
import { colors } from '../core/ui/theme';
import { PermissionHelper } from '../core/utils/permission_helper';
import { AuthAuthenticated, AuthInitial } from '../features/auth/presentation/bloc/auth_state';
import { ClaimsInitial, ClaimsLoading } from '../features/claims/presentation/bloc/claims_state';
import { LoginPage } from '../features/auth/presentation/pages/login_page';
import { PermissionPage } from '../presentation/pages/permission_page';
import { whenFirstScreenUsable } from './later_screens';
import { useAuthBloc, useClaimsBloc } from './providers';
import { SignedInHome, useIsReviewer } from './signed_in_home';

function ProgressScreen() {
  return (
    <View style={styles.progress} testID="startup-progress">
      <ActivityIndicator size="large" accessibilityLabel="Memuat" />
    </View>
  );
}

/** The sign-in gate: home (or the review console) when signed in, login otherwise, progress until the token was tried. */
export function AuthCheck() {
  const state = useBlocState(useAuthBloc());
  const claims = useBlocState(useClaimsBloc());
  const reviewer = useIsReviewer();
  // The login form and the review console are usable at once; the task list once its first
  // answer is in.
  const usable =
    !(state instanceof AuthInitial) &&
    !(
      state instanceof AuthAuthenticated &&
      !reviewer &&
      (claims instanceof ClaimsInitial || claims instanceof ClaimsLoading)
    );
  const login = !(state instanceof AuthAuthenticated) && !(state instanceof AuthInitial);
  useEffect(() => {
    if (usable && !login) whenFirstScreenUsable();
  }, [usable, login]);
  if (state instanceof AuthAuthenticated) return <SignedInHome />;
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

/** The first screen: the permission gate, then the sign-in gate. Checks once per instance. */
export function StartupCheck() {
  const [_permissionsGranted, setPermissionsGranted] = useState<boolean | null>(null);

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

  if (_permissionsGranted === null) return <ProgressScreen />;
  if (_permissionsGranted) return <AuthCheck />;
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
