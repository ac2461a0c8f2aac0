/*
 * Sends damaged and good pictures through the three ways an image can enter: the multipart upload,
 * the resumable upload and the profile form. One server and one surveyor's token and assignment
 * are shared by the tests. The refusals are checked three ways: by the answer, by the unchanged
 * store and by an empty receiving folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import {
  SECOND,
  assignments,
  filesUnder,
  form,
  get,
  post,
  receivingTmp,
  startServer,
  storedUnder,
} from './helpers.ts';
import { brokenImages, goodImages } from './images.ts';

let s: TestServer;
let token: string;
let own: number;
let broken: { name: string; bytes: Buffer }[];

beforeAll(async () => {
  s = await startServer();
  token = await s.login(SECOND);
  // Uploads go to an assignment from this surveyor's own list, so a refusal is about the image and
  // not about access.
  own = (await assignments(s, token))[0]!.id;
  broken = await brokenImages();
});
afterAll(() => s.close());

/**
 * The file name stays 'foto.jpg' whatever the bytes are, so PNG, WebP and HEIC data also arrive
 * under a JPEG name.
 */
const photoForm = (bytes: Buffer) =>
  form({ file_type: 'lainnya', caption: 'Rumah', file: { bytes, name: 'foto.jpg' } });

/** A resumable upload that brings every byte with its creation. */
async function resumable(bytes: Buffer) {
  // Tus metadata is a key, a space and the value in base64, here 'file_type bGFpbm55YQ=='.
  const metadata = `file_type ${Buffer.from('lainnya').toString('base64')}`;
  // The declared length equals the body sent, so this single request completes the upload and its
  // answer already tells whether the image was accepted.
  const res = await fetch(`${s.url}/api/assignments/${own}/uploads`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'Tus-Resumable': '1.0.0',
      'Upload-Length': String(bytes.length),
      'Upload-Metadata': metadata,
      'content-type': 'application/offset+octet-stream',
    },
    body: new Uint8Array(bytes),
  });
  return { status: res.status, body: (await res.json()) as { errors?: Record<string, string[]> } };
}

const stored = async () =>
  (
    await Promise.all(
      ['evidence', 'profiles', 'signatures'].map((folder) => storedUnder(s, folder)),
    )
  ).flat();

describe('images that do not decode', () => {
  it('are refused at every upload, naming the field, storing nothing, and the server goes on', async () => {
    // Taken before the loop, since the seeded data may have stored files of its own.
    const before = await stored();
    const profile = { name: 'Rina', email: SECOND.email, phone_number: '081234567890' };
    for (const { name, bytes } of broken) {
      const multipart = await post(s, `/api/assignments/${own}/upload`, photoForm(bytes), token);
      // The image's name is part of the compared array, so a failure shows which picture caused
      // it.
      expect([
        name,
        multipart.status,
        Object.keys((multipart.body as { errors: object }).errors),
      ]).toEqual([name, 422, ['file']]);
      const tus = await resumable(bytes);
      expect([name, tus.status, Object.keys(tus.body.errors ?? {})]).toEqual([name, 422, ['file']]);
      // HEIC is no profile image, so those are refused for their kind; the rest for their pixels.
      for (const field of ['photo', 'signature']) {
        const res = await post(
          s,
          '/api/profile',
          form({ ...profile, [field]: { bytes, name: 'gambar.png' } }),
          token,
        );
        const errors = (res.body as { errors: Record<string, string[]> }).errors;
        expect([name, res.status, Object.keys(errors)]).toEqual([name, 422, [field]]);
        if (!name.startsWith('HEIC'))
          expect(errors[field]![0]).toMatch(/tidak dapat dibaca|terlalu besar/);
      }
      // A plain request after each picture shows that decoding it did not bring the server down.
      expect((await get(s, '/api/me', token)).status).toBe(200);
    }
    expect(await stored()).toEqual(before);
    expect(filesUnder(receivingTmp(s))).toEqual([]);
  });

  it('leave good JPEG, PNG, WebP and HEIC photos stored as before', async () => {
    for (const [kind, bytes] of Object.entries(await goodImages())) {
      const res = await post(s, `/api/assignments/${own}/upload`, photoForm(bytes), token);
      expect([kind, res.status]).toEqual([kind, 200]);
      expect((await resumable(bytes)).status).toBe(201);
    }
  });
});
