import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderAuthScreen } from '../test/render_screen';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { StartupCheck } from './startup_check';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

describe('StartupCheck', () => {
  test('all permissions granted: progress, then the sign-in gate, never the permission page', async () => {
    platform.permissions.grantAll();

    renderAuthScreen(StartupCheck, platform.secureStore, { appStarted: true });

    expect(screen.getByTestId('startup-progress')).toBeTruthy();
    expect(await screen.findByText('Varenta App')).toBeTruthy();
    expect(screen.queryByText('Izin Akses Diperlukan')).toBeNull();
    expect(platform.permissions.requests).toHaveLength(0);
  });

  test('missing permissions: the permission page, then the sign-in gate once granted', async () => {
    platform.deviceInfo.apiLevel = 32;
    Object.assign(platform.permissions.answers, {
      camera: 'granted',
      location: 'granted',
      microphone: 'granted',
      storage: 'granted',
    });
    renderAuthScreen(StartupCheck, platform.secureStore, { appStarted: true });

    fireEvent.press(await screen.findByText('Izinkan Akses'));

    expect(await screen.findByText('Varenta App')).toBeTruthy();
    expect(screen.queryByText('Izin Akses Diperlukan')).toBeNull();
  });

  test('a permission check the platform cannot answer shows the permission page', async () => {
    platform.permissions.failure = new Error('no service');
    renderAuthScreen(StartupCheck, platform.secureStore, { appStarted: true });
    expect(await screen.findByText('Izin Akses Diperlukan')).toBeTruthy();
  });
});

describe('AuthCheck', () => {
  test('shows progress until the stored token was tried, then the login screen', async () => {
    platform.permissions.grantAll();
    const release = platform.secureStore.pause();

    const { bloc } = renderAuthScreen(StartupCheck, platform.secureStore, { appStarted: true });

    await waitFor(() => expect(platform.secureStore.reads).toContain('auth_token'));
    expect(screen.getByTestId('startup-progress')).toBeTruthy();
    expect(bloc.state.constructor.name).toBe('AuthInitial');

    release();
    expect(await screen.findByTestId('login-button')).toBeTruthy();
  });

  test('a secure store that cannot be read at start still leads to the login screen', async () => {
    platform.permissions.grantAll();
    platform.secureStore.failOn.add('read');

    renderAuthScreen(StartupCheck, platform.secureStore, { appStarted: true });

    expect(await screen.findByTestId('login-button')).toBeTruthy();
  });
});
