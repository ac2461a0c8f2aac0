import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { endScreenTest, renderWidget, until } from './render_screen';

// What runs after each screen test, here while a wait is still open, as it is when a test
// timed out in it: the next test's screen must draw.
test('a test that ends while waiting lets go of its act and its screen', async () => {
  const view = renderWidget(<Text>first</Text>);
  const waiting = until(view.authBloc, () => false).catch((error: unknown) => error);
  await endScreenTest();
  expect(String(await waiting)).toContain('The test ended while waiting');
  expect(view.toJSON()).toBeNull();
  renderWidget(<Text>second</Text>);
  expect(await screen.findByText('second')).toBeTruthy();
});
