import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { createBiometrics } from './biometrics';
import { BiometricError, type BiometricPromptOptions } from './biometrics_port';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));

const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);
const options: BiometricPromptOptions = {
  biometricOnly: true,
  sticky: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

type Listener = (status: AppStateStatus) => void;
let listeners: Set<Listener>;

beforeEach(() => {
  jest.clearAllMocks();
  listeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener as Listener);
    return { remove: () => listeners.delete(listener as Listener) };
  });
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

function moveApp(status: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: status, configurable: true });
  for (const listener of [...listeners]) listener(status);
}

describe('native biometrics', () => {
  test.each([
    [0, false],
    [1, true],
    [3, true],
  ])('enrolled level %i: device supported %p', async (level, supported) => {
    jest.mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValue(level);
    await expect(createBiometrics().isDeviceSupported()).resolves.toBe(supported);
  });

  test('the capability to check biometrics is the presence of the hardware', async () => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(false);
    await expect(createBiometrics().canCheckBiometrics()).resolves.toBe(false);
  });

  test('prompts for biometrics only, with the reason and confirmation required', async () => {
    authenticateAsync.mockResolvedValue({ success: true });

    await expect(createBiometrics().authenticate('Scan it', options)).resolves.toBe(true);

    expect(authenticateAsync.mock.calls).toEqual([
      [{ promptMessage: 'Scan it', disableDeviceFallback: true, requireConfirmation: true }],
    ]);
  });

  test.each(['user_cancel', 'authentication_failed', 'system_cancel'] as const)(
    '%s means not verified',
    async (error) => {
      authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(createBiometrics().authenticate('r', options)).resolves.toBe(false);
    },
  );

  test.each(['not_enrolled', 'lockout', 'not_available'] as const)(
    '%s rejects with the platform code and text',
    async (error) => {
      authenticateAsync.mockResolvedValue({ success: false, error, warning: 'platform text' });
      const failure = await createBiometrics()
        .authenticate('r', options)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BiometricError);
      expect(String(failure)).toBe(`BiometricError(${error}): platform text`);
    },
  );

  test('a sticky prompt cancelled by going to the background is shown again on return', async () => {
    authenticateAsync
      .mockImplementationOnce(async () => {
        moveApp('background');
        return { success: false, error: 'user_cancel' };
      })
      .mockResolvedValueOnce({ success: true });

    const result = createBiometrics().authenticate('r', options);
    await new Promise((resolve) => setImmediate(resolve));
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
    moveApp('active');

    await expect(result).resolves.toBe(true);
    expect(authenticateAsync).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
  });

  test('without sticky, going to the background counts as a cancel', async () => {
    authenticateAsync.mockImplementationOnce(async () => {
      moveApp('background');
      return { success: false, error: 'user_cancel' };
    });
    await expect(createBiometrics().authenticate('r', { ...options, sticky: false })).resolves.toBe(
      false,
    );
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
  });
});
