/*
 * Shows a form that replaces a one-time password and sends it through a profile container owned by
 * this page. The typed texts and the field errors live in the page, while progress and the
 * server's refusal are read from the container's state. A submit validates first and adds the
 * event only if nothing is wrong. On success the page does not navigate: it starts the auth
 * container again, whose new state brings the usual screens.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthBloc, useScreenContainers } from '../../../../app/providers';
import { useBlocListener, useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { colors } from '../../../../core/ui/theme';
import { AppStarted } from '../../../auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../../../auth/presentation/bloc/auth_state';
import { ChangePassword } from '../bloc/profile_event';
import {
  ProfileFailure,
  ProfileLoading,
  ProfilePasswordChangeSuccess,
} from '../bloc/profile_state';
import { ChangePasswordTab, type PasswordFields } from './change_password_tab';
import { hasErrors, type PasswordErrors, validatePasswords } from './profile_validation';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';

const noPasswords: PasswordFields = { currentPassword: '', newPassword: '', confirmPassword: '' };

/**
 * Shown instead of every other screen while the user is signed in with a one-time password:
 * the server answers nothing else until it is replaced.
 */
export function FirstPasswordPage() {
  const authBloc = useAuthBloc();
  const authState = useBlocState(authBloc);
  const bloc = useOwnedBloc(useScreenContainers().profileBloc);
  // Drives the failure message above the form and the form's loading flag. That flag stays on
  // after a success too, because the page remains visible until the auth container has the user
  // anew, and a second submit would send the replaced password again.
  const state = useBlocState(bloc);
  const [fields, setFields] = useState<PasswordFields>(noPasswords);
  const [errors, setErrors] = useState<PasswordErrors>({});

  // Placed in a listener and not in the render, so that one success starts the auth container
  // once, however often the page renders in that state.
  useBlocListener(bloc, (next) => {
    // The server now answers the user without the one-time mark: the usual screens follow.
    if (next instanceof ProfilePasswordChangeSuccess) void authBloc.add(new AppStarted());
  });

  // Checks the texts as typed. A new password "abc12" with a matching confirmation has 5
  // characters, fewer than the 8 required, so the error is shown and no request goes out.
  const submit = () => {
    const found = validatePasswords(
      fields.currentPassword,
      fields.newPassword,
      fields.confirmPassword,
    );
    // Stored before the check, so that a submit without errors also removes the messages of an
    // earlier one.
    setErrors(found);
    if (hasErrors(found)) return;
    void bloc.add(
      new ChangePassword(fields.currentPassword, fields.newPassword, fields.confirmPassword),
    );
  };
  // In an auth state other than signed in there is no user to take a name from, so the greeting
  // goes without one.
  const name = authState instanceof AuthAuthenticated ? authState.user.name : '';

  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Ganti Password" />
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
  body: { alignItems: 'center', paddingVertical: 16 },
  column: { width: '100%', maxWidth: 520 },
  note: { marginHorizontal: 16, fontSize: 15, color: colors.textBody },
  error: { marginHorizontal: 16, marginTop: 8, color: colors.error },
});
