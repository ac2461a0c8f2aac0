import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { demoUser, startServer, type RunningServer } from './server';

export { expect };
export { demoUser } from './server';

type Permission = 'camera' | 'microphone' | 'geolocation';
const allPermissions: Permission[] = ['camera', 'microphone', 'geolocation'];

interface Fixtures {
  server: RunningServer;
  /** Every console message of the page, for checks such as "no token in the console". */
  consoleLines: string[];
  /** Grants device permissions to the app's origin. */
  grant: (permissions?: Permission[]) => Promise<void>;
  /** Opens the app with every permission granted and signs the demo surveyor in. */
  signIn: (credentials?: { email: string; password: string }) => Promise<void>;
  /** Adds a CDP virtual platform authenticator that verifies the user. */
  virtualAuthenticator: () => Promise<void>;
}

async function grantTo(context: BrowserContext, origin: string, permissions: Permission[]) {
  await context.grantPermissions(permissions, { origin });
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export const test = base.extend<Fixtures>({
  // A fresh seeded server per test: journeys never see each other's data.
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) =>
      lines.push(`${message.type()}: ${message.text()} ${message.location().url}`.trim()),
    );
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
  grant: async ({ context, server }, use) => {
    await use((permissions = allPermissions) => grantTo(context, server.url, permissions));
  },
  signIn: async ({ page, grant }, use) => {
    await use(async (credentials = demoUser) => {
      await grant();
      await page.goto('/');
      await fillLogin(page, credentials.email, credentials.password);
      await expect(page.getByText('Daftar Tugas')).toBeVisible();
    });
  },
  virtualAuthenticator: async ({ page }, use) => {
    await use(async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
    });
  },
});
