/*
 * Covers the way into the app: the permission gate, the login form, and what a reload does with a
 * stored session. The login tests share a setup that grants the permissions first, because the
 * gate stands before the form. One helper signs in while listening to the login response, which
 * gives a test the real access token to search for in the console output and in the page's
 * storage.
 */
import type { Page } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { pageStorageText } from '../storage_scan';

const REFUSED = 'Mohon izinkan seluruh akses agar aplikasi dapat berjalan dengan baik.';

const homeVisible = (page: Page) => expect(page.getByText('Daftar Tugas')).toBeVisible();

/** Signs in through the form and answers the access token the server handed out. */
async function signInCapturingToken(page: Page): Promise<string> {
  // Listening starts before the form is sent, otherwise a quick response could be missed.
  const login = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await fillLogin(page, demoUser.email, demoUser.password);
  const body = (await (await login).json()) as { access_token: string };
  await homeVisible(page);
  return body.access_token;
}

test.describe('permission gate', () => {
  test('a refusal shows the red message; granted permissions move on to the login', async ({
    page,
    grant,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();

    await page.getByText('Izinkan Akses').click();
    const message = page.getByText(REFUSED);
    await expect(message).toBeVisible();
    await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();

    // The permissions change while the page stays open, so the second tap has to ask again and not
    // rely on the first refusal.
    await grant();
    await page.getByText('Izinkan Akses').click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('password login', () => {
  test.beforeEach(async ({ page, grant }) => {
    await grant();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('an empty form shows both field messages', async ({ page }) => {
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please enter email')).toBeVisible();
    await expect(page.getByText('Please enter password')).toBeVisible();
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    await fillLogin(page, demoUser.email, 'not-the-password');

    await expect(page.getByText('Exception: Email atau password salah.')).toBeVisible();
    // The fields keep their text and the button works again, so a typing mistake can be corrected
    // and resent.
    await expect(page.getByLabel('Email')).toHaveValue(demoUser.email);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('a good login reaches home; a reload goes straight back there', async ({
    page,
    consoleLines,
  }) => {
    const token = await signInCapturingToken(page);
    const paths: string[] = [];
    // Attached after the login on purpose: the list then holds just the requests from the reload
    // on, and the form's own /api/login cannot fail the check below.
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));

    await page.reload();
    await homeVisible(page);

    // The stored token was tried and accepted; nobody typed a password again.
    expect(paths).toContain('/api/me');
    expect(paths).not.toContain('/api/login');

    // The searches below need a token of real length; a very short one could turn up in unrelated
    // text by chance.
    expect(token.length).toBeGreaterThan(8);
    // The web export is a release build: nothing personal or secret reaches the console.
    const printed = consoleLines.join('\n');
    expect(printed).not.toContain('Login Response');
    expect(printed).not.toContain(demoUser.email);
    expect(printed).not.toContain(token);
    const stored = await pageStorageText(page);
    // An empty scan would satisfy the two checks after it without proving a thing.
    expect(stored).not.toBe('');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(demoUser.password);
  });

  test('a token revoked on the server leads to the login screen at reload', async ({
    page,
    server,
  }) => {
    await signInCapturingToken(page);
    // Revoked after the sign-in, while the browser still holds the token, so the reload presents
    // one the server no longer accepts.
    await server.admin('src/cli/revoke_tokens.ts', ['--email', demoUser.email]);

    await page.reload();

    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Daftar Tugas')).toHaveCount(0);
  });
});
