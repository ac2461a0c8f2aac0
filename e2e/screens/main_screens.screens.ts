import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { demoUser, expect, test } from '../fixtures';

// Pictures for a person to look at, compared with nothing: `npm run screens -w e2e`, never
// part of the test run. Outside test-results, which every run empties.
const screensDir = fileURLToPath(new URL('../test-artifacts/screens/', import.meta.url));

async function keepScreenshot(page: Page, name: string) {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: `${screensDir}${name}.png`, fullPage: true });
}

test('one screenshot per main screen at 412 px', async ({ page, grant }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();
  await keepScreenshot(page, 'permission');

  await grant();
  await page.reload();
  await expect(page.getByLabel('Password')).toBeVisible();
  await keepScreenshot(page, 'login');

  await page.getByLabel('Email').fill(demoUser.email);
  await page.getByLabel('Password').fill(demoUser.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('assignment-card-20')).toBeVisible();
  await keepScreenshot(page, 'home');

  await page.getByTestId('assignment-card-12').click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await keepScreenshot(page, 'claim_detail');
});
