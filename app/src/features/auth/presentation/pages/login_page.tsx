import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { OpenReportCheckContext, useAuthBloc } from '../../../../app/providers';
import { useBlocListener, useBlocState, useStillShown } from '../../../../core/bloc/react';
import { failureText } from '../../../../core/network/failure';
import { useBiometricPrompt } from '../../../../presentation/hooks/use_biometric_prompt';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import { decorativeFieldIcon } from '../../../../core/ui/field_icon';
import { colors } from '../../../../core/ui/theme';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import { AppFooter } from '../../../../presentation/widgets/app_footer';
import { LoginRequested, LoginWithSavedCredentials } from '../bloc/auth_event';
import { AuthFailure, AuthLoading } from '../bloc/auth_state';
import { BiometricLoginSection } from '../widgets/biometric_login_section';

export const BIOMETRIC_REASON = 'Scan fingerprint/face to authenticate';

interface FieldErrors {
  email?: string;
  password?: string;
}

// Only emptiness is checked, and only when the button is pressed.
function validate(email: string, password: string): FieldErrors {
  return {
    email: email === '' ? 'Please enter email' : undefined,
    password: password === '' ? 'Please enter password' : undefined,
  };
}

export function LoginPage() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  const messenger = useTransientMessage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [_canUseBiometric, setCanUseBiometric] = useState(false);
  const [_hasSavedCredentials, setHasSavedCredentials] = useState(false);
  const [passkey, setPasskey] = useState(false);
  const shown = useStillShown();
  const passwordField = useRef<NativeTextInput>(null);
  const openReportCheck = useContext(OpenReportCheckContext);
  const biometrics = useBiometricPrompt();

  useEffect(() => {
    const _checkBiometricAvailability = async () => {
      try {
        const canAuthenticate = await biometrics.available();
        const check = await bloc.checkBiometricLogin();
        if (!shown()) return;
        setCanUseBiometric(canAuthenticate && check.biometricEnabled);
        setHasSavedCredentials(check.hasSavedCredentials);
        setPasskey(check.passkey);
      } catch (error) {
        debugPrint(`Biometric check failed: ${failureText(error)}`);
      }
    };
    void _checkBiometricAvailability();
  }, [shown, bloc, biometrics]);

  // A sign-in needs nothing here: the sign-in gate then shows the signed-in screens.
  useBlocListener(bloc, (next) => {
    if (next instanceof AuthFailure) messenger.show(next.message);
  });

  const _submit = () => {
    const found = validate(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    void bloc.add(new LoginRequested(email, password));
  };

  const _authenticate = useCallback(async () => {
    // A passkey's own prompt is the check: the login asks for it, with the server's challenge.
    if (passkey) {
      void bloc.add(new LoginWithSavedCredentials());
      return;
    }
    try {
      const verified = await biometrics.verify(BIOMETRIC_REASON, {
        biometricOnly: true,
        sticky: true,
        useErrorDialogs: true,
        sensitiveTransaction: true,
      });
      if (verified && shown()) void bloc.add(new LoginWithSavedCredentials());
    } catch (error) {
      if (shown()) messenger.show(`Error: ${failureText(error)}`);
    }
  }, [shown, bloc, biometrics, messenger, passkey]);

  const loading = state instanceof AuthLoading;

  return (
    <View style={styles.screen}>
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.centre}>
          <Icon source="shield-check" size={96} color={colors.accent} testID="login-shield" />
        </View>
        <Text variant="headlineLarge" style={styles.title} role="heading" aria-level={1}>
          Varenta App
        </Text>
        {/* A form on the web, so browsers offer to save and fill the password. */}
        <View role="form" aria-label="Login">
          <TextInput
            mode="outlined"
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            left={<TextInput.Icon icon="email" {...decorativeFieldIcon} />}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            submitBehavior="submit"
            error={errors.email !== undefined}
            testID="login-email"
          />
          <HelperText type="error" visible={errors.email !== undefined}>
            {errors.email}
          </HelperText>
          <TextInput
            ref={passwordField}
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            left={<TextInput.Icon icon="lock" {...decorativeFieldIcon} />}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            returnKeyType="go"
            // Enter submits as the button does, with the same checks; not while a login runs.
            onSubmitEditing={() => {
              if (!loading) _submit();
            }}
            error={errors.password !== undefined}
            testID="login-password"
          />
          <HelperText type="error" visible={errors.password !== undefined}>
            {errors.password}
          </HelperText>
        </View>
        <Button
          mode="contained"
          onPress={_submit}
          disabled={loading}
          loading={loading}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="login-button"
        >
          {loading ? '' : 'Login'}
        </Button>
        {_canUseBiometric && _hasSavedCredentials ? (
          <BiometricLoginSection onPress={() => void _authenticate()} />
        ) : null}
        {openReportCheck !== null && (
          <Button
            mode="text"
            icon="file-check-outline"
            onPress={openReportCheck}
            style={styles.check}
            contentStyle={styles.buttonContent}
            textColor={colors.accent}
            accessibilityHint="Memeriksa keaslian PDF laporan tanpa masuk"
            testID="login-report-check"
          >
            Periksa Laporan
          </Button>
        )}
      </ScrollView>
      <AppFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centre: { alignItems: 'center' },
  title: {
    color: colors.accent,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 32,
  },
  // Kept indigo while busy, so the white progress indicator stays visible.
  button: { backgroundColor: colors.accent, marginTop: 8, borderRadius: 8 },
  buttonContent: { height: 48 },
  buttonLabel: { color: colors.onAccent, fontWeight: 'bold' },
  check: { marginTop: 16, alignSelf: 'center' },
});
