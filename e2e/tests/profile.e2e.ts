/*
 * Edits a surveyor's profile in the browser and confirms the result from what the server keeps.
 * The steps form one chain: save name, phone, photo and signature, look at the header, change the
 * password, then sign in with the new one. Making the photo and reading the signature's pixels
 * happen inside the page, where a canvas and image decoders are at hand. storedUser signs in
 * separately, so it needs the password valid at that moment, which is the old one until the
 * password tab is saved.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { shownStoredImages } from '../images';

/**
 * Covers just the fields of the answer that are of use here. The two paths are relative to
 * /storage/.
 */
interface StoredUser {
  name: string;
  phone_number: string | null;
  profile_photo_path: string | null;
  signature_path: string | null;
}

/** The user as the server now keeps it, read with a session of its own. */
async function storedUser(request: APIRequestContext, password: string): Promise<StoredUser> {
  const login = await request.post('/api/login', {
    data: { email: demoUser.email, password },
  });
  // Stops at a refused login, which would otherwise surface later as a puzzling missing token.
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } });
  return (await me.json()) as StoredUser;
}

/** A small JPEG photo, made by the browser's own encoder. */
async function jpegPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#ffeb3b';
    context.fillRect(16, 12, 32, 24);
    // The image leaves the page as text, since evaluate cannot hand over binary data directly; the
    // part after the comma is the base64 payload.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** The stored signature decoded by the browser: its size and a few pixels' alpha. */
async function readSignature(page: Page, url: string) {
  return page.evaluate(async (address) => {
    // Fetched from within the page, so a relative address resolves against the app's origin and
    // the request goes out with the page's session.
    const response = await fetch(address);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Pixels lie row by row in four bytes, with alpha last: in a picture 170 wide, the alpha of
    // (169, 0) is at 169 * 4 + 3 = 679.
    const alphaAt = (x: number, y: number) => data[(y * bitmap.width + x) * 4 + 3];
    let opaqueBlack = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Counts fully opaque black alone, so the softened edge pixels of a stroke are left out.
      if (data[i + 3] === 255 && data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0) {
        opaqueBlack += 1;
      }
    }
    return {
      type: response.headers.get('content-type'),
      width: bitmap.width,
      height: bitmap.height,
      corners: [
        alphaAt(0, 0),
        alphaAt(bitmap.width - 1, 0),
        alphaAt(0, bitmap.height - 1),
        alphaAt(bitmap.width - 1, bitmap.height - 1),
      ],
      opaqueBlack,
    };
  }, url);
}

/** The title bar's back button. */
const back = (page: Page) => page.getByRole('link', { name: 'Kembali' }).click();

/**
 * Needs the home screen, whose header holds the avatar; the test goes back there before opening
 * the profile a second time.
 */
async function openProfile(page: Page) {
  await page.getByTestId('avatar').click();
  await expect(page.getByText('Profil Pengguna')).toBeVisible();
}

test('the surveyor edits the profile with a photo and a drawn signature, then changes the password', async ({
  page,
  request,
  signIn,
}) => {
  await signIn();
  await openProfile(page);
  await expect(page.getByTestId('profile-email')).toHaveValue(demoUser.email);

  await page.getByTestId('profile-name').fill('Budi Santoso Baru');
  await page.getByTestId('profile-phone').fill('+628111222333');

  const photo = await jpegPhoto(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-photo').click();
  await page.getByText('Galeri').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The circle shows the picked file, kept by the app, instead of the stored photo.
  await expect(page.getByTestId('profile-photo-image').locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );

  // The demo surveyor has a stored signature: the pencil replaces it with a new drawing,
  // a stroke 160 wide and 60 high drawn with the mouse.
  await page.getByTestId('signature-edit').click();
  // The mouse works in viewport coordinates, so the stroke is placed relative to where the pad now
  // stands.
  const pad = (await page.getByTestId('signature-pad').boundingBox())!;
  const start = { x: pad.x + 40, y: pad.y + 50 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 16; step += 1) {
    // Draws a zigzag: odd steps go 60 down, even ones return to the starting height, and x grows
    // by 10. Step 1 ends at (10, 60) and step 16 at (160, 0), which gives the 160 by 60 extent.
    await page.mouse.move(start.x + step * 10, start.y + (step % 2 === 0 ? 0 : 60));
  }
  await page.mouse.up();

  await page.getByText('Simpan Perubahan').click();
  await expect(page.getByText('Profil berhasil diperbaharui')).toBeVisible();
  // The box now shows the signature the server keeps.
  await expect(page.getByTestId('signature-edit')).toBeVisible();

  // Read after the success message, so the save has finished, and with the old password, which
  // still holds here.
  const saved = await storedUser(request, demoUser.password);
  expect(saved).toMatchObject({ name: 'Budi Santoso Baru', phone_number: '+628111222333' });
  const photoAnswer = await request.get(`/storage/${saved.profile_photo_path}`);
  expect(photoAnswer.status()).toBe(200);
  expect(photoAnswer.headers()['content-type']).toBe('image/jpeg');
  const signature = await readSignature(page, `/storage/${saved.signature_path}`);
  // The image is expected to be cropped to the stroke with a margin of 5 on both sides, so 170 by
  // 70, and alpha 0 in the corners means a transparent background.
  expect(signature).toMatchObject({
    type: 'image/png',
    width: 160 + 2 * 5,
    height: 60 + 2 * 5,
    corners: [0, 0, 0, 0],
  });
  // Sixteen strokes of about 61 pixels run to some 970, so 100 tells a real drawing from a blank
  // one without depending on the exact line width.
  expect(signature.opaqueBlack).toBeGreaterThan(100);

  // The header below follows the new user.
  await back(page);
  await expect(page.getByText('Budi Santoso Baru')).toBeVisible();
  await expect(page.getByTestId('avatar-photo')).toBeVisible();
  // Drawn from the server, which lets the page's session in.
  const [avatarWidth, ...others] = await shownStoredImages(page.getByTestId('avatar'));
  // Together with the next check this asks for exactly one image: a second would land in others,
  // and none would leave the width undefined.
  expect(others).toEqual([]);
  expect(avatarWidth).toBeGreaterThan(0);

  await openProfile(page);
  await page.getByTestId('tab-password').click();
  await page.getByTestId('password-current').fill(demoUser.password);
  await page.getByTestId('password-new').fill('Baru#2026x');
  await page.getByTestId('password-confirm').fill('Baru#2026x');
  await page.getByTestId('password-save').click();
  await expect(page.getByText('Password berhasil diubah')).toBeVisible();
  await expect(page.getByTestId('password-new')).toHaveValue('');

  await back(page);
  await page.getByTestId('logout').click();
  // Signing in afresh proves that the server took the new password, and the name shown afterwards
  // comes from the saved profile.
  await fillLogin(page, demoUser.email, 'Baru#2026x');
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await expect(page.getByText('Budi Santoso Baru')).toBeVisible();
});
