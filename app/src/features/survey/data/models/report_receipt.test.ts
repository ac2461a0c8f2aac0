/*
 * Signs sample receipts with a key pair made for the run and checks when receiptConfirms accepts
 * them. One valid receipt is the base, and each refused case departs from it in the receipt or in
 * what the app expects. The last test covers reading the published key list.
 */
import { ed25519 } from '@noble/curves/ed25519';
import { utf8ToBytes } from '@noble/hashes/utils';

import { receiptConfirms, receiptKeysOf, type SentFile } from './report_receipt';

/**
 * The padding must go as well, because the decoder under test refuses any character outside the
 * base64url alphabet, '=' included.
 */
const base64Url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const secret = ed25519.utils.randomPrivateKey();
const key = { keyId: 'k1', publicKey: base64Url(ed25519.getPublicKey(secret)) };
const photo: SentFile = { path: 'evidence/20/a.jpg', sha256: 'a'.repeat(64) };
const audio: SentFile = { path: 'evidence/20/b.wav', sha256: 'b'.repeat(64) };

/**
 * Overrides go in before signing, so a changed field still carries a valid signature and the
 * refusal must come from the check of that field. Passing signWith changes the signer while key_id
 * stays k1.
 */
function receipt(overrides: Record<string, unknown> = {}, signWith = secret) {
  const payload = JSON.stringify({
    kind: 'varenta.receipt.v1',
    key_id: 'k1',
    assignment_id: 20,
    version: 2,
    files: [
      { path: photo.path, size: 10, sha256: photo.sha256 },
      { path: audio.path, size: 20, sha256: audio.sha256 },
    ],
    ...overrides,
  });
  // The signature covers this exact string, so the payload travels as text and not as an object to
  // be serialized again.
  return { payload, signature: base64Url(ed25519.sign(utf8ToBytes(payload), signWith)) };
}

const expected = { assignmentId: 20, version: 2, files: [photo, audio] };

describe('receiptConfirms', () => {
  it('takes a receipt signed by a pinned key naming every sent file with its digest', () => {
    expect(receiptConfirms(receipt(), [key], expected)).toBe(true);
    // A null version skips the version check, although the receipt says 2.
    expect(receiptConfirms(receipt(), [key], { ...expected, version: null })).toBe(true);
  });

  // A row with change alters what the app expects and leaves the receipt valid.
  const refused: { name: string; given: unknown; change?: Partial<typeof expected> }[] = [
    {
      name: 'a payload changed after signing',
      given: { ...receipt(), payload: receipt({ version: 3 }).payload },
    },
    { name: 'a signature of another key', given: receipt({}, ed25519.utils.randomPrivateKey()) },
    { name: 'a key that is not pinned', given: receipt({ key_id: 'k2' }) },
    { name: 'another assignment', given: receipt({ assignment_id: 21 }) },
    { name: 'another version', given: receipt({ version: 1 }) },
    {
      name: 'a sent file it does not name',
      given: receipt({ files: [{ path: photo.path, sha256: photo.sha256 }] }),
    },
    {
      name: 'a digest other than the one taken here',
      given: receipt({ files: [{ path: photo.path, sha256: audio.sha256 }, audio] }),
    },
    {
      name: 'a file whose digest was never taken',
      given: receipt(),
      change: { files: [{ ...photo, sha256: null }] },
    },
    { name: 'no receipt at all', given: null },
    { name: 'a signature that is not base64url', given: { ...receipt(), signature: '!!' } },
  ];
  it.each(refused)('refuses $name', ({ given, change }) => {
    expect(receiptConfirms(given, [key], { ...expected, ...change })).toBe(false);
  });

  it('reads only Ed25519 keys from the published list', () => {
    // An unusable entry is dropped by itself and does not empty the list.
    expect(
      receiptKeysOf({
        data: [
          { key_id: 'k1', algorithm: 'Ed25519', public_key: 'abc' },
          { key_id: 'k2', algorithm: 'RSA', public_key: 'def' },
          { key_id: 3 },
        ],
      }),
    ).toEqual([{ keyId: 'k1', publicKey: 'abc' }]);
  });
});
