import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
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

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Gateway {
  endpoint: string;
  /** Ends the gateway process at once, as a crash would. */
  stop(): Promise<void>;
  /** Starts it again on the same port; resolves once it answers. */
  start(): Promise<void>;
}

/**
 * An S3 gateway of the test cluster for one test alone, on a port of its own, so the test may
 * stop and start it while the rest of the run goes on using the shared one.
 */
export async function privateGateway(): Promise<Gateway> {
  const conf = process.env.VARENTA_TEST_CEPH_CONF ?? '';
  const port = await freePort();
  const run = path.join(path.dirname(conf), 'run');
  let child: ChildProcess | null = null;
  const endpoint = `http://127.0.0.1:${port}`;
  const running = () => child !== null && child.exitCode === null && child.signalCode === null;
  // A gateway of a test must not outlive the test process, however that ends.
  const kill = () => {
    if (running()) child?.kill('SIGKILL');
  };
  process.once('exit', kill);
  const start = async () => {
    if (running()) return;
    child = spawn(
      'radosgw',
      [
        ...['-f', '-c', conf, '-n', 'client.rgw.a'],
        ...['--rgw-frontends', `beast endpoint=127.0.0.1:${port}`],
        ...['--admin-socket', path.join(run, `rgw-${port}.asok`)],
        ...['--pid-file', path.join(run, `rgw-${port}.pid`)],
      ],
      { stdio: 'ignore' },
    );
    const started = child;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`radosgw exited (${started.exitCode})`);
      const up = await fetch(endpoint).then(
        () => true,
        () => false,
      );
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const stop = async () => {
    const current = child;
    if (current === null || !running()) return;
    const exited = new Promise((resolve) => current.once('exit', resolve));
    current.kill('SIGKILL');
    await exited;
  };
  await start();
  return { endpoint, start, stop };
}
