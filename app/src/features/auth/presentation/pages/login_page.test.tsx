import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BiometricError } from '../../../../core/platform/biometrics/biometrics_port';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { NO_SAVED_CREDENTIALS } from '../bloc/auth_bloc';
import { AuthInitial, AuthLoading } from '../bloc/auth_state';
import { renderAuthScreen } from '../../../../test/render_screen';
import { BIOMETRIC_REASON, LoginPage } from './login_page';

const credentials = { email: 'ana@example.com', password: 'secret', biometric_enabled: 'true' };

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

function storeCredentials(values: Record<string, string> = credentials) {
  for (const [key, value] of Object.entries(values)) platform.secureStore.entries.set(key, value);
}

/** Renders the page and waits until its one-time biometric check has answered. */
async function renderLogin() {
  const rendered = renderAuthScreen(LoginPage, platform.secureStore);
  await waitFor(() => expect(platform.secureStore.reads).toContain('biometric_enabled'));
  await act(async () => {});
  return rendered;
}

describe('LoginPage form', () => {
  test('an empty login shows both messages and dispatches nothing', async () => {
    const { bloc } = await renderLogin();

    fireEvent.press(screen.getByTestId('login-button'));

    expect(await screen.findByText('Please enter email')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });

  test('fields are validated only on press, and only for emptiness', async () => {
    const { bloc } = await renderLogin();

    fireEvent.changeText(screen.getByTestId('login-email'), 'not an e-mail');
    expect(screen.queryByText('Please enter password')).toBeNull();
    fireEvent.press(screen.getByTestId('login-button'));

    expect(await screen.findByText('Please enter password')).toBeTruthy();
    expect(screen.queryByText('Please enter email')).toBeNull();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });

  test('Enter in the password field submits with the same checks as the button', async () => {
    const { bloc } = await renderLogin();

    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    expect(await screen.findByText('Please enter email')).toBeTruthy();
    expect(screen.queryByText('Please enter password')).toBeNull();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });
});

describe('LoginPage biometric section', () => {
  test.each<{
    name: string;
    stored: Record<string, string>;
    device?: Partial<FakePlatform['biometrics']>;
    shown: boolean;
  }>([
    { name: 'fresh installation: hidden', stored: {}, shown: false },
    { name: 'credentials and flag stored: shown', stored: credentials, shown: true },
    {
      name: 'no biometric hardware but a screen lock: shown',
      stored: credentials,
      device: { hasBiometrics: false, deviceSupported: true },
      shown: true,
    },
    {
      name: 'a device that cannot authenticate: hidden',
      stored: credentials,
      device: { hasBiometrics: false, deviceSupported: false },
      shown: false,
    },
    {
      name: 'a flag other than "true": hidden',
      stored: { ...credentials, biometric_enabled: 'True' },
      shown: false,
    },
    {
      name: 'the flag with only the e-mail stored: hidden',
      stored: { biometric_enabled: 'true', email: 'ana@example.com' },
      shown: false,
    },
  ])('$name', async ({ stored, device, shown }) => {
    storeCredentials(stored);
    Object.assign(platform.biometrics, device);

    await renderLogin();

    expect(screen.queryByText('Or login with') !== null).toBe(shown);
  });

  test('a failing capability check hides the section and is printed', async () => {
    storeCredentials();
    platform.biometrics.capabilityFailure = new Error('sensor gone');

    renderAuthScreen(LoginPage, platform.secureStore);

    await waitFor(() =>
      expect(platform.debugConsole.lines).toContain('Biometric check failed: Error: sensor gone'),
    );
    expect(screen.queryByText('Or login with')).toBeNull();
  });

  test('the prompt asks for biometrics only, sticky, with the reason text', async () => {
    storeCredentials();
    platform.biometrics.promptOutcome = false;
    const { bloc } = await renderLogin();

    fireEvent.press(await screen.findByTestId('biometric-button'));

    await waitFor(() => expect(platform.biometrics.prompts).toHaveLength(1));
    expect(platform.biometrics.prompts[0]).toEqual({
      reason: BIOMETRIC_REASON,
      options: {
        biometricOnly: true,
        sticky: true,
        useErrorDialogs: true,
        sensitiveTransaction: true,
      },
    });
    // A cancelled prompt dispatches nothing and shows nothing.
    expect(bloc.state).toBeInstanceOf(AuthInitial);
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  test('a prompt that cannot run shows "Error: " and its description', async () => {
    storeCredentials();
    platform.biometrics.promptOutcome = new BiometricError(
      'not_enrolled',
      'No fingerprint enrolled',
    );
    await renderLogin();

    fireEvent.press(await screen.findByTestId('biometric-button'));

    expect(
      await screen.findByText('Error: BiometricError(not_enrolled): No fingerprint enrolled'),
    ).toBeTruthy();
  });

  test('a verified prompt logs in with the saved credentials; the button waits meanwhile', async () => {
    storeCredentials();
    const { bloc } = await renderLogin();
    await screen.findByTestId('biometric-button');
    // Credentials removed behind the page's back keep the login off the network.
    platform.secureStore.entries.clear();
    const release = platform.secureStore.pause();

    fireEvent.press(screen.getByTestId('biometric-button'));

    await waitFor(() => expect(bloc.state).toBeInstanceOf(AuthLoading));
    expect(screen.getByTestId('login-button')).toBeDisabled();
    expect(screen.queryByText('Login')).toBeNull();

    release();
    expect(await screen.findByText(NO_SAVED_CREDENTIALS)).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(screen.getAllByText(NO_SAVED_CREDENTIALS)).toHaveLength(1);
  });
});
