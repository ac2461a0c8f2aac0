import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import type { CompletedPart } from '@aws-sdk/client-s3';
import type { S3Setting } from '../config.ts';
import {
  StoreUnavailableError,
  type ByteRange,
  type ObjectStore,
  type OpenedObject,
  type StoredObject,
} from './store.ts';
import { onFirstUse } from '../on_first_use.ts';

/** The S3 client library, loaded once a bucket is used. */
export const s3Client = onFirstUse<typeof S3>('@aws-sdk/client-s3');

/** Files up to this size go in one PUT; larger ones by multipart upload in parts of this size. */
export const PART_BYTES = 16 * 1024 * 1024;
/** Parts of one file sent at once. */
const PARTS_AT_ONCE = 4;

interface S3Failure {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (error: unknown) => (error as S3Failure).$metadata?.httpStatusCode;

/** A failure that says the object is not there, as opposed to the store not answering. */
export const isMissing = (error: unknown) =>
  statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as S3Failure).name ?? '');

/**
 * The store not reachable, too slow, or failing on its side: nothing was stored and the same
 * request may succeed later. A refusal (403, 400) is a fault of ours and stays an error.
 */
function unavailable(error: unknown): boolean {
  const status = statusOf(error);
  return status === undefined || status >= 500 || status === 429 || status === 408;
}

/** Stored files in an S3 bucket: every server process reads and writes the same objects. */
export class S3Store implements ObjectStore {
  readonly backend = 's3' as const;
  readonly flushReceived = false;
  readonly client: S3.S3Client;
  readonly bucket: string;
  readonly receivingDir: string;
  private readonly objectLock: S3Setting['objectLock'];

  constructor(setting: S3Setting, dataDir: string) {
    // The SDK is pinned to the last release for Node 20 on purpose; its notice says so at every start.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new (s3Client().S3Client)({
      endpoint: setting.endpoint ?? undefined,
      region: setting.region,
      forcePathStyle: setting.forcePathStyle,
      credentials:
        setting.accessKeyId !== null && setting.secretAccessKey !== null
          ? { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey }
          : undefined,
      // A store that does not answer fails the request soon (503, retried by the app) rather
      // than holding a surveyor's upload for minutes.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      maxAttempts: 2,
      // Checksums only where the API demands them: the SDK's default sends streamed bodies with a
      // trailing checksum (aws-chunked), which several S3-compatible gateways refuse (411). The
      // bytes are hashed by the server itself before they are placed.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this.bucket = setting.bucket;
    this.objectLock = setting.objectLock;
    this.receivingDir = path.join(dataDir, 'receiving');
  }

  /** Runs one request, turning a store that cannot answer into StoreUnavailableError. */
  async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isMissing(error) && unavailable(error)) throw new StoreUnavailableError(error);
      throw error;
    }
  }

  async placeLocal(localFile: string, storedPath: string): Promise<void> {
    await this.copyIn(localFile, storedPath);
    await fs.rm(localFile, { force: true });
  }

  async copyIn(localFile: string, storedPath: string): Promise<void> {
    const { size } = await fs.stat(localFile);
    if (size <= PART_BYTES) {
      await this.call(() =>
        this.client.send(
          new (s3Client().PutObjectCommand)({
            Bucket: this.bucket,
            Key: storedPath,
            Body: createReadStream(localFile),
            ContentLength: size,
          }),
        ),
      );
    } else {
      await this.multipart(storedPath, size, (start, end) =>
        createReadStream(localFile, { start, end: end - 1 }),
      );
    }
  }

  /** A large file by multipart upload, a few parts at once; a failed upload is aborted. */
  private async multipart(
    key: string,
    size: number,
    part: (start: number, end: number) => Readable,
  ): Promise<void> {
    const { UploadId } = await this.call(() =>
      this.client.send(
        new (s3Client().CreateMultipartUploadCommand)({ Bucket: this.bucket, Key: key }),
      ),
    );
    const count = Math.ceil(size / PART_BYTES);
    const parts: CompletedPart[] = [];
    try {
      let next = 0;
      const worker = async () => {
        while (next < count) {
          const index = next++;
          const start = index * PART_BYTES;
          const end = Math.min(size, start + PART_BYTES);
          const { ETag } = await this.call(() =>
            this.client.send(
              new (s3Client().UploadPartCommand)({
                Bucket: this.bucket,
                Key: key,
                UploadId,
                PartNumber: index + 1,
                Body: part(start, end),
                ContentLength: end - start,
              }),
            ),
          );
          parts[index] = { ETag, PartNumber: index + 1 };
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, count) }, worker));
      await this.call(() =>
        this.client.send(
          new (s3Client().CompleteMultipartUploadCommand)({
            Bucket: this.bucket,
            Key: key,
            UploadId,
            MultipartUpload: { Parts: parts },
          }),
        ),
      );
    } catch (error) {
      await this.client
        .send(
          new (s3Client().AbortMultipartUploadCommand)({ Bucket: this.bucket, Key: key, UploadId }),
        )
        .catch(() => undefined);
      throw error;
    }
  }

  async write(storedPath: string, bytes: Uint8Array): Promise<void> {
    await this.call(() =>
      this.client.send(
        new (s3Client().PutObjectCommand)({ Bucket: this.bucket, Key: storedPath, Body: bytes }),
      ),
    );
  }

  async read(storedPath: string): Promise<Buffer | null> {
    const opened = await this.open(storedPath);
    if (opened === null) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async open(storedPath: string, range?: ByteRange): Promise<OpenedObject | null> {
    try {
      const answer = await this.call(() =>
        this.client.send(
          new (s3Client().GetObjectCommand)({
            Bucket: this.bucket,
            Key: storedPath,
            Range: range && `bytes=${range.start}-${range.end}`,
          }),
        ),
      );
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1];
      return {
        body: answer.Body as Readable,
        size: total !== undefined ? Number(total) : (answer.ContentLength ?? 0),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stat(storedPath: string): Promise<StoredObject | null> {
    try {
      const head = await this.call(() =>
        this.client.send(
          new (s3Client().HeadObjectCommand)({ Bucket: this.bucket, Key: storedPath }),
        ),
      );
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(storedPath: string): Promise<void> {
    await this.call(() =>
      this.client.send(
        new (s3Client().DeleteObjectCommand)({ Bucket: this.bucket, Key: storedPath }),
      ),
    ).catch(() => undefined);
  }

  async list(folder: string): Promise<Array<{ path: string; modifiedMs: number }>> {
    const found: Array<{ path: string; modifiedMs: number }> = [];
    let token: string | undefined;
    do {
      const page = await this.call(() =>
        this.client.send(
          new (s3Client().ListObjectsV2Command)({
            Bucket: this.bucket,
            Prefix: folder === '' ? undefined : `${folder.replace(/\/$/, '')}/`,
            ContinuationToken: token,
          }),
        ),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined)
          found.push({ path: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return found;
  }

  async move(from: string, to: string): Promise<void> {
    await this.call(() =>
      this.client.send(
        new (s3Client().CopyObjectCommand)({
          Bucket: this.bucket,
          Key: to,
          CopySource: `${this.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
        }),
      ),
    );
    await this.remove(from);
  }

  async retain(storedPath: string): Promise<void> {
    const lock = this.objectLock;
    if (lock === null) return;
    const until = new Date(Date.now() + lock.days * 24 * 60 * 60 * 1000);
    await this.call(() =>
      this.client.send(
        new (s3Client().PutObjectRetentionCommand)({
          Bucket: this.bucket,
          Key: storedPath,
          Retention: { Mode: lock.mode, RetainUntilDate: until },
        }),
      ),
    );
  }

  async clear(): Promise<void> {
    const all = await this.list('');
    for (let i = 0; i < all.length; i += 1000) {
      await this.call(() =>
        this.client.send(
          new (s3Client().DeleteObjectsCommand)({
            Bucket: this.bucket,
            Delete: { Objects: all.slice(i, i + 1000).map((o) => ({ Key: o.path })) },
          }),
        ),
      );
    }
  }

  close(): void {
    this.client.destroy();
  }
}
