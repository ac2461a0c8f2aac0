/*
 * Runs one account's life through two browser sessions on the same server: a coordinator's desktop
 * and a surveyor's phone. The one-time password read from the desktop page is the phone's first
 * login, and the token caught from that login later tests the server directly. The steps depend on
 * their order, since each status the desktop shows results from what was done just before it on
 * either side.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, fillLogin, test } from '../fixtures';
import type { RunningServer } from '../server';

const coordinator = { email: 'koordinator@varenta.co.id', password: 'Koordinator#2026' };
const surveyor = { name: 'Andi Pratama', email: 'andi.pratama@varenta.co.id' };
const ownPassword = 'Andi#Sendiri-2026';

/**
 * Each call makes its own browser context, so cookies and storage are not shared and both people
 * can stay signed in at once. Permissions are granted before the first page opens.
 */
async function openAs(
  browser: Browser,
  server: RunningServer,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: server.url });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

const rowOf = (page: Page, email: string) =>
  page.locator('[data-testid^="account-row-"]').filter({ hasText: email });
const statusOf = (page: Page, email: string) =>
  rowOf(page, email).locator('[data-testid^="account-status-"]');

test('a coordinator adds a surveyor, who first replaces the one-time password, then disables the account', async ({
  browser,
  server,
}) => {
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  const desk = await openAs(browser, server, { width: 1280, height: 900 });
  await fillLogin(desk, coordinator.email, coordinator.password);
  await expect(desk.getByRole('heading', { name: 'Kelola Akun' })).toBeVisible();
  // The seeded surveyors are listed; the coordinator has no task list.
  await expect(rowOf(desk, 'surveyor@varenta.co.id').first()).toBeVisible();
  await expect(desk.getByText('Daftar Tugas')).toHaveCount(0);

  await desk.getByTestId('account-name').fill(surveyor.name);
  // The refused attempt leaves the name in place, so only the e-mail is filled again before the
  // second try.
  await desk.getByTestId('account-email').fill('bukan email');
  await desk.getByTestId('account-add').click();
  await expect(desk.getByText('Format email tidak valid.').first()).toBeVisible();
  await desk.getByTestId('account-email').fill(surveyor.email);
  await desk.getByTestId('account-add').click();
  const note = desk.getByTestId('one-time-password');
  await expect(note).toContainText('hanya ditampilkan sekali');
  const once = (await desk.getByTestId('one-time-password-value').textContent()) ?? '';
  // Twelve letters or digits from 2 to 9; a missing text becomes an empty string above and fails
  // here.
  expect(once).toMatch(/^[A-Za-z2-9]{12}$/);
  await expect(statusOf(desk, surveyor.email)).toHaveText(
    'Aktif • belum mengganti password sementara',
  );
  await desk.getByTestId('one-time-password-done').click();
  await expect(note).toHaveCount(0);
  await expect(desk.getByText(once)).toHaveCount(0);

  // The surveyor's first sign-in, on a phone: nothing but the new password until it is set.
  const phone = await openAs(browser, server, { width: 390, height: 844 });
  // The wait is set up before the form is sent, or a quick answer could be missed.
  const login = phone.waitForResponse((r) => r.url().endsWith('/api/login'));
  await fillLogin(phone, surveyor.email, once);
  const { access_token: token } = (await (await login).json()) as { access_token: string };
  await expect(phone.getByRole('heading', { name: 'Ganti Password' })).toBeVisible();
  await expect(phone.getByText('Daftar Tugas')).toHaveCount(0);
  await phone.getByTestId('password-current').fill(once);
  await phone.getByTestId('password-new').fill(ownPassword);
  await phone.getByTestId('password-confirm').fill(ownPassword);
  // The password change keeps the session it was made in: the phone goes on with it.
  await phone.getByTestId('password-save').click();
  await expect(phone.getByText('Daftar Tugas')).toBeVisible();

  // Disabled while the phone is signed in: its session is refused on its next request.
  await desk.reload();
  // A string given to `toHaveText` must match the whole text, so this passes only once the
  // temporary-password suffix is gone.
  await expect(statusOf(desk, surveyor.email)).toHaveText('Aktif');
  await rowOf(desk, surveyor.email).getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(statusOf(desk, surveyor.email)).toHaveText('Nonaktif');
  // Sent from the test itself with the phone's token, so the 401 is the server's own refusal and
  // not something the app's screen decided.
  const refused = await fetch(`${server.url}/api/assignments`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(refused.status).toBe(401);
  await phone.reload();
  await expect(phone.getByRole('button', { name: 'Login' })).toBeVisible();
  await fillLogin(phone, surveyor.email, ownPassword);
  await expect(phone.getByText('Akun Anda dinonaktifkan. Hubungi koordinator.')).toBeVisible();

  // Enabled again, the account signs in with the password it chose.
  await rowOf(desk, surveyor.email).getByRole('button', { name: 'Aktifkan' }).click();
  await expect(statusOf(desk, surveyor.email)).toHaveText('Aktif');
  await fillLogin(phone, surveyor.email, ownPassword);
  await expect(phone.getByText('Daftar Tugas')).toBeVisible();
});
