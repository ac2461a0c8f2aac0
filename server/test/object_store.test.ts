import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import type { S3Setting } from '../src/config.ts';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import type { Gateway } from './backends.ts';
import {
  createBucket,
  onS3,
  privateGateway,
  s3Credentials,
  s3Env,
  testS3Client,
} from './backends.ts';
import { databaseEnv, dropDatabaseOf } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { assignments, form, get, post, readStored, startServer, storedUnder } from './helpers.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The storage setting of a bucket on a gateway, as the server reads it from its settings. */
function bucketSetting(
  bucket: string,
  endpoint: string,
  objectLock: S3Setting['objectLock'] = null,
): S3Setting {
  const { accessKeyId, secretAccessKey } = s3Credentials();
  return {
    backend: 's3',
    endpoint,
    region: 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: true,
    objectLock,
  };
}

const photoForm = (bytes: Uint8Array) =>
  form({ file_type: 'lainnya', sha256: sha256(bytes), file: { bytes, name: 'foto.png' } });

async function tus(
  s: TestServer,
  method: string,
  route: string,
  token: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
) {
  const res = await fetch(new URL(route, s.url), {
    method,
    headers: {
      'Tus-Resumable': '1.0.0',
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/offset+octet-stream' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: new Uint8Array(body) }),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

describe.skipIf(!onS3)('evidence in an S3 bucket', () => {
  describe('with Object Lock', () => {
    let s: TestServer;
    beforeAll(async () => {
      const bucket = await createBucket(true);
      s = await startServer({
        storage: bucketSetting(bucket, process.env.VARENTA_TEST_S3_ENDPOINT ?? '', {
          mode: 'COMPLIANCE',
          days: 1,
        }),
      });
    });
    afterAll(() => s?.close());

    it('keeps every file of an approved version from deletion, by the server itself too', async () => {
      const token = await s.login();
      const id = (await assignments(s, token)).find((a) => a.result === null)!.id;
      const photo = evidencePhoto(3101);
      const sent = await post(s, `/api/assignments/${id}/upload`, photoForm(photo), token);
      expect(sent.status).toBe(200);
      const photoPath = (sent.body as { data: { file_path: string } }).data.file_path;
      const submitted = await post(
        s,
        `/api/assignments/${id}/submit`,
        {
          uraian_kejadian: 'Debitur meninggal di rumah.',
          analisa_fakta: 'Sesuai dokumen.',
          lat_survey: -6.9,
          long_survey: 107.6,
          supporting_photo_paths: [photoPath],
        },
        token,
      );
      expect(submitted.status).toBe(200);
      // Printed before the approval: the version's PDF as submitted is kept too.
      expect((await get(s, `/api/assignments/${id}/reports/1/pdf`, token)).status).toBe(200);
      const reviewer = { email: 'peninjau@varenta.test', password: 'peninjau-rahasia-1' };
      await createUser(s.app.db, { name: 'Peninjau', ...reviewer, role: 'reviewer' });
      const approved = await post(
        s,
        `/api/review/reports/${id}`,
        { version: 1, state: 'approved', note: '' },
        await s.login(reviewer),
      );
      expect(approved.status).toBe(200);

      // Printed after the approval: the PDF carrying it is kept as it is placed.
      expect((await get(s, `/api/assignments/${id}/reports/1/pdf`, token)).status).toBe(200);

      const renditions = await storedUnder(s, `renditions/${id}`);
      expect(renditions).toHaveLength(2);
      // The version's own copy of the surveyor's signature.
      const signatures = await storedUnder(s, 'records/signatures');
      expect(signatures).toHaveLength(1);
      const client = testS3Client();
      const bucket = (s.config.storage as S3Setting).bucket;
      try {
        for (const key of [
          photoPath,
          `records/signatures/${signatures[0]}`,
          ...renditions.map((name) => `renditions/${id}/${name}`),
        ]) {
          const { VersionId } = await client.send(
            new HeadObjectCommand({ Bucket: bucket, Key: key }),
          );
          await expect(
            client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key, VersionId })),
          ).rejects.toMatchObject({ name: 'AccessDenied' });
          const kept = await client.send(
            new GetObjectCommand({ Bucket: bucket, Key: key, VersionId }),
          );
          expect(kept.ContentLength).toBeGreaterThan(0);
          await kept.Body?.transformToByteArray();
        }
      } finally {
        client.destroy();
      }
      expect(sha256(await readStored(s, photoPath))).toBe(sha256(photo));
    });
  });

  describe('whose gateway stops', () => {
    let gateway: Gateway;
    let s: TestServer;
    beforeAll(async () => {
      gateway = await privateGateway();
      s = await startServer({ storage: bucketSetting(await createBucket(), gateway.endpoint) });
    }, 60_000);
    afterAll(async () => {
      await gateway?.start().catch(() => undefined);
      await s?.close();
      await gateway?.stop();
    });

    it('answers 503 with Retry-After, acknowledges nothing, and goes on once it is back', async () => {
      const token = await s.login();
      const id = (await assignments(s, token))[0]!.id;
      const recording = Buffer.concat([makeWav(2), Buffer.alloc(10 * 1024 * 1024, 3)]);
      const created = await tus(s, 'POST', `/api/assignments/${id}/uploads`, token, {
        'Upload-Length': String(recording.length),
        'Upload-Metadata': metadata({ file_type: 'audio_saksi', sha256: sha256(recording) }),
      });
      expect(created.status).toBe(201);
      const url = created.headers.get('location')!;
      // A full part and the start of the next one are confirmed before the store stops.
      const cut = 9 * 1024 * 1024;
      const first = await tus(
        s,
        'PATCH',
        url,
        token,
        { 'Upload-Offset': '0' },
        recording.subarray(0, cut),
      );
      expect([first.status, first.headers.get('upload-offset')]).toEqual([204, String(cut)]);
      const storedBefore = await storedUnder(s, 'evidence');
      const served = storedBefore.length > 0 ? `evidence/${storedBefore[0]}` : null;

      await gateway.stop();
      const rest = await tus(
        s,
        'PATCH',
        url,
        token,
        { 'Upload-Offset': String(cut) },
        recording.subarray(cut),
      );
      const photo = await post(
        s,
        `/api/assignments/${id}/upload`,
        photoForm(evidencePhoto(3201)),
        token,
      );
      for (const answer of [rest, photo]) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      if (served !== null) expect((await get(s, `/storage/${served}`, token)).status).toBe(503);
      const rows = await s.app.db.selectFrom('uploads').select('sha256').execute();
      expect(rows.map((r) => r.sha256)).not.toContain(sha256(evidencePhoto(3201)));

      await gateway.start();
      const held = await tus(s, 'HEAD', url, token);
      expect(held.headers.get('upload-offset')).toBe(String(cut));
      const last = await tus(
        s,
        'PATCH',
        url,
        token,
        { 'Upload-Offset': String(cut) },
        recording.subarray(cut),
      );
      expect(last.status).toBe(200);
      const { data } = JSON.parse(last.text) as { data: { file_path: string } };
      expect(sha256(await readStored(s, data.file_path))).toBe(sha256(recording));
      const storedAfter = await storedUnder(s, 'evidence');
      expect(storedAfter.filter((f) => !storedBefore.includes(f))).toEqual([
        data.file_path.slice('evidence/'.length),
      ]);
    });
  });

  it('moves an installation from its folder to a bucket, and serves every file from there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-move-'));
    try {
      const onFolder = await startServer({ storage: { backend: 'filesystem' } }, true, dataDir);
      const token = await onFolder.login();
      const id = (await assignments(onFolder, token))[0]!.id;
      const photo = evidencePhoto(3301);
      expect(
        (await post(onFolder, `/api/assignments/${id}/upload`, photoForm(photo), token)).status,
      ).toBe(200);
      await onFolder.app.close();

      const bucket = await createBucket();
      const move = () =>
        new Promise<{ code: number; output: string }>((resolve) => {
          void databaseEnv(dataDir).then((database) => {
            const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/move_storage.ts'], {
              cwd: fileURLToPath(new URL('..', import.meta.url)),
              env: {
                ...process.env,
                ...database,
                ...s3Env(bucket),
                DATA_DIR: dataDir,
                STORAGE_DIR: path.join(dataDir, 'storage'),
                LOG_LEVEL: 'silent',
              },
            });
            let output = '';
            child.stdout.on('data', (c: Buffer) => (output += c.toString()));
            child.stderr.on('data', (c: Buffer) => (output += c.toString()));
            child.on('exit', (code) => resolve({ code: code ?? 1, output }));
          });
        });
      const first = await move();
      expect(first.code, first.output).toBe(0);
      const copied = Number(/Copied (\d+) file/.exec(first.output)?.[1]);
      expect(copied).toBeGreaterThan(20);
      expect(first.output).toContain('0 already in the bucket with the same SHA-256; 0 failed.');
      // Run again (as after a cut): nothing is copied twice.
      const again = await move();
      expect(again.code, again.output).toBe(0);
      expect(again.output).toContain(`Copied 0 file(s) (0 KB); ${copied} already in the bucket`);

      const onBucket = await startServer(
        { storage: bucketSetting(bucket, process.env.VARENTA_TEST_S3_ENDPOINT ?? '') },
        true,
        dataDir,
      );
      try {
        const reviewer = { email: 'pindah@varenta.test', password: 'peninjau-rahasia-2' };
        await createUser(onBucket.app.db, { name: 'Peninjau', ...reviewer, role: 'reviewer' });
        const reader = await onBucket.login(reviewer);
        // A profile photo is its owner's alone (the demo surveyor's, in the seed).
        const owner = await onBucket.login();
        const db = onBucket.app.db;
        const recorded = [
          ...(await db.selectFrom('uploads').select('file_path').execute()).map((r) => r.file_path),
          ...(await db.selectFrom('claim_documents').select('file_path').execute()).map(
            (r) => r.file_path,
          ),
          ...(
            await db.selectFrom('users').select(['profile_photo_path', 'signature_path']).execute()
          )
            .flatMap((u) => [u.profile_photo_path, u.signature_path])
            .filter((p): p is string => p !== null),
        ];
        expect(recorded.length).toBeGreaterThan(20);
        for (const storedPath of recorded) {
          const res = await fetch(
            `${onBucket.url}/storage/${storedPath.split('/').map(encodeURIComponent).join('/')}`,
            {
              headers: {
                authorization: `Bearer ${storedPath.startsWith('profiles/') ? owner : reader}`,
              },
            },
          );
          expect(res.status, storedPath).toBe(200);
          const local = fs.readFileSync(path.join(dataDir, 'storage', storedPath));
          expect(sha256(Buffer.from(await res.arrayBuffer())), storedPath).toBe(sha256(local));
        }
      } finally {
        await onBucket.app.close();
      }
    } finally {
      await dropDatabaseOf(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
