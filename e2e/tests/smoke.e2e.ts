import { expect, test } from '../fixtures';

test('the web export served by the reference server loads without console errors', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Varenta App');
  // Without granted permissions the first screen is the permission gate.
  await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();
  expect(consoleLines.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
});
