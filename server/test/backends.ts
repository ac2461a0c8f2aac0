import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { describe, it } from 'vitest';

/**
 * The server's tests run on the storage folder, and again on S3 when VARENTA_TEST_S3_ENDPOINT
 * names a gateway (scripts/with-ceph.mjs starts a throw-away Ceph cluster). Each data directory
 * of a test then gets its own bucket, named in a file inside it, so a restart on the same
 * directory finds its files again.
 */
const endpoint = process.env.VARENTA_TEST_S3_ENDPOINT;
export const onS3 = endpoint !== undefined && endpoint !== '';

/** For behaviour of the storage folder itself (its temporary files, its flushes): not on S3. */
export const describeOnFolder = describe.skipIf(onS3);
export const itOnFolder = it.skipIf(onS3);

const BUCKET_FILE = '.test-bucket';

export const s3Credentials = () => ({
  accessKeyId: process.env.VARENTA_TEST_S3_ACCESS_KEY_ID ?? '',
  secretAccessKey: process.env.VARENTA_TEST_S3_SECRET_ACCESS_KEY ?? '',
});

/** A client of the test gateway with the server's own credentials. */
export function testS3Client(gateway = endpoint): S3Client {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    endpoint: gateway,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: s3Credentials(),
  });
}

/** A new empty bucket; with Object Lock when asked. */
export async function createBucket(objectLock = false): Promise<string> {
  const bucket = `varenta-test-${randomBytes(6).toString('hex')}`;
  const client = testS3Client();
  try {
    await client.send(
      new CreateBucketCommand({ Bucket: bucket, ObjectLockEnabledForBucket: objectLock }),
    );
  } finally {
    client.destroy();
  }
  return bucket;
}

/** The settings of a bucket for a server on S3 (`gateway` another one than the test run's). */
export function s3Env(bucket: string, gateway = endpoint ?? ''): Record<string, string> {
  const { accessKeyId, secretAccessKey } = s3Credentials();
  return {
    STORAGE_BACKEND: 's3',
    S3_ENDPOINT: gateway,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: accessKeyId,
    S3_SECRET_ACCESS_KEY: secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/** The storage settings of a data directory: the folder inside it, or its own bucket on S3. */
export async function storageEnv(dataDir: string): Promise<Record<string, string>> {
  if (!onS3) return { STORAGE_BACKEND: '' };
  const file = path.join(dataDir, BUCKET_FILE);
  if (!fs.existsSync(file)) {
    const bucket = await createBucket();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, bucket);
  }
  return s3Env(fs.readFileSync(file, 'utf8'));
}
