/*
 * Creates a reviewer on the test's server, signs in as that account and runs the same round of
 * checks twice, first at phone size and then at desktop size. The round starts and ends on the
 * review list, which is what lets it be repeated on one page without signing in again.
 */
import type { Page } from '@playwright/test';

import { expectAccessibleScreen, phone } from '../accessibility';
import { expect, fillLogin, test } from '../fixtures';
import { addReviewer } from '../server';

test.use({ viewport: phone, hasTouch: true });

const reviewer = { email: 'peninjau.a11y@varenta.co.id', password: 'Peninjau#A11y2026' };

/** The review console's screens as drawn now: the list, then the first report and its versions. */
async function checkScreens(page: Page, size: string) {
  await page.getByTestId('review-filter-all').click();
  const row = page.locator('[data-testid^="review-row-"]').first();
  await expect(row).toBeVisible();
  await expectAccessibleScreen(page, `${size}: review list`);
  await page.getByTestId('review-filter-waiting').click();
  await expect(page.getByTestId('review-filter-waiting')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessibleScreen(page, `${size}: review list, filtered`);

  // The filter is reset before the click because `row` is looked up afresh at each use: under the
  // waiting filter it could be another report, or none.
  await page.getByTestId('review-filter-all').click();
  await row.click();
  await expect(page.getByTestId('review-debtor')).toBeVisible();
  await expect(page.getByTestId('version-1')).toBeVisible();
  await expectAccessibleScreen(page, `${size}: report and its versions`);
  // With a note the return button is enabled: its colours are measured as a reviewer sees them.
  await page.getByLabel('Catatan untuk surveyor').fill('Foto rumah kurang jelas.');
  await expect(page.getByTestId('verdict-return')).toBeEnabled();
  await expectAccessibleScreen(page, `${size}: report with a note written`);
  // Returns to the list, where the next call expects its filter buttons.
  await page.goBack();
}

test('the review console passes axe-core and has finger-sized controls, on a phone and a desktop', async ({
  page,
  grant,
  server,
}) => {
  // The account has to exist before the login form is sent.
  await addReviewer(server, reviewer);
  await grant();
  await page.goto('/');
  await fillLogin(page, reviewer.email, reviewer.password);
  await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
  await checkScreens(page, 'phone');

  await page.setViewportSize({ width: 1280, height: 900 });
  await checkScreens(page, 'desktop');
});
