/*
 * Drives the server over HTTP and checks its signed report receipts from the outside: signatures
 * against a published public key, file hashes against the bytes the test itself uploaded. The
 * first group shares one server and one login, both ready before its tests run. The second group
 * starts servers one after another on a single data directory, so the key file that one leaves
 * behind is what the next one finds. A payload is handled as a string wherever its signature
 * matters, because the signature covers those exact bytes, and is parsed only to look at its
 * fields.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePhoto } from '../src/seed/files.ts';
import type { TestServer } from './helpers.ts';
import { form, get, post, startServer } from './helpers.ts';

interface Receipt {
  payload: string;
  signature: string;
  key_id: string;
  code: string;
}
interface Keys {
  current: string;
  data: { key_id: string; algorithm: string; public_key: string }[];
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Checks a receipt the way anyone outside the server can: with a key it published. */
function verifies(receipt: Receipt, keys: Keys): boolean {
  // The receipt names its own key, so one signed before a rotation is checked with the retired key
  // and not with the current one. An unknown key_id gives false instead of an exception.
  const key = keys.data.find((k) => k.key_id === receipt.key_id);
  if (key === undefined) return false;
  // The published value goes in as the x member of a JWK, so it has to be the raw public key in
  // base64url. A PEM or DER string would make createPublicKey throw.
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: key.public_key },
    format: 'jwk',
  });
  // Ed25519 does its own hashing, hence null for the digest name. The payload is checked as
  // received: parsing it and writing it out again could change spacing or key order and break the
  // signature.
  return verify(
    null,
    Buffer.from(receipt.payload),
    publicKey,
    Buffer.from(receipt.signature, 'base64url'),
  );
}

const REPORT = {
  is_kendala: false,
  uraian_kejadian: 'Debitur meninggal di rumah.',
  analisa_fakta: 'Sesuai dokumen.',
  lat_survey: -6.9,
  long_survey: 107.6,
};

/**
 * Returns the path the server gave the file, which is how a submit body names it. The status is
 * asserted here, so a refused upload stops the test before any receipt is compared.
 */
async function upload(s: TestServer, token: string, assignment: number, bytes: Uint8Array) {
  const res = await post(
    s,
    `/api/assignments/${assignment}/upload`,
    form({
      file_type: 'lainnya',
      latitude: '',
      longitude: '',
      captured_at: '',
      caption: 'Foto',
      file: { bytes, name: 'photo.png' },
    }),
    token,
  );
  expect(res.status).toBe(200);
  return (res.body as { data: { file_path: string } }).data.file_path;
}

describe('signed receipts', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await s.login();
  });
  afterAll(() => s.close());

  // Sent without a token, since someone without an account must be able to read the keys.
  const keys = async () => (await get(s, '/api/signing-keys')).body as Keys;

  it('name exactly the files of the stored version with their SHA-256, under a published key', async () => {
    const witness = evidencePhoto(501);
    const supporting = evidencePhoto(502);
    const witnessPath = await upload(s, token, 4, witness);
    const supportingPath = await upload(s, token, 4, supporting);
    // Uploaded but not named by the report: not part of what was stored with it.
    await upload(s, token, 4, evidencePhoto(503));
    // One file is named through an interview and the other through the supporting list, so both
    // ways into the payload's files are covered.
    const body = {
      ...REPORT,
      interview_data: [
        {
          nama_saksi: 'Ani',
          hubungan: 'Tetangga',
          isi_wawancara: 'Melihat kejadian.',
          foto_path: witnessPath,
        },
      ],
      supporting_photo_paths: [supportingPath],
    };
    const res = await post(s, '/api/assignments/4/submit', body, token);
    expect(res.status).toBe(200);
    const { receipt, data } = res.body as { receipt: Receipt; data: { version: number } };
    const published = await keys();
    expect(published.current).toBe(receipt.key_id);
    expect(verifies(receipt, published)).toBe(true);
    const payload = JSON.parse(receipt.payload) as Record<string, unknown>;
    expect(payload).toMatchObject({
      assignment_id: 4,
      version: data.version,
      key_id: receipt.key_id,
    });
    // An exact match, so a third entry for photo 503 would fail. The server picks the paths, so
    // their order is unknown here and the expected list is sorted by path.
    expect(payload.files).toEqual(
      [
        { path: witnessPath, size: witness.length, sha256: sha256(witness) },
        { path: supportingPath, size: supporting.length, sha256: sha256(supporting) },
      ].sort((a, b) => a.path.localeCompare(b.path)),
    );
    const stored = await s.app.db
      .selectFrom('report_versions')
      .select('result')
      .where('assignment_id', '=', 4)
      .where('version', '=', data.version)
      .executeTakeFirstOrThrow();
    // The hash covers the stored result text as UTF-8 bytes, not a parsed copy of it.
    expect(payload.result_sha256).toBe(sha256(Buffer.from(stored.result)));
    expect(receipt.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    // Any change to what was signed fails; the same report sent again answers the same receipt.
    const forged = receipt.payload.replace(sha256(witness), sha256(supporting));
    expect(verifies({ ...receipt, payload: forged }, published)).toBe(false);
    const again = await post(s, '/api/assignments/4/submit', body, token);
    expect((again.body as { receipt: Receipt }).receipt).toEqual(receipt);
    const asked = await get(s, `/api/assignments/4/reports/${data.version}/receipt`, token);
    expect((asked.body as { data: Receipt }).data).toEqual(receipt);
  });

  it('are signed on request for versions stored before, and only for their readers', async () => {
    // Assignment 3 holds a seeded report; assignment 21 is another surveyor's.
    const res = await get(s, '/api/assignments/3/reports/1/receipt', token);
    expect(res.status).toBe(200);
    const receipt = (res.body as { data: Receipt }).data;
    expect(verifies(receipt, await keys())).toBe(true);
    expect((JSON.parse(receipt.payload) as { files: unknown[] }).files.length).toBeGreaterThan(0);
    // A version number without a report and another surveyor's assignment both answer 404.
    expect((await get(s, '/api/assignments/3/reports/9/receipt', token)).status).toBe(404);
    expect((await get(s, '/api/assignments/21/reports/1/receipt', token)).status).toBe(404);
  });
});

describe('the signing key', () => {
  it('is made 0600 at first start, kept over a restart, and its rotation keeps old receipts valid', async () => {
    const first = await startServer();
    const keyFile = first.config.signingKeyFile;
    try {
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      const token = await first.login();
      const old = (await get(first, '/api/assignments/3/reports/1/receipt', token)).body as {
        data: Receipt;
      };
      const before = (await get(first, '/api/signing-keys')).body as Keys;
      // Stops only the app. The full close waits for the finally block, as two more servers still
      // start on this data directory.
      await first.app.close();

      const again = await startServer({}, false, first.config.dataDir);
      expect(((await get(again, '/api/signing-keys')).body as Keys).current).toBe(before.current);
      await again.app.close();

      // Rotation: the old key file goes, a new one is made at the next start.
      fs.renameSync(keyFile, path.join(path.dirname(keyFile), 'retired-key.pem'));
      const rotated = await startServer({}, false, first.config.dataDir);
      try {
        const keys = (await get(rotated, '/api/signing-keys')).body as Keys;
        expect(keys.current).not.toBe(before.current);
        expect(keys.data.map((k) => k.key_id).sort()).toEqual(
          [before.current, keys.current].sort(),
        );
        const kept = (
          await get(rotated, '/api/assignments/3/reports/1/receipt', await rotated.login())
        ).body as { data: Receipt };
        // Equality includes key_id and signature, so the receipt was not signed anew under the
        // current key.
        expect(kept.data).toEqual(old.data);
        expect(verifies(kept.data, keys)).toBe(true);
      } finally {
        await rotated.app.close();
      }
    } finally {
      await first.close();
    }
  });
});
