/*
 * Walks from the login through the task list, a claim and the profile on a touch phone viewport,
 * handing each drawn screen to expectAccessibleScreen. Before a check it waits for an element of
 * the new screen, so the previous one is not measured by mistake. A nested group swaps in a
 * desktop viewport and judges the layout from bounding boxes.
 */
import type { Page } from '@playwright/test';

import { expectAccessibleScreen, phone } from '../accessibility';
import { expect, fillLogin, demoUser, test } from '../fixtures';

test.use({ viewport: phone, hasTouch: true });

const firstCard = (page: Page) => page.locator('[data-testid^="assignment-card-"]').first();

test('the screens outside the survey pass axe-core and have finger-sized controls', async ({
  page,
  grant,
}) => {
  await grant();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  await expectAccessibleScreen(page, 'login');
  // Reached by the keyboard, the button shows its focus.
  await page.getByLabel('Email').focus();
  // Two presses lead from Email over Password to the button; another focusable control between
  // them would fail the test.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Login' })).toBeFocused();
  expect(
    await page
      .getByRole('button', { name: 'Login' })
      .evaluate((button) => getComputedStyle(button).outlineStyle),
  ).not.toBe('none');

  await fillLogin(page, demoUser.email, demoUser.password);
  await expect(firstCard(page)).toBeVisible();
  await expectAccessibleScreen(page, 'task list');

  await firstCard(page).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await expectAccessibleScreen(page, 'claim detail');

  await page.goBack();
  await page.getByTestId('avatar').click();
  await expect(page.getByTestId('profile-email')).toBeVisible();
  await expectAccessibleScreen(page, 'profile: edit');
  await page.getByTestId('signature-edit').click();
  await expect(page.getByTestId('signature-cancel')).toBeVisible();
  await expectAccessibleScreen(page, 'profile: drawing the signature');
  await page.getByTestId('tab-password').click();
  await expect(page.getByTestId('password-save')).toBeVisible();
  await expectAccessibleScreen(page, 'profile: password');
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the task list uses the width with two columns of cards, and the claim stays a readable column', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const cards = page.locator('[data-testid^="assignment-card-"]');
    await expect(cards.nth(1)).toBeVisible();
    const [first, second] = [
      (await cards.nth(0).boundingBox())!,
      (await cards.nth(1).boundingBox())!,
    ];
    // An equal y puts both cards in one row; the pair must then span more than 900 of the 1280 px.
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x + first.width);
    expect(second.x + second.width - first.x).toBeGreaterThan(900);
    await page.screenshot({ path: test.info().outputPath('home-desktop.png') });

    await cards.nth(0).click();
    await expect(page.getByText('Informasi Debitur')).toBeVisible();
    const detail = (await page.getByTestId('claim-detail').boundingBox())!;
    expect(detail.width).toBeLessThanOrEqual(640);
    // The 640 here is half of the 1280 px window, not the width limit above: a column 640 px wide
    // at x = 320 has its centre at 320 + 320 = 640.
    expect(Math.abs(detail.x + detail.width / 2 - 640)).toBeLessThan(2);
  });
});
