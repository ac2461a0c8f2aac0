import { ed25519 } from '@noble/curves/ed25519';
import { utf8ToBytes } from '@noble/hashes/utils';

import { isJsonObject } from '../../../../core/json/json_read';

/** A key the server publishes for its receipts, as pinned on the device. */
export interface ReceiptKey {
  readonly keyId: string;
  /** The raw Ed25519 public key, base64url. */
  readonly publicKey: string;
}

/** A file the app sent for the report: the server's path for it and the digest taken here. */
export interface SentFile {
  readonly path: string;
  readonly sha256: string | null;
}

export const RECEIPT_UNCONFIRMED = 'Bukti belum dikonfirmasi server';

/** The keys of a `GET /signing-keys` answer; those it cannot read are left out. */
export function receiptKeysOf(body: unknown): ReceiptKey[] {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.flatMap((key: unknown) =>
    isJsonObject(key) &&
    key.algorithm === 'Ed25519' &&
    typeof key.key_id === 'string' &&
    typeof key.public_key === 'string'
      ? [{ keyId: key.key_id, publicKey: key.public_key }]
      : [],
  );
}

function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text) {
    value = (value << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * Whether the submit answer's receipt proves the server stored this report with every file
 * the app sent: signed by a pinned key, for this assignment (and version, where the answer
 * named one), naming each sent file's stored path with the digest the app computed.
 */
export function receiptConfirms(
  receipt: unknown,
  keys: readonly ReceiptKey[],
  expected: { assignmentId: number; version: number | null; files: readonly SentFile[] },
): boolean {
  if (!isJsonObject(receipt)) return false;
  const { payload, signature } = receipt;
  if (typeof payload !== 'string' || typeof signature !== 'string') return false;
  let content: unknown;
  try {
    content = JSON.parse(payload);
  } catch {
    return false;
  }
  if (!isJsonObject(content) || content.kind !== 'varenta.receipt.v1') return false;
  const key = keys.find((k) => k.keyId === content.key_id);
  const publicKey = key === undefined ? null : base64UrlBytes(key.publicKey);
  const signed = base64UrlBytes(signature);
  if (publicKey === null || signed === null) return false;
  try {
    if (!ed25519.verify(signed, utf8ToBytes(payload), publicKey)) return false;
  } catch {
    return false;
  }
  if (content.assignment_id !== expected.assignmentId) return false;
  if (expected.version !== null && content.version !== expected.version) return false;
  const named = Array.isArray(content.files) ? content.files.filter(isJsonObject) : [];
  return expected.files.every(
    (file) =>
      file.sha256 !== null && named.some((n) => n.path === file.path && n.sha256 === file.sha256),
  );
}
