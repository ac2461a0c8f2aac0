import { chromiumPath } from '../chromium';
import { expect, test } from '../fixtures';

// A LAN-style host name for the loopback server: plain http there is not a secure context.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--host-resolver-rules=MAP lan.test 127.0.0.1'],
  },
});

test('over plain http on a LAN address the app says it needs HTTPS or localhost, and where to go', async ({
  page,
  server,
  consoleLines,
}) => {
  const port = new URL(server.url).port;
  await page.goto(`http://lan.test:${port}/home`);

  await expect(page.getByText('Perlu HTTPS atau localhost')).toBeVisible();
  await expect(page.getByTestId('insecure-origin')).toHaveText(`http://lan.test:${port}`);
  await expect(page.getByTestId('https-origin')).toHaveText(`https://lan.test:${port}`);
  await expect(page.getByTestId('localhost-origin')).toHaveText(`http://localhost:${port}`);
  await expect(page.getByText('Izin Akses Diperlukan')).toHaveCount(0);
  // The browser itself complains about the server's isolation headers on such an origin;
  // the app raises nothing.
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
