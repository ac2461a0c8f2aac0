import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../core/ui/theme';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Halo {name}</Text>;
}

function mount(Screen: React.ComponentType<{ name: string }>) {
  return render(
    <StrictMode>
      <PaperProvider theme={appTheme}>
        <Screen name="Budi" />
      </PaperProvider>
    </StrictMode>,
  );
}

describe('a screen fetched when first needed', () => {
  it('shows the screen with its props once its code is there, fetched only once', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    Screen.preload();
    Screen.preload();
    mount(Screen);
    expect(await screen.findByText('Halo Budi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the fetch fails, and shows the screen when the retry succeeds', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    mount(Screen);
    expect(
      await screen.findByText('Halaman gagal dimuat. Periksa koneksi, lalu coba lagi.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(await screen.findByText('Halo Budi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
