import { useMemo } from 'react';

import {
  biometricsPort,
  type BiometricPromptOptions,
} from '../../core/platform/biometrics/biometrics_port';

export interface BiometricPrompt {
  /** Whether the device can check its user: biometrics, or at least a screen lock. */
  available(): Promise<boolean>;
  /** Shows the platform's prompt; true once the user is verified. */
  verify(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

export function useBiometricPrompt(): BiometricPrompt {
  return useMemo(
    () => ({
      available: async () => {
        const biometrics = biometricsPort.get();
        return (await biometrics.canCheckBiometrics()) || (await biometrics.isDeviceSupported());
      },
      verify: (reason, options) => biometricsPort.get().authenticate(reason, options),
    }),
    [],
  );
}
