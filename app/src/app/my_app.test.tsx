import { render, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../test/fake_platform';
import { MyApp } from './my_app';

// The provider waits for the device's insets, which a test renderer never reports.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

test('opened over plain HTTP away from localhost, the app shows only where to open it', async () => {
  const platform = installFakePlatform();
  platform.secureContext.insecure = {
    origin: 'http://192.168.1.20:8080',
    httpsOrigin: 'https://192.168.1.20:8080',
    localhostOrigin: 'http://localhost:8080',
  };

  render(<MyApp />);

  expect(await screen.findByText('Perlu HTTPS atau localhost')).toBeTruthy();
  expect(screen.getByTestId('insecure-origin')).toHaveTextContent('http://192.168.1.20:8080');
  expect(screen.getByTestId('https-origin')).toHaveTextContent('https://192.168.1.20:8080');
  expect(screen.getByTestId('localhost-origin')).toHaveTextContent('http://localhost:8080');
  // Neither gate ran: no permission was asked about and no stored token was read.
  expect(platform.permissions.asked).toEqual([]);
  expect(platform.secureStore.reads).toEqual([]);
});
