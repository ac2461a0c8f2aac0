import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessibleScreen } from '../accessibility';
import { demoUser, expect, fillLogin, test } from '../fixtures';
import { addReviewer } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const reviewer = { email: 'peninjau@varenta.co.id', password: 'Peninjau#2026' };

async function tokenOf(request: APIRequestContext, user: { email: string; password: string }) {
  const login = await request.post('/api/login', { data: user });
  return ((await login.json()) as { access_token: string }).access_token;
}

/** A report as the phone sends it, over the API: the surveyor's side is not what is shown here. */
function report(base: number | null, changes: Record<string, unknown> = {}) {
  return {
    uraian_kejadian: 'Debitur meninggal di rumah.',
    analisa_fakta: 'Surat kematian sesuai.',
    is_usia_eligible: true,
    rekomendasi_status: 'Layak',
    lat_survey: -7.2891,
    long_survey: 112.7797,
    location_accuracy_m: 8,
    location_mocked: false,
    interview_data: [
      {
        nama_saksi: 'Siti Aisyah',
        hubungan: 'Istri',
        isi_wawancara: 'Almarhum dirawat tiga hari.',
        latitude: -7.289,
        longitude: 112.779,
        location_accuracy_m: 35,
      },
    ],
    supporting_photo_paths: [],
    base_version: base,
    ...changes,
  };
}

async function signInReviewer(page: Page) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await fillLogin(page, reviewer.email, reviewer.password);
  await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
}

test('the reviewer reads every version: its changes field by field, its verdicts, and any version whole', async ({
  page,
  server,
  grant,
}) => {
  await addReviewer(server, reviewer);
  await grant();
  const surveyor = { Authorization: `Bearer ${await tokenOf(page.request, demoUser)}` };
  const send = async (body: unknown) => {
    const res = await page.request.post(`/api/assignments/${ASSIGNMENT}/submit`, {
      headers: surveyor,
      data: body,
    });
    expect(res.status()).toBe(200);
  };
  await send(report(null));

  await signInReviewer(page);
  const row = page.getByTestId(`review-row-${ASSIGNMENT}`);
  await row.click();
  // Every place carries its accuracy and whether the phone called it mocked.
  await expect(page.getByTestId('place-fix')).toHaveText([
    '± 8 m • bukan lokasi palsu',
    '± 35 m • lokasi palsu tidak diketahui',
  ]);
  await page.getByTestId('verdict-approve').click();
  await expect(page.getByTestId('verdict-message')).toHaveText('Laporan disetujui.');

  // Changed after approval: the usia answer emptied, the interview rewritten, a fix mocked.
  await send(
    report(1, {
      is_usia_eligible: null,
      location_accuracy_m: 150,
      location_mocked: true,
      interview_data: [
        {
          ...report(1).interview_data[0],
          isi_wawancara: 'Dirawat empat hari.',
          location_mocked: true,
        },
      ],
    }),
  );
  await page.goBack();
  await page.getByTestId('review-filter-waiting').click();
  await expect(row.getByTestId('changed-after-approval')).toHaveText('diubah setelah disetujui');
  await row.click();

  const second = page.getByTestId('version-2');
  await expect(second.getByTestId('changed-after-approval')).toBeVisible();
  await expect(second.getByTestId('field-change')).toHaveText([
    '• Saksi 1 – Isi wawancara: Almarhum dirawat tiga hari. → Dirawat empat hari.',
    '• Saksi 1 – Lokasi palsu (mock): (kosong) → Ya',
    '• Usia memenuhi syarat: Ya → (kosong)',
    '• Akurasi lokasi survei (m): 8 → 150',
    '• Lokasi survei palsu (mock): Tidak → Ya',
  ]);
  await expect(page.getByTestId('place-fix')).toHaveText([
    '± 150 m • LOKASI PALSU (mock) terdeteksi',
    '± 35 m • LOKASI PALSU (mock) terdeteksi',
  ]);
  await expectAccessibleScreen(page, 'report with its field changes and the mark');
  // The earlier verdict names its reviewer and its time.
  await expect(page.getByTestId('version-1').getByTestId('version-verdict')).toHaveText(
    /^Disetujui oleh Rina Peninjau • \d{1,2} \w{3} \d{4} • \d\d:\d\d$/,
  );

  // An earlier version opens whole, like the latest; the verdict stays with the latest.
  await page.getByRole('button', { name: 'Buka versi 1' }).click();
  await expect(page.getByTestId('earlier-version')).toContainText('Anda melihat versi 1');
  await expect(page.getByTestId('earlier-version')).toBeInViewport();
  await expect(page.getByText('Almarhum dirawat tiga hari.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('place-fix').first()).toHaveText('± 8 m • bukan lokasi palsu');
  await expect(page.getByTestId('verdict-approve')).toHaveCount(0);
  await expect(page.getByTestId('version-1')).toContainText('Sedang dibuka');
  await expectAccessibleScreen(page, 'an earlier version opened');

  await page.getByText('Buka Versi Terbaru (2)').click();
  await expect(page.getByTestId('earlier-version')).toHaveCount(0);
  await expect(page.getByText('Dirawat empat hari.', { exact: true })).toBeVisible();
  await page.getByLabel('Catatan untuk surveyor').fill('Usia wajib diisi kembali.');
  await page.getByTestId('verdict-return').click();
  await expect(page.getByTestId('version-2').getByTestId('version-verdict')).toContainText(
    'Perlu Perbaikan oleh Rina Peninjau',
  );
});
