import { Linking } from 'react-native';

import { createUrlOpener as createNativeOpener } from './url_opener.native';
import { createUrlOpener as createWebOpener } from './url_opener.web';

const url = 'https://files.test/storage/claims/12/surat%20kuasa.pdf';

describe('Android', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a URL nothing can handle is reported as not opened, without trying', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);

    await expect(createNativeOpener().openExternal(url)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a handled URL is opened; an error while opening is passed on', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);

    await expect(createNativeOpener().openExternal(url)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);

    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(createNativeOpener().openExternal(url)).rejects.toThrow('No Activity found');
  });
});

describe('web', () => {
  const g = globalThis as { window?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.window;
  });
  afterEach(() => {
    g.window = saved;
  });

  test('a new tab without a way back to this page is sent to the URL', async () => {
    const tab = { opener: {} as unknown, location: { href: 'about:blank' } };
    const open = jest.fn(() => tab);
    g.window = { open };

    await expect(createWebOpener().openExternal(url)).resolves.toBe(true);

    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab).toEqual({ opener: null, location: { href: url } });
  });

  test('a blocked tab is reported as not opened', async () => {
    g.window = { open: () => null };

    await expect(createWebOpener().openExternal(url)).resolves.toBe(false);
  });
});
