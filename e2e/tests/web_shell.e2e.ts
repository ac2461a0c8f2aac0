import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page, Route } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';

const search = (page: Page) => page.getByPlaceholder('Cari nama, no surat, atau alamat...');
const pageErrors = (lines: string[]) => lines.filter((line) => line.startsWith('pageerror'));

/**
 * The browser's Back onto the page's guard entry, which steps forward again: the second move
 * fires the only popstate a listener added now can see, so it is waited for.
 */
async function goBackToGuard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const settled = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    (window as { backSettled?: Promise<void> }).backSettled = settled;
  });
  await page.goBack();
  await page.evaluate(() => (window as { backSettled?: Promise<void> }).backSettled);
}

test.describe('history', () => {
  test('Back from the claim detail keeps the filtered list; Back there stays in the app; a reload passes the gates and returns', async ({
    page,
    context,
    grant,
    signIn,
  }) => {
    await signIn();
    // A chip pressed before the list has arrived is dropped by design; wait for the list.
    await expect(page.locator('[data-testid^="assignment-card-"]').first()).toBeVisible();
    await page.getByTestId('chip-pending').click();
    await search(page).fill('Rizky');
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
    await page.getByTestId('assignment-card-12').click();
    await expect(page.getByText('Informasi Debitur')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/claims/12');

    await page.goBack();
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
    await expect(page.getByText('Informasi Debitur')).toHaveCount(0);
    await expect(search(page)).toHaveValue('Rizky');
    await expect(page.getByTestId('chip-pending')).toHaveAttribute('aria-pressed', 'true');

    // Back at the first screen while signed in: the page is kept, the list as it was.
    const origin = new URL(page.url()).origin;
    await goBackToGuard(page);
    expect(new URL(page.url()).origin).toBe(origin);
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
    await expect(search(page)).toHaveValue('Rizky');

    // A reload after Back runs the gates again: with the permissions taken away, the
    // permission page comes first; given back, the stored sign-in leads to the list.
    await context.clearPermissions();
    await page.reload();
    await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();
    await grant();
    await page.reload();
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    // A reload on the claim detail passes the gates too, then comes back to that claim once
    // the list holds it; Back from there is the list.
    await page.getByTestId('assignment-card-12').click();
    await expect(page.getByText('Informasi Debitur')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Informasi Debitur')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/claims/12');
    await page.goBack();
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
  });

  test('the login shows at "/", the home after it at "/home" with no login left behind Back; a logout shows the login at "/login"', async ({
    page,
    grant,
  }) => {
    const path = () => new URL(page.url()).pathname;
    await grant();
    // Any address opens at the gates, which show the start's own.
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(path()).toBe('/');

    await fillLogin(page, demoUser.email, demoUser.password);
    await expect(page.getByText('Daftar Tugas')).toBeVisible();
    expect(path()).toBe('/home');

    // The home took the login's entry: Back lands on the page's guard, which steps forward.
    await goBackToGuard(page);
    await expect(page.getByText('Daftar Tugas')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    expect(path()).toBe('/home');

    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Daftar Tugas')).toHaveCount(0);
    await expect.poll(path).toBe('/login');

    // Signed in again, the home is back at its address.
    await fillLogin(page, demoUser.email, demoUser.password);
    await expect(page.getByText('Daftar Tugas')).toBeVisible();
    expect(path()).toBe('/home');
  });

  test('every link the app draws points at an address the server serves with the app', async ({
    page,
    signIn,
    request,
  }) => {
    await signIn();
    await page.getByTestId('assignment-card-12').click();
    const back = page.getByRole('link', { name: 'Kembali' });
    await expect(back).toBeVisible();
    const hrefs = await page
      .locator('a[href]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
    expect(hrefs.length).toBeGreaterThan(0);
    for (const href of hrefs) {
      const answer = await request.get(href);
      expect([href, answer.status(), answer.headers()['content-type']]).toEqual([
        href,
        200,
        expect.stringContaining('text/html'),
      ]);
    }
    await back.click();
    await expect(page.getByText('Daftar Tugas')).toBeVisible();
  });
});

test.describe('slow first open', () => {
  test('the name and a progress sign show before any script has arrived', async ({ page }) => {
    let releaseScript = () => {};
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/_expo/static/js/**', async (route: Route) => {
      await scriptHeld;
      await route.continue();
    });

    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.getByRole('status');
    await expect(splash).toContainText('Varenta App');
    await expect(splash.locator('.spinner')).toBeVisible();

    releaseScript();
    await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test('an icon font held past the time the font loader gives up never leaves the shield blank or raises an error', async ({
    page,
    consoleLines,
  }) => {
    // The page's own clock, moved on instead of waited through.
    await page.clock.install();
    let releaseFonts = () => {};
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    await page.route('**/*.ttf', async (route: Route) => {
      if (route.request().url().includes('MaterialCommunityIcons')) await fontsHeld;
      await route.continue();
    });

    // A held font also holds the page's load event.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.getByText('Izin Akses Diperlukan')).toBeVisible();
    await expect(page.getByTestId('permission-shield')).toBeVisible();
    // Past the 12 s after which the font loader stops waiting for a face.
    await page.clock.fastForward('00:15');
    releaseFonts();

    const shield = page.getByTestId('permission-shield');
    await expect(shield).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const statuses: string[] = [];
          document.fonts.forEach((face) => {
            if (face.family.replace(/"/g, '') === 'material-community') statuses.push(face.status);
          });
          return statuses;
        }),
      )
      .toEqual(['loaded']);
    const box = (await shield.boundingBox())!;
    expect(box.width).toBeGreaterThan(48);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});

test('pulling the web list down shows the indicator and asks the server again', async ({
  page,
  signIn,
}) => {
  await signIn();
  const first = page.getByTestId('assignment-card-20');
  await expect(first).toBeVisible();
  const box = (await first.boundingBox())!;
  const indicator = page.getByTestId('pull-indicator');
  await expect(indicator).toHaveCSS('opacity', '0');

  const reload = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/assignments',
  );
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  for (let dy = 10; dy <= 160; dy += 10) {
    await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy);
  }
  await expect(indicator).toHaveCSS('opacity', '1');
  await page.mouse.up();

  await reload;
  // The pull only asks: the indicator goes back without waiting for the answer.
  await expect(indicator).toHaveCSS('opacity', '0');
  await expect(first).toBeVisible();
});

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('a finger pulling the list down asks the server again', async ({ page, signIn }) => {
    await signIn();
    const box = (await page.getByTestId('assignment-card-20').boundingBox())!;
    const reload = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/api/assignments',
    );
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    let y = box.y + 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 16; step++) {
      y += 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await expect(page.getByTestId('pull-indicator')).toHaveCSS('opacity', '1');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await reload;
    await expect(page.getByTestId('pull-indicator')).toHaveCSS('opacity', '0');
  });
});

test('a short pull asks the server nothing', async ({ page, signIn }) => {
  await signIn();
  const first = page.getByTestId('assignment-card-20');
  const box = (await first.boundingBox())!;
  let asked = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/assignments') asked += 1;
  });
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  for (let dy = 10; dy <= 40; dy += 10) {
    await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy);
  }
  // The pull was seen: the indicator came part of the way down. Letting go decides at once
  // whether to ask, then sends the indicator back; once it is back, nothing was asked.
  const indicator = page.getByTestId('pull-indicator');
  await expect(indicator).not.toHaveCSS('opacity', '0');
  await page.mouse.up();
  await expect(indicator).toHaveCSS('opacity', '0');
  expect(asked).toBe(0);
});

test('Enter in the password field submits the login', async ({ page, grant }) => {
  await grant();
  await page.goto('/');
  await page.getByLabel('Email').fill(demoUser.email);
  await page.getByLabel('Password').fill(demoUser.password);
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
});

test.describe('narrow and wide screens', () => {
  /** Texts whose box leaves the box of the card (or row) around them. */
  async function overflowing(container: Locator): Promise<string[]> {
    return container.evaluateAll((boxes) => {
      const out: string[] = [];
      for (const box of boxes) {
        const outer = box.getBoundingClientRect();
        for (const text of box.querySelectorAll('div[dir="auto"]')) {
          const inner = text.getBoundingClientRect();
          if (inner.width === 0) continue;
          // A one-line text that ends with an ellipsis is cut on purpose.
          const cut = getComputedStyle(text).textOverflow === 'ellipsis';
          if (
            inner.left < outer.left - 0.5 ||
            inner.right > outer.right + 0.5 ||
            inner.top < outer.top - 0.5 ||
            inner.bottom > outer.bottom + 0.5 ||
            (!cut && text.scrollWidth > text.clientWidth + 1)
          ) {
            out.push(text.textContent ?? '');
          }
        }
      }
      return out;
    });
  }

  test('at 320 px no text leaves its card, counter or row', async ({ page, signIn, server }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'narrow-')), 'assignments.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          status: 'In Progress Review Lapangan',
          nomor_surat_tugas: 'ST/VRT/2025/10/0042',
          created_at: '2025-10-02T08:00:00Z',
          claim: {
            id_peserta: 'PST-2025-004242',
            nama_debitur: 'Raden Ajeng Kartika Sekarningrum Wulandari',
            jenis_klaim: 'Meninggal Dunia',
            status_klaim: 'Baru',
          },
        },
      ]),
    );
    await server.admin('src/cli/import_assignments.ts', [file, '--email', demoUser.email]);
    await page.setViewportSize({ width: 320, height: 720 });
    await signIn();
    const long = page
      .locator('[data-testid^="assignment-card-"]')
      .filter({ hasText: 'Raden Ajeng' });
    await expect(long).toContainText('IN PROGRESS REVIEW LAPANGAN');
    // The name keeps a readable column beside the long badge.
    const name = (await long.getByTestId('card-name').boundingBox())!;
    expect(name.width).toBeGreaterThanOrEqual(100);

    expect(await overflowing(page.locator('[data-testid^="assignment-card-"]'))).toEqual([]);
    expect(await overflowing(page.locator('[data-testid$="-card"][data-testid^="stat-"]'))).toEqual(
      [],
    );
    // A participant id has no blanks: it may move to its own line, never break across two.
    const brokenIds = await page.getByTestId('card-participant').evaluateAll((lines) =>
      lines
        .filter((line) => {
          const id = line.lastChild;
          if (id === null) return false;
          const range = document.createRange();
          range.selectNodeContents(id);
          const rows = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          return rows.size > 1;
        })
        .map((line) => line.textContent),
    );
    expect(brokenIds).toEqual([]);
    // The counters' labels wrap between words instead of being cut.
    await expect(page.getByTestId('stat-total')).toContainText('Total Tugas');

    await search(page).fill('Rizky');
    await page.getByTestId('assignment-card-12').click();
    await expect(page.getByText('Informasi Debitur')).toBeVisible();
    expect(await overflowing(page.locator('[data-testid^="row-"]'))).toEqual([]);
    for (const label of ['ID Peserta', 'No Polis', 'No Perjanjian']) {
      const value = (await page.getByTestId(`value-${label}`).boundingBox())!;
      expect([label, value.height]).toEqual([label, expect.any(Number)]);
      expect(value.height).toBeLessThan(24);
    }
    expect(await overflowing(page.locator('[data-testid^="document-"]'))).toEqual([]);
  });
});

test('the search field, the chips and the names a screen reader gives', async ({
  page,
  signIn,
  consoleLines,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signIn();
  const field = search(page);
  await field.focus();
  // A filled field without the browser's focus ring on its text.
  expect(
    await field.evaluate((input) => {
      const style = getComputedStyle(input);
      return style.outlineStyle === 'none' || style.outlineWidth === '0px';
    }),
  ).toBe(true);

  // The chips sit evenly between the search field and the title row.
  const fieldBox = (await field.locator('..').boundingBox())!;
  const chip = (await page.getByTestId('chip-all').boundingBox())!;
  const title = (await page.getByText('Daftar Tugas').boundingBox())!;
  const above = chip.y - (fieldBox.y + fieldBox.height);
  const below = title.y - (chip.y + chip.height);
  expect(Math.abs(above - below)).toBeLessThanOrEqual(4);

  for (const name of ['Profil', 'Keluar', 'Muat ulang daftar tugas']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: /^Wulan Sari Dewi\s*No: PST-/ })).toBeVisible();
  await page.getByTestId('chip-pending').click();
  await page.getByTestId('stat-done').click();
  await page.getByTestId('assignment-card-19').click();
  await expect(page.getByRole('link', { name: 'Kembali' })).toBeVisible();
  await page.getByRole('link', { name: 'Kembali' }).click();
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  expect(consoleLines.filter((line) => line.includes('useNativeDriver'))).toEqual([]);
});
