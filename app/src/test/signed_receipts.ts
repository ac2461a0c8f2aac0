import { ed25519 } from '@noble/curves/ed25519';
import { utf8ToBytes } from '@noble/hashes/utils';

import type { RecordedRequest, Reply, Route } from './http_server';

export const SIGNING_KEYS = 'GET /api/signing-keys';

/**
 * A test server's side of receipts: a signing key it publishes, the files it was sent with
 * their digests, and signed answers naming them, as the reference server gives them.
 */
export class ReceiptSigner {
  private readonly _key = ed25519.utils.randomPrivateKey();
  /** The files held, as receipts name them: stored path and SHA-256. */
  held: { path: string; sha256: string }[] = [];

  readonly published: Route = {
    json: {
      data: [
        {
          key_id: 'test',
          algorithm: 'Ed25519',
          public_key: Buffer.from(ed25519.getPublicKey(this._key)).toString('base64url'),
        },
      ],
    },
  };

  /** An upload route storing each file at `pathOf(its name)`, its digest kept for receipts. */
  upload(pathOf: (name: string) => string): Route {
    return this.keeping(async (request) => {
      const file = (await request.formData()).get('file');
      const path = pathOf(typeof file === 'string' || file === null ? 'none' : file.name);
      return { json: { data: { file_path: path } } };
    });
  }

  /** An upload route as `route` answers it, each file it stores kept for receipts. */
  keeping(route: (request: RecordedRequest) => Reply | Promise<Reply>): Route {
    return async (request: RecordedRequest) => {
      const reply = await route(request);
      const data = (reply.json as { data?: { file_path?: unknown } } | undefined)?.data;
      if ((reply.status ?? 200) < 300 && typeof data?.file_path === 'string') {
        const sha256 = (await request.formData()).get('sha256');
        if (typeof sha256 === 'string') this.held.push({ path: data.file_path, sha256 });
      }
      return reply;
    };
  }

  /** The answer of a stored report of the request's assignment: its receipt over the files held. */
  answer = (request: RecordedRequest): Reply => {
    const payload = JSON.stringify({
      kind: 'varenta.receipt.v1',
      key_id: 'test',
      assignment_id: Number(/assignments\/(\d+)\//.exec(request.path)?.[1]),
      version: 1,
      files: this.held,
    });
    const signature = Buffer.from(ed25519.sign(utf8ToBytes(payload), this._key)).toString(
      'base64url',
    );
    return { json: { message: 'Laporan berhasil dikirim.', receipt: { payload, signature } } };
  };
}
