/**
 * Uploads into an S3 bucket through the server beside the same bytes sent straight to the
 * gateway with the SDK: twenty 3 MB photos by the multipart upload against twenty PutObjects,
 * and a 500 MB recording by the resumable upload (8 MiB pieces, as the app sends them) against
 * one S3 multipart upload of 8 MiB parts; with the server's resident memory at idle and at its
 * peak during the recording. Run inside a gateway's settings (scripts/with-ceph.mjs starts one):
 *
 *   node scripts/with-ceph.mjs npx tsx server/scripts/s3_bench.ts
 *
 * Prints one line `FIGURES [...]` for the bench table.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  CompleteMultipartUploadCommand,
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { startReferenceServer } from '../../testkit/reference_server.cjs';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
const endpoint = process.env.VARENTA_TEST_S3_ENDPOINT ?? '';
const credentials = {
  accessKeyId: process.env.VARENTA_TEST_S3_ACCESS_KEY_ID ?? '',
  secretAccessKey: process.env.VARENTA_TEST_S3_SECRET_ACCESS_KEY ?? '',
};
// Only the endpoint is checked. The credentials fall back to empty strings, so a missing key shows
// up later, as a failed request in main.
if (endpoint === '') throw new Error('No gateway: run through scripts/with-ceph.mjs');

const PHOTOS = 20;
/**
 * Shared by both recording paths, so they cut the file alike: 500,000,000 bytes make 59 pieces of
 * 8,388,608 and a last one of 5,072,128. S3 refuses parts under 5 MiB except the last, which
 * bounds how small this may become.
 */
const PIECE = 8 * 1024 * 1024;
const RECORDING_BYTES = 500 * 1000 * 1000;
/**
 * Counted rounds. Each loop runs one more, round 0, whose times are dropped.
 */
const PHOTO_ROUNDS = 5;
const RECORDING_ROUNDS = 3;

/**
 * The checksum settings keep the SDK from adding its default checksum to each upload, which would
 * be extra work on the baseline's side.
 */
const client = new S3Client({
  endpoint,
  region: 'us-east-1',
  forcePathStyle: true,
  credentials,
  requestChecksumCalculation: 'WHEN_REQUIRED',
  responseChecksumValidation: 'WHEN_REQUIRED',
});

/**
 * Sorts a copy, because the callers' arrays must stay in round order for roundRatios to pair them
 * by index. Five times give the third smallest, an even count the mean of the middle two, and an
 * empty list NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A decodable JPEG of about 3 MB: noise, which JPEG cannot shrink. */
async function basePhoto(): Promise<Buffer> {
  // 1850 × 1850 pixels of three channels are 10,267,500 random bytes before compression.
  const side = 1850;
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The same picture with new trailing bytes: another file to the server's de-duplication. */
const fresh = (photo: Buffer) => Buffer.concat([photo, randomBytes(16)]);

function recording(): Buffer {
  // The size includes the 44-byte header, and alloc leaves everything after it zero, which reads
  // as silence.
  const bytes = Buffer.alloc(RECORDING_BYTES);
  // A WAV header, then the rest as it is: what matters here is moving the bytes.
  bytes.write('RIFF', 0);
  // RIFF counts what follows its first 8 bytes, hence the total less 8; the data chunk below
  // likewise counts the total less the 44 header bytes.
  bytes.writeUInt32LE(RECORDING_BYTES - 8, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  // These fields must agree: 32,000 samples a second × 1 channel × 2 bytes give the 64,000 bytes a
  // second below, and the 2-byte frame matches 16 bits a sample.
  bytes.writeUInt32LE(32000, 24);
  bytes.writeUInt32LE(64000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(RECORDING_BYTES - 44, 40);
  return bytes;
}

/**
 * Reads the kernel's figure for another process, so it needs Linux's /proc. The value is in units
 * of 1024 bytes; a status without a VmRSS line gives NaN.
 */
const resident = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

async function main() {
  // A random name for each run, so a second run on the same gateway does not collide with the
  // first one's bucket.
  const bucket = `bench-${randomBytes(4).toString('hex')}`;
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  // The audio limit is raised to 629,145,600 bytes to leave room for the 500,000,000-byte
  // recording.
  const server = await startReferenceServer({
    env: {
      STORAGE_BACKEND: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      MAX_AUDIO_UPLOAD_BYTES: String(600 * 1024 * 1024),
      LOG_LEVEL: 'warn',
    },
    waitFor: [/Demo login/],
  });
  const figures: unknown[] = [];
  try {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const auth = { authorization: `Bearer ${token}` };
    const api = `${server.url}/api/assignments/1`;
    const photo = await basePhoto();

    // Sends the photos one after another and answers the milliseconds for all of them. Each gets
    // new trailing bytes, so none is a duplicate of an earlier one.
    const viaServer = async () => {
      const started = performance.now();
      for (let i = 0; i < PHOTOS; i++) {
        const body = new FormData();
        body.append('file_type', 'lainnya');
        body.append('file', new Blob([new Uint8Array(fresh(photo))]), 'bukti.jpg');
        const res = await fetch(`${api}/upload`, { method: 'POST', headers: auth, body });
        if (res.status !== 200)
          throw new Error(`upload answered ${res.status}: ${await res.text()}`);
      }
      return performance.now() - started;
    };
    const direct = async () => {
      const keys: string[] = [];
      const started = performance.now();
      for (let i = 0; i < PHOTOS; i++) {
        const key = `direct/${randomBytes(16).toString('hex')}.jpg`;
        const body = fresh(photo);
        // The server hashes what it stores; so does this.
        createHash('sha256').update(body).digest('hex');
        await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
        keys.push(key);
      }
      // The clock stops before the deletes, so tidying up does not count against the direct path.
      const took = performance.now() - started;
      for (const key of keys)
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
      return took;
    };
    const photoTimes = { server: [] as number[], direct: [] as number[] };
    // Six rounds for five results: round 0 warms both paths up. The order alternates, direct first
    // in round 1 and server first in round 2, so that a drift during the run does not always
    // favour the same side.
    for (let round = 0; round <= PHOTO_ROUNDS; round++) {
      const order =
        round % 2 === 0 ? (['server', 'direct'] as const) : (['direct', 'server'] as const);
      for (const name of order) {
        const took = await (name === 'server' ? viaServer() : direct());
        if (round > 0) photoTimes[name].push(took);
      }
    }
    figures.push({
      group: 'S3 uploads',
      name: `${PHOTOS} photos of ${(photo.length / 1e6).toFixed(1)} MB, multipart through the server`,
      unit: 'ms',
      value: median(photoTimes.server),
      baseline: {
        name: 'the same PUTs straight to the gateway (SDK)',
        value: median(photoTimes.direct),
      },
      goal: '≤ 1.3×',
      roundRatios: photoTimes.server.map((t, i) => t / photoTimes.direct[i]!),
    });

    const big = recording();
    let peak = 0;
    // Read after the photo rounds and before the first recording, so it describes a server that
    // has already handled uploads.
    const idle = resident(server.pid);
    const byTus = async () => {
      const created = await fetch(`${api}/uploads`, {
        method: 'POST',
        headers: {
          ...auth,
          'Tus-Resumable': '1.0.0',
          'Upload-Length': String(big.length),
          'Upload-Metadata': `file_type ${Buffer.from('audio_saksi').toString('base64')}`,
        },
      });
      const url = new URL(created.headers.get('location')!, server.url);
      // Overwrites the first four sample bytes, just past the header, so each round's recording
      // has a different content. The buffer is changed in place and byMultipart sends the same
      // one.
      big.writeUInt32LE(Math.floor(Math.random() * 2 ** 32), 44);
      const started = performance.now();
      // Pieces go strictly in turn: tus accepts a PATCH only at the offset the upload has reached.
      for (let offset = 0; offset < big.length; offset += PIECE) {
        const piece = big.subarray(offset, Math.min(big.length, offset + PIECE));
        const res = await fetch(url, {
          method: 'PATCH',
          headers: {
            ...auth,
            'Tus-Resumable': '1.0.0',
            'Upload-Offset': String(offset),
            'content-type': 'application/offset+octet-stream',
          },
          body: new Uint8Array(piece),
        });
        if (res.status !== 204 && res.status !== 200)
          throw new Error(`PATCH answered ${res.status}: ${await res.text()}`);
        // Reading the body to its end lets fetch reuse the connection for the next piece.
        await res.arrayBuffer();
        // Sampled once a piece has been answered, so a spike between two samples is not seen.
        // Round 0 counts here too, although its time is dropped.
        peak = Math.max(peak, resident(server.pid));
      }
      return performance.now() - started;
    };
    const byMultipart = async () => {
      const key = `direct/${randomBytes(16).toString('hex')}.wav`;
      const started = performance.now();
      const hash = createHash('sha256');
      const { UploadId } = await client.send(
        new CreateMultipartUploadCommand({ Bucket: bucket, Key: key }),
      );
      const parts = [];
      // S3 numbers parts from 1, so offset 0 is part 1 and offset 8,388,608 is part 2.
      for (let offset = 0, n = 1; offset < big.length; offset += PIECE, n++) {
        const piece = big.subarray(offset, Math.min(big.length, offset + PIECE));
        hash.update(piece);
        const { ETag } = await client.send(
          new UploadPartCommand({ Bucket: bucket, Key: key, UploadId, PartNumber: n, Body: piece }),
        );
        // Completing the upload needs every part's ETag in ascending part order, which sending
        // them in turn already gives.
        parts.push({ ETag, PartNumber: n });
      }
      await client.send(
        new CompleteMultipartUploadCommand({
          Bucket: bucket,
          Key: key,
          UploadId,
          MultipartUpload: { Parts: parts },
        }),
      );
      hash.digest('hex');
      const took = performance.now() - started;
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
      return took;
    };
    const recordingTimes = { tus: [] as number[], multipart: [] as number[] };
    for (let round = 0; round <= RECORDING_ROUNDS; round++) {
      const order =
        round % 2 === 0 ? (['tus', 'multipart'] as const) : (['multipart', 'tus'] as const);
      for (const name of order) {
        const took = await (name === 'tus' ? byTus() : byMultipart());
        if (round > 0) recordingTimes[name].push(took);
      }
    }
    figures.push(
      {
        group: 'S3 uploads',
        name: '500 MB recording by the resumable upload (8 MiB pieces)',
        unit: 'ms',
        value: median(recordingTimes.tus),
        baseline: {
          name: 'S3 multipart upload straight to the gateway (SDK)',
          value: median(recordingTimes.multipart),
        },
        goal: '≤ 1.3×',
        roundRatios: recordingTimes.tus.map((t, i) => t / recordingTimes.multipart[i]!),
      },
      {
        group: 'S3 uploads',
        name: "the server's peak resident memory during the recordings",
        unit: 'bytes',
        value: peak,
        baseline: { name: 'its resident memory before them', value: idle },
      },
    );
  } finally {
    // Runs after a failure as well, so the server does not outlive the bench.
    await server.stop();
    client.destroy();
  }
  // Reached only when every round succeeded; a failed run prints no figures.
  console.log(`FIGURES ${JSON.stringify(figures)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
