import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderWidget } from '../../test/render_screen';
import { PERMISSIONS_REFUSED, PermissionPage } from './permission_page';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

function renderPage() {
  const onPermissionsGranted = jest.fn();
  renderWidget(<PermissionPage onPermissionsGranted={onPermissionsGranted} />);
  return onPermissionsGranted;
}

const allGranted = {
  camera: 'granted',
  location: 'granted',
  microphone: 'granted',
  photos: 'granted',
  storage: 'granted',
} as const;

describe('PermissionPage', () => {
  test('lists camera, storage and location, but no microphone row', async () => {
    renderPage();
    expect(await screen.findByText('Izin Akses Diperlukan')).toBeTruthy();
    for (const title of ['Kamera', 'Penyimpanan', 'Lokasi']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.queryByText(/mikrofon/i)).toBeNull();
  });

  test('everything granted at the first press moves on without a message', async () => {
    Object.assign(platform.permissions.answers, allGranted);
    const onPermissionsGranted = renderPage();

    fireEvent.press(screen.getByText('Izinkan Akses'));

    await waitFor(() => expect(onPermissionsGranted).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(PERMISSIONS_REFUSED)).toBeNull();
  });

  test.each([
    ['photos for selected items only', { photos: 'limited' }],
    ['the microphone denied', { microphone: 'denied' }],
  ] as const)('%s keeps the page with the red message', async (_case, refused) => {
    Object.assign(platform.permissions.answers, allGranted, refused);
    const onPermissionsGranted = renderPage();

    fireEvent.press(screen.getByText('Izinkan Akses'));

    const message = await screen.findByText(PERMISSIONS_REFUSED);
    expect(onPermissionsGranted).not.toHaveBeenCalled();
    const bar = screen.getByTestId('transient-message');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ backgroundColor: '#D32F2F' });
    expect(message).toBeTruthy();

    // Nothing is remembered: a second press asks again.
    fireEvent.press(screen.getByText('Izinkan Akses'));
    await waitFor(() => expect(platform.permissions.requests).toHaveLength(2));
  });

  test('the button is disabled while the dialogs are open', async () => {
    let closeDialogs = () => {};
    platform.permissions.dialogsOpen = new Promise((resolve) => {
      closeDialogs = resolve;
    });
    Object.assign(platform.permissions.answers, allGranted);
    const onPermissionsGranted = renderPage();

    fireEvent.press(screen.getByText('Izinkan Akses'));
    await waitFor(() => expect(screen.queryByText('Izinkan Akses')).toBeNull());
    fireEvent.press(screen.getByTestId('permission-button'));
    expect(screen.getByTestId('permission-button')).toBeDisabled();

    closeDialogs();
    await waitFor(() => expect(onPermissionsGranted).toHaveBeenCalledTimes(1));
    expect(platform.permissions.requests).toHaveLength(1);
  });

  test('a request the platform cannot run counts as a refusal and frees the button', async () => {
    platform.permissions.failure = new Error('no activity');
    renderPage();

    fireEvent.press(screen.getByText('Izinkan Akses'));

    expect(await screen.findByText(PERMISSIONS_REFUSED)).toBeTruthy();
    expect(screen.getByTestId('permission-button')).toBeEnabled();
    expect(platform.debugConsole.lines).toContain('Permission request failed: Error: no activity');
  });
});
