import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { claimDocuments } from '../api';
import { chromiumPath } from '../chromium';
import { demoUser, expect, fillLogin, test } from '../fixtures';
import { png } from '../images';
import { keptValueKinds } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const PLACE = { latitude: -7.2891, longitude: 112.7797 };
const WITNESS = 'Sumarni Kusumawardani';
const PHONE = '081298765432';
const STATEMENT = 'Almarhum mengeluh sesak napas sejak subuh';
const STORY = 'Debitur ditemukan tidak sadarkan diri di kebun';

/**
 * A browser with a profile on disk, as a surveyor's own: the journeys' other contexts keep
 * theirs in memory, where nothing can be looked for afterwards.
 */
async function browserWithProfile(profile: string, origin: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
    baseURL: origin,
    geolocation: PLACE,
  });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
  return context;
}

async function signIn(page: Page) {
  await page.goto('/');
  await fillLogin(page, demoUser.email, demoUser.password);
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    try {
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    } catch {
      return []; // gone while listed
    }
  });
}

/** Where in the profile each text is found, as UTF-8 or UTF-16 (how Chromium keeps strings). */
function foundOnDisk(profile: string, texts: string[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(profile)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const text of texts) {
      if (bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le')))
        found.push(`${text} in ${file.slice(profile.length)}`);
    }
  }
  return found;
}

/** The files of the profile holding a stretch of any of `documents` (from its middle). */
function documentsInTheClear(profile: string, documents: Buffer[]): string[] {
  const stretches = documents.map((bytes) => {
    const middle = Math.floor(bytes.length / 2);
    return bytes.subarray(middle, middle + 64);
  });
  return filesUnder(profile).filter((file) => {
    try {
      const bytes = readFileSync(file);
      return stretches.some((stretch) => bytes.includes(stretch));
    } catch {
      return false; // gone while listed
    }
  });
}

let profile: string;
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'varenta-profile-'));
});
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

test('the browser offers to install the app: Chromium finds its manifest, icons and offline start sound', async ({
  server,
}) => {
  const context = await browserWithProfile(profile, server.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { manifest } = (await cdp.send('Page.getAppManifest')) as {
      manifest: { name: string; display: string; themeColor: string };
    };
    expect(manifest).toMatchObject({
      name: 'Varenta App',
      display: 'kStandalone',
      themeColor: 'rgba(63,81,181,1)',
    });
    const declared = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      short_name: string;
      lang: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(declared).toMatchObject({ short_name: 'Varenta', lang: 'id' });
    // Each icon is the size it claims; one is drawn for the launcher's mask.
    for (const icon of declared.icons) {
      const bytes = await (await page.request.get(icon.src)).body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    expect(declared.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    await context.close();
  }
});

test('after a logout the profile on disk holds none of the statement, names or texts in the clear', async ({
  server,
}) => {
  test.setTimeout(120_000);
  const context = await browserWithProfile(profile, server.url);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page);
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  // The claim's documents are kept on the device by now.
  const documents = await claimDocuments(page.request, ASSIGNMENT);
  await expect(page.getByTestId(`document-kept-${documents.length - 1}`)).toBeVisible();
  const documentBytes = await Promise.all(
    documents.map(async ({ path }) => (await page.request.get(`/storage/${path}`)).body()),
  );
  await page.getByTestId('survey-button').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill(STORY);
  await page.getByTestId('step-main').click();
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill(WITNESS);
  await page.getByTestId('witness-phone-0').fill(PHONE);
  await page.getByTestId('witness-interview-0').fill(STATEMENT);
  await page.getByTestId('witness-photo-0').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'saksi.png', mimeType: 'image/png', buffer: png([200, 40, 40]) });
  await expect(page.getByText('Foto Tersimpan')).toBeVisible();
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toContainText('Merekam 0:02');
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByText('Audio Saksi Tersimpan')).toBeVisible();

  // While signed in the documents are on the device, sealed: no stretch of their bytes is
  // readable anywhere in the profile, the browser's HTTP cache included.
  expect(documentsInTheClear(profile, documentBytes)).toEqual([]);

  // A reload keeps the form on the device (sealed), never in the browser's own restore data.
  await page.reload();
  await expect(page.getByTestId('witness-interview-0')).toHaveValue(STATEMENT);
  await page.goto('/');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The next surveyor on this browser finds no document of the first.
  await expect.poll(() => keptValueKinds(page, 'varenta-documents', 'documents')).toEqual([]);
  await context.close();

  // Nor does anyone reading the profile.
  expect(documentsInTheClear(profile, documentBytes)).toEqual([]);
  expect(foundOnDisk(profile, [WITNESS, PHONE, STATEMENT, STORY, 'Wulan Sari Dewi'])).toEqual([]);
  // The sign-in e-mail is left only where the browser's password manager keeps logins, which
  // is the surveyor's own tool and choice; nowhere else.
  expect(
    foundOnDisk(profile, [demoUser.email]).filter((where) => !where.endsWith('/Login Data')),
  ).toEqual([]);
});
