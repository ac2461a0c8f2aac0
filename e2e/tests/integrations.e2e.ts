/*
 * Takes a coordinator through the integrations section twice against one server, at desk width and
 * at phone width. The desk pass makes a key, calls the reports feed with it and revokes it; the
 * phone pass has one webhook address refused, then registers another and reads its row. Both start
 * through openAs, which signs in with a new browser context, so the coordinator's account has to
 * exist before the first call.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, fillLogin, test } from '../fixtures';
import type { RunningServer } from '../server';

const coordinator = { email: 'koordinator@varenta.co.id', password: 'Koordinator#2026' };

/**
 * Hands back a page that already shows the integrations section, so callers can use its forms at
 * once.
 */
async function openAs(
  browser: Browser,
  server: RunningServer,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport });
  // The start asks for the device permissions a surveyor needs before anyone signs in.
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await fillLogin(page, coordinator.email, coordinator.password);
  await page.getByTestId('console-section-integrations').click();
  // Without exact, a name matches as a case-insensitive part of the text, so a heading such as
  // "Buat kunci integrasi" would match as well.
  await expect(page.getByRole('heading', { name: 'Kunci Integrasi', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Integrasi', level: 1 })).toBeVisible();
  return page;
}

test('a coordinator makes a key shown once and revokes it, and registers a webhook, on a desk and a phone', async ({
  browser,
  server,
}) => {
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  const desk = await openAs(browser, server, { width: 1280, height: 900 });
  // Side by side on a desk: the forms beside the lists.
  const form = await desk.getByRole('form', { name: 'Buat kunci integrasi' }).boundingBox();
  const list = await desk
    .getByRole('heading', { name: 'Kunci Integrasi', exact: true })
    .boundingBox();
  // The list has to start at the form's right edge or beyond, with a pixel of slack for fractional
  // layout: a form at x 100 and 400 wide needs a list past 499.
  expect(list!.x).toBeGreaterThan(form!.x + form!.width - 1);

  await desk.getByTestId('key-name').fill('Sistem Klaim Pusat');
  await desk.getByTestId('key-create').click();
  const shown = desk.getByTestId('shown-secret');
  await expect(shown).toContainText('hanya ditampilkan sekali');
  const key = (await desk.getByTestId('shown-secret-value').textContent()) ?? '';
  expect(key).toMatch(/^vik_[A-Za-z0-9_-]{43}$/);
  // A function, because the same request is made before and after the key is revoked and must turn
  // from 200 to 401. It is sent from Node with the key alone, so the coordinator's browser session
  // cannot let it through.
  const feed = () =>
    fetch(`${server.url}/api/integrations/reports`, {
      headers: { authorization: `Bearer ${key}` },
    });
  expect((await feed()).status).toBe(200);
  await desk.getByTestId('shown-secret-done').click();
  await expect(shown).toHaveCount(0);
  // Read again from the server: the key is listed by its name, never shown again.
  await desk.reload();
  await desk.getByTestId('console-section-integrations').click();
  await expect(desk.getByText('Sistem Klaim Pusat')).toBeVisible();
  await expect(desk.getByText(key)).toHaveCount(0);
  // The rest of the row's test id is not known here, so the row is found by prefix and key name.
  // It stays in the list after revoking, where its status is read.
  const row = desk.locator('[data-testid^="key-row-"]').filter({ hasText: 'Sistem Klaim Pusat' });
  await row.getByRole('button', { name: 'Cabut' }).click();
  await expect(row.locator('[data-testid^="key-status-"]')).toHaveText('Dicabut');
  expect((await feed()).status).toBe(401);

  // On a phone: one column, a refused address named on its field, then a good one.
  const phone = await openAs(browser, server, { width: 390, height: 844 });
  await phone.getByTestId('webhook-url').fill('https://192.168.1.10/hooks');
  await phone.getByTestId('webhook-register').click();
  // Searching inside the form proves that the message appears there and not elsewhere on the page.
  await expect(
    phone
      .getByRole('form', { name: 'Daftarkan webhook' })
      .getByText('URL tidak boleh menuju alamat jaringan lokal atau khusus.'),
  ).toBeVisible();
  await phone.getByTestId('webhook-url').fill('https://klaim.example.co.id/hooks');
  // The row checked below lists three events without the reassignment one, so this click has to
  // clear a choice that starts out selected.
  await phone.getByTestId('webhook-event-assignment.reassigned').click();
  await phone.getByTestId('webhook-register').click();
  await expect(phone.getByTestId('shown-secret-value')).toHaveText(/^whsec_/);
  // Carries no filter and so relies on there being a single webhook: with two rows the strict
  // locator would fail.
  const hook = phone.locator('[data-testid^="webhook-row-"]');
  await expect(hook).toContainText('https://klaim.example.co.id/hooks');
  await expect(hook).toContainText('Laporan dikirim, Laporan disetujui, Laporan dikembalikan');
  await expect(hook).not.toContainText('Penugasan dialihkan');
  await hook.getByRole('button', { name: 'Lihat Pengiriman' }).click();
  await expect(hook.getByText('Belum ada pengiriman.')).toBeVisible();
  const viewport = phone.viewportSize()!;
  const box = await hook.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
});
