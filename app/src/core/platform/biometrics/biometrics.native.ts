import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import { BiometricError, type BiometricPromptOptions, type Biometrics } from './biometrics_port';

type PromptError = LocalAuthentication.LocalAuthenticationError;

// Answers that mean "not verified this time"; every other error means the prompt cannot work.
const NOT_VERIFIED = new Set<PromptError>([
  'user_cancel',
  'app_cancel',
  'system_cancel',
  'authentication_failed',
  'user_fallback',
]);

function untilForeground(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

async function promptOnce(reason: string, options: BiometricPromptOptions) {
  let leftForeground = false;
  const subscription = AppState.addEventListener('change', (status) => {
    if (status !== 'active') leftForeground = true;
  });
  try {
    // The system prompt always shows its own error texts; `useErrorDialogs` has no switch here.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: options.biometricOnly,
      requireConfirmation: options.sensitiveTransaction,
    });
    return { result, leftForeground };
  } finally {
    subscription.remove();
  }
}

export function createBiometrics(): Biometrics {
  return {
    canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
    async isDeviceSupported() {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    },
    async authenticate(reason, options) {
      for (;;) {
        const { result, leftForeground } = await promptOnce(reason, options);
        if (result.success) return true;
        // Android cancels the prompt when the app is sent to the background; a sticky
        // prompt comes back once the app is in front again instead of counting as a cancel.
        if (options.sticky && leftForeground && NOT_VERIFIED.has(result.error)) {
          await untilForeground();
          continue;
        }
        if (NOT_VERIFIED.has(result.error)) return false;
        throw new BiometricError(result.error, result.warning ?? result.error);
      }
    },
  } satisfies Biometrics;
}
