import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthBloc, useLeaveSignedIn, useScreenContainers } from '../../../../app/providers';
import { useBlocListener, useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { colors } from '../../../../core/ui/theme';
import { AppStarted, LogoutRequested } from '../../../auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../../../auth/presentation/bloc/auth_state';
import { ChangePassword } from '../bloc/profile_event';
import {
  ProfileFailure,
  ProfileLoading,
  ProfilePasswordChangeSuccess,
} from '../bloc/profile_state';
import { ChangePasswordTab, type PasswordFields } from './change_password_tab';
import { hasErrors, type PasswordErrors, validatePasswords } from './profile_validation';

const noPasswords: PasswordFields = { currentPassword: '', newPassword: '', confirmPassword: '' };

/**
 * Shown instead of every other screen while the user is signed in with a one-time password:
 * the server answers nothing else until it is replaced.
 */
export function FirstPasswordPage() {
  const authBloc = useAuthBloc();
  const authState = useBlocState(authBloc);
  const leaveSignedIn = useLeaveSignedIn();
  const bloc = useOwnedBloc(useScreenContainers().profileBloc);
  const state = useBlocState(bloc);
  const [fields, setFields] = useState<PasswordFields>(noPasswords);
  const [errors, setErrors] = useState<PasswordErrors>({});

  useBlocListener(bloc, (next) => {
    // The server now answers the user without the one-time mark: the usual screens follow.
    if (next instanceof ProfilePasswordChangeSuccess) void authBloc.add(new AppStarted());
  });

  const submit = () => {
    const found = validatePasswords(
      fields.currentPassword,
      fields.newPassword,
      fields.confirmPassword,
    );
    setErrors(found);
    if (hasErrors(found)) return;
    void bloc.add(
      new ChangePassword(fields.currentPassword, fields.newPassword, fields.confirmPassword),
    );
  };
  const signOut = () => {
    void authBloc.add(new LogoutRequested());
    leaveSignedIn();
  };
  const name = authState instanceof AuthAuthenticated ? authState.user.name : '';

  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.header} role="banner">
        <Text style={styles.title} role="heading" aria-level={1}>
          Ganti Password
        </Text>
        <Button
          mode="outlined"
          textColor={colors.onAccent}
          style={styles.logout}
          contentStyle={styles.target}
          onPress={signOut}
          testID="logout"
        >
          Keluar
        </Button>
      </SafeAreaView>
      <ScrollView contentContainerStyle={styles.body} role="main">
        <View style={styles.column}>
          <Text style={styles.note} testID="first-password-note">
            Halo {name}, Anda masuk dengan password sementara dari koordinator. Ganti password
            terlebih dahulu: masukkan password sementara sebagai password saat ini, lalu password
            baru Anda.
          </Text>
          {state instanceof ProfileFailure && (
            <Text style={styles.error} role="alert">
              {state.message}
            </Text>
          )}
          <ChangePasswordTab
            fields={fields}
            onFieldChange={(field, text) => setFields((old) => ({ ...old, [field]: text }))}
            errors={errors}
            loading={
              state instanceof ProfileLoading || state instanceof ProfilePasswordChangeSuccess
            }
            onSubmit={submit}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { flex: 1, color: colors.onAccent, fontSize: 20, fontWeight: 'bold' },
  logout: { borderColor: colors.onAccentMuted },
  target: { minHeight: 48, minWidth: 48 },
  body: { alignItems: 'center', paddingVertical: 16 },
  column: { width: '100%', maxWidth: 520 },
  note: { marginHorizontal: 16, fontSize: 15, color: colors.textBody },
  error: { marginHorizontal: 16, marginTop: 8, color: colors.error },
});
