import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { randomBytes, sign, verify } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import type { ReportReceiptsTable } from '../../db/schema.ts';
import { evidencePaths } from '../reports/review.ts';
import type { StoredResult } from '../reports/versions.ts';
import { syncFile, syncFolder } from '../../storage/durable.ts';

/** What a receipt says, as signed: the text of this object is what the signature covers. */
export interface ReceiptPayload {
  kind: 'varenta.receipt.v1';
  key_id: string;
  assignment_id: number;
  version: number;
  stored_at: string;
  result_sha256: string;
  files: { path: string; size: number | null; sha256: string | null }[];
}

/** A receipt as answered: the signed text, its signature (base64url) and short code. */
export interface Receipt {
  payload: string;
  signature: string;
  key_id: string;
  code: string;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest();

/** A key's id: the first 16 hex digits of the SHA-256 of its raw public key. */
const keyIdOf = (raw: Buffer) => sha256(raw).toString('hex').slice(0, 16);

const rawPublicKey = (key: KeyObject) =>
  Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x ?? '', 'base64url');

/** The server's current signing key, read from its file (made there once when absent). */
export class ReceiptSigner {
  readonly keyId: string;
  readonly publicKey: string;

  private constructor(private readonly key: KeyObject) {
    const raw = rawPublicKey(key);
    this.keyId = keyIdOf(raw);
    this.publicKey = raw.toString('base64url');
  }

  /**
   * Reads the key file, or makes it (0600) when absent. Processes starting at once on a shared
   * file all end up with the one that was linked into place first.
   */
  static async open(file: string): Promise<{ signer: ReceiptSigner; created: boolean }> {
    let created = false;
    let pem: string;
    try {
      pem = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(file), { recursive: true });
      const { privateKey } = generateKeyPairSync('ed25519');
      const tmp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
      await fs.writeFile(tmp, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
        mode: 0o600,
        flag: 'wx',
      });
      try {
        await syncFile(tmp);
        await fs.link(tmp, file);
        await syncFolder(path.dirname(file));
        created = true;
      } catch (linkError) {
        if ((linkError as NodeJS.ErrnoException).code !== 'EEXIST') throw linkError;
      } finally {
        await fs.rm(tmp, { force: true });
      }
      pem = await fs.readFile(file, 'utf8');
    }
    let key: KeyObject;
    try {
      key = createPrivateKey(pem);
    } catch {
      throw new Error(`SIGNING_KEY_FILE ${file} holds no private key in PEM form`);
    }
    if (key.asymmetricKeyType !== 'ed25519')
      throw new Error(`SIGNING_KEY_FILE ${file} must hold an Ed25519 key`);
    return { signer: new ReceiptSigner(key), created };
  }

  sign(payload: string): string {
    return sign(null, Buffer.from(payload, 'utf8'), this.key).toString('base64url');
  }

  /** Lists this key among the published ones (once; every process does it at start). */
  async publish(db: Db): Promise<void> {
    await db
      .insertInto('signing_keys')
      .values({ key_id: this.keyId, public_key: this.publicKey, created_at: nowIso() })
      .onConflict((oc) => oc.column('key_id').doNothing())
      .execute();
  }
}

/** Every key receipts were signed with, oldest first. */
export async function publishedKeys(db: Db) {
  const rows = await db.selectFrom('signing_keys').selectAll().orderBy('created_at').execute();
  return rows.map((r) => ({
    key_id: r.key_id,
    algorithm: 'Ed25519',
    public_key: r.public_key,
    created_at: r.created_at,
  }));
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The short code printed on a report: 12 characters (60 bits) of the signature's SHA-256 in an
 * alphabet without look-alikes, grouped by four: enough that nobody finds another version's code.
 */
export function verificationCode(signature: string): string {
  const digest = sha256(signature);
  let bits = 0n;
  for (const byte of digest.subarray(0, 8)) bits = (bits << 8n) | BigInt(byte);
  let code = '';
  for (let i = 0; i < 12; i++) {
    code += CODE_ALPHABET[Number((bits >> BigInt(59 - 5 * i)) & 31n)];
  }
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

const receiptOf = (row: ReportReceiptsTable): Receipt => ({
  payload: row.payload,
  signature: row.signature,
  key_id: row.key_id,
  code: row.code,
});

/**
 * The receipt of a stored report version, signed now when it has none yet (versions stored
 * before receipts, or a submit whose answer was lost before it): the version's time, its
 * result's SHA-256 and every evidence file it names with the size and SHA-256 recorded when
 * the file was stored. Undefined when there is no such version.
 */
export async function receiptFor(
  db: Db,
  signer: ReceiptSigner,
  assignmentId: number,
  version: number,
): Promise<Receipt | undefined> {
  const kept = () =>
    db
      .selectFrom('report_receipts')
      .selectAll()
      .where('assignment_id', '=', assignmentId)
      .where('version', '=', version)
      .executeTakeFirst();
  const found = await kept();
  if (found !== undefined) return receiptOf(found);
  const stored = await db
    .selectFrom('report_versions')
    .select(['result', 'created_at'])
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (stored === undefined) return undefined;
  const paths = evidencePaths(JSON.parse(stored.result) as StoredResult).sort();
  const uploads =
    paths.length === 0
      ? []
      : await db
          .selectFrom('uploads')
          .select(['file_path', 'file_size', 'sha256'])
          .where('assignment_id', '=', assignmentId)
          .where('file_path', 'in', paths)
          .execute();
  const byPath = new Map(uploads.map((u) => [u.file_path, u]));
  const payload: ReceiptPayload = {
    kind: 'varenta.receipt.v1',
    key_id: signer.keyId,
    assignment_id: assignmentId,
    version,
    stored_at: stored.created_at,
    result_sha256: sha256(stored.result).toString('hex'),
    files: paths.map((p) => ({
      path: p,
      size: byPath.get(p)?.file_size ?? null,
      sha256: byPath.get(p)?.sha256 ?? null,
    })),
  };
  const text = JSON.stringify(payload);
  const signature = signer.sign(text);
  const row = {
    assignment_id: assignmentId,
    version,
    key_id: signer.keyId,
    payload: text,
    signature,
    code: verificationCode(signature),
    created_at: nowIso(),
  };
  // Another request (or process) signing it at the same moment: the first receipt stands.
  await db
    .insertInto('report_receipts')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .execute();
  const winner = await kept();
  if (winner === undefined) throw new Error('receipt not stored');
  return receiptOf(winner);
}

/** Whether a receipt's signature holds under the published key it names. */
export async function receiptVerifies(db: Db, receipt: Receipt): Promise<boolean> {
  const key = await db
    .selectFrom('signing_keys')
    .select('public_key')
    .where('key_id', '=', receipt.key_id)
    .executeTakeFirst();
  if (key === undefined) return false;
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: key.public_key },
    format: 'jwk',
  });
  return verify(
    null,
    Buffer.from(receipt.payload, 'utf8'),
    publicKey,
    Buffer.from(receipt.signature, 'base64url'),
  );
}
