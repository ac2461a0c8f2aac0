/*
 * Drives biometric login with a virtual authenticator, from the offer after a password login to a
 * login without one. registerPasskey leaves the page signed in and logout brings it back to the
 * login form, so tests call them in that order before pressing Biometrics. The first test watches
 * the requests and the browser's storage for the password, the second sends a captured assertion
 * straight to the server, and the last uses a separate browser context where no authenticator was
 * set up.
 */
import type { Page } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { pageStorageText } from '../storage_scan';

const homeVisible = (page: Page) => expect(page.getByText('Daftar Tugas')).toBeVisible();
/**
 * Compared with the message in the server's answer and, behind a prefix, with the text on the
 * login page, so both must carry the same wording.
 */
const REFUSED = 'Login biometrik gagal diverifikasi. Silakan masuk dengan password.';

/** Password login, then turning biometric login on from the offer that follows it. */
async function registerPasskey(page: Page): Promise<void> {
  // The authenticator must exist before this runs, or the offer awaited below does not appear.
  await page.goto('/');
  await fillLogin(page, demoUser.email, demoUser.password);
  await homeVisible(page);
  await expect(page.getByText('Aktifkan login biometrik?')).toBeVisible();
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await expect(page.getByText('Login biometrik diaktifkan.')).toBeVisible();
}

/**
 * Waiting for the Login button makes sure that the session's page is gone before the caller goes
 * on.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

test.describe('passkey login', () => {
  test.beforeEach(async ({ grant, virtualAuthenticator }) => {
    await virtualAuthenticator();
    await grant();
  });

  test('a passkey made after a password login signs in after a logout, without any password', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Nothing registered yet: no biometric section on a fresh browser.
    await expect(page.getByText('Or login with')).toHaveCount(0);
    await registerPasskey(page);
    await logout(page);

    const sent: { path: string; body: string }[] = [];
    // Listening starts after the logout, because the registration itself used a password login and
    // would put /api/login and the password on the list.
    page.on('request', (request) =>
      sent.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' }),
    );
    await expect(page.getByText('Or login with')).toBeVisible();
    await page.getByRole('button', { name: 'Biometrics' }).click();
    await homeVisible(page);

    const paths = sent.map((request) => request.path);
    // Other requests may occur in between; these two have to be among them.
    expect(paths).toEqual(
      expect.arrayContaining(['/api/passkeys/login/options', '/api/passkeys/login']),
    );
    expect(paths).not.toContain('/api/login');
    expect(sent.map((request) => request.body).join('\n')).not.toContain(demoUser.password);

    const stored = await pageStorageText(page);
    // An empty scan would satisfy the checks below without proving anything.
    expect(stored).not.toBe('');
    expect(stored).not.toContain(demoUser.password);
    expect(stored).not.toContain(demoUser.email);
    // Nor in the form the device token's entry name would spell it.
    expect(stored).not.toContain(demoUser.email.split('@')[1]!);

    // The signed-in session survives a reload like a password login's.
    await page.reload();
    await homeVisible(page);
  });

  test('the server refuses a replayed or altered assertion, and a revoked passkey', async ({
    page,
    server,
  }) => {
    await registerPasskey(page);
    await logout(page);

    let assertion = '';
    // Keeps a copy of the assertion and lets the request through, so this login succeeds and uses
    // up its challenge. Requests made with page.request do not pass page routes, so the sends
    // below leave the copy unchanged.
    await page.route('**/api/passkeys/login', async (route) => {
      assertion = route.request().postData() ?? '';
      await route.continue();
    });
    await page.getByRole('button', { name: 'Biometrics' }).click();
    await homeVisible(page);
    // Makes sure that a real assertion was captured; an empty body would be refused for a
    // different reason.
    expect(assertion).toContain('"response"');

    const send = (data: string) =>
      page.request.post(`${server.url}/api/passkeys/login`, {
        data,
        headers: { 'content-type': 'application/json' },
      });
    // Byte for byte the request that has just succeeded, so the refusal comes from its being sent
    // a second time.
    const replayed = await send(assertion);
    expect([replayed.status(), ((await replayed.json()) as { message: string }).message]).toEqual([
      401,
      REFUSED,
    ]);
    // The same assertion for a fresh challenge: its signature covers the old one.
    const options = (await (
      await page.request.post(`${server.url}/api/passkeys/login/options`, { data: {} })
    ).json()) as { challenge: string };
    const parsed = JSON.parse(assertion) as { response: { response: { clientDataJSON: string } } };
    // clientDataJSON is JSON text in base64url: decode it, swap in the new challenge, encode it
    // again. The authenticator signed a hash of the old text, so the signature no longer matches
    // although the challenge is one the server has just issued.
    const clientData = JSON.parse(
      Buffer.from(parsed.response.response.clientDataJSON, 'base64url').toString(),
    ) as Record<string, unknown>;
    parsed.response.response.clientDataJSON = Buffer.from(
      JSON.stringify({ ...clientData, challenge: options.challenge }),
    ).toString('base64url');
    expect((await send(JSON.stringify(parsed))).status()).toBe(401);

    // The page is still signed in from the successful login; the refused requests did not end that
    // session.
    await logout(page);
    // Revokes the passkey on the server while the browser's authenticator still holds it, so the
    // button remains and the refusal has to come from the server.
    await server.admin('src/cli/passkeys.ts', ['revoke', '--email', demoUser.email]);
    await page.getByRole('button', { name: 'Biometrics' }).click();
    await expect(page.getByText(`Biometric login failed: Exception: ${REFUSED}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('without a platform authenticator nothing is offered and nothing shown', async ({
    browser,
    server,
  }) => {
    // This context does not share the setup made in beforeEach, so it has no authenticator and
    // needs its own permissions.
    const context = await browser.newContext({ baseURL: server.url });
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: server.url });
    const page = await context.newPage();
    await page.goto('/');
    await fillLogin(page, demoUser.email, demoUser.password);
    await homeVisible(page);
    // Checked once the home page is visible, where the offer appears in the other tests.
    await expect(page.getByText('Aktifkan login biometrik?')).toHaveCount(0);
    await logout(page);
    await expect(page.getByText('Or login with')).toHaveCount(0);
    expect(await pageStorageText(page)).not.toContain(demoUser.password);
    // A context opened by hand is not closed by the page fixture.
    await context.close();
  });
});
