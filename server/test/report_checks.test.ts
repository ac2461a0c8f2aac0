/*
 * Exercises the check that tells whether a PDF report was printed by the server, asked over HTTP
 * with the file, its SHA-256 or its printed code, and asked again through a command-line script.
 * The first group downloads one report's receipt and submitted rendition once and keeps them as
 * shared reference values; its tests must not alter those bytes, so each changed file is made from
 * a copy. One of its tests approves the report, so the submitted rendition is always requested by
 * name. The other groups start servers of their own, one to count renditions from none and one to
 * run into a small rate limit.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import { storageEnv } from './backends.ts';
import { databaseEnv } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { form, get, post, startServer } from './helpers.ts';

/**
 * Lower-case hex, the same form as the `sha256` column of `report_renditions`, so the two can be
 * compared as plain strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The parent of this test folder. The child process below runs from here, so its relative script
 * path resolves wherever the tests were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Two groups create this account, each on a server it started itself.
 */
const REVIEWER = { email: 'periksa@varenta.test', password: 'periksa-password-4' };

interface Receipt {
  signature: string;
  key_id: string;
  code: string;
}

/**
 * Asserts the status before reading the body, so a refused download fails here and not later as a
 * puzzling difference in bytes.
 */
async function pdfOf(s: TestServer, route: string, token: string): Promise<Uint8Array> {
  const res = await fetch(s.url + route, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

async function textAndInfo(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given and leave the caller's array empty. The copy keeps
  // `bytes` usable for the hashing and uploads that follow.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content can also hold marked-content items, which have no `str`; they count as empty
    // text.
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  const { info } = await pdf.getMetadata();
  return { pages, info: info as { Subject?: string; Custom?: Record<string, string> } };
}

/**
 * Sends no token, and the same file name for intact and changed files, so only the bytes can make
 * the answers differ.
 */
const checkFile = (s: TestServer, bytes: Uint8Array) =>
  post(s, '/api/report-checks', form({ file: { bytes, name: 'laporan.pdf' } }));

const checkCode = (s: TestServer, code: unknown) => post(s, '/api/report-checks', { code });

/** The assignment 3 of the demo data holds a stored version 1. */
const PDF = '/api/assignments/3/reports/1/pdf';

describe('printed reports are checked', () => {
  let s: TestServer;
  let token: string;
  let receipt: Receipt;
  let submitted: Uint8Array;
  beforeAll(async () => {
    // All checks here come from one client address; the high limit keeps them from being answered
    // with 429.
    s = await startServer({ reportCheckRateLimit: 1000 });
    token = await s.login();
    // The rendition is named because the plain route serves a different PDF once the version has a
    // verdict.
    submitted = await pdfOf(s, `${PDF}?rendition=submitted`, token);
    const res = await get(s, '/api/assignments/3/reports/1/receipt', token);
    receipt = (res.body as { data: Receipt }).data;
  });
  afterAll(() => s.close());

  // Ordered by `seq`, so a test can note the count first and later slice off just the events it
  // caused.
  const checkedEvents = () =>
    s.app.db
      .selectFrom('audit_events')
      .selectAll()
      .where('action', '=', 'report.checked')
      .orderBy('seq')
      .execute();

  it("carry the version's receipt on every page and in the metadata", async () => {
    const { pages, info } = await textAndInfo(submitted);
    for (const page of pages) expect(page).toContain(`Kode verifikasi: ${receipt.code}`);
    expect(pages.at(-1)).toContain('Verifikasi Dokumen');
    // Wrapped over two lines in its table cell.
    expect(pages.at(-1)!.replace(/\s+/g, '')).toContain(receipt.signature);
    expect(info.Subject).toBe(`Kode verifikasi ${receipt.code}`);
    expect(info.Custom).toMatchObject({
      VerificationCode: receipt.code,
      ReceiptKeyId: receipt.key_id,
      ReceiptSignature: receipt.signature,
    });
  });

  it('recognise a downloaded PDF by its bytes, and no longer with one byte changed', async () => {
    const res = await checkFile(s, submitted);
    expect(res.status).toBe(200);
    const answer = (res.body as { data: Record<string, unknown> }).data;
    // What the first page of the document shows, and nothing more about the claim.
    expect(Object.keys(answer).sort()).toEqual(
      [
        'by',
        'claim_id',
        'code',
        'id_peserta',
        'latest_version',
        'nomor_surat_tugas',
        'printed_verdict',
        'stored_at',
        'valid',
        'verdict',
        'version',
      ].sort(),
    );
    expect(answer).toMatchObject({
      valid: true,
      by: 'file',
      version: 1,
      latest_version: 1,
      code: receipt.code,
      printed_verdict: null,
    });
    // The expected claim is read through the assignment's own join, so the test does not depend on
    // which claim the demo data gave it.
    const claim = await s.app.db
      .selectFrom('assignments')
      .innerJoin('claims', 'claims.id', 'assignments.claim_id')
      .select(['claims.id', 'claims.id_peserta'])
      .where('assignments.id', '=', 3)
      .executeTakeFirstOrThrow();
    expect(answer).toMatchObject({ claim_id: claim.id, id_peserta: claim.id_peserta });

    // The web app sends only the file's SHA-256, in either case.
    const bySha = await post(s, '/api/report-checks', { sha256: sha256(submitted).toUpperCase() });
    // Equality covers `by` as well: a check by hash is answered as 'file', exactly like an upload.
    expect((bySha.body as { data: unknown }).data).toEqual(answer);

    const flipped = submitted.slice();
    // Flips the lowest bit of the middle byte: in a file of 1001 bytes that is index 500, and the
    // length stays the same.
    flipped[Math.floor(flipped.length / 2)]! ^= 0x01;
    const appended = new Uint8Array([...submitted, 0x0a]);
    for (const changed of [flipped, appended, submitted.subarray(0, submitted.length - 1)]) {
      const miss = await checkFile(s, changed);
      expect(miss.status).toBe(200);
      // A miss is an ordinary 200 answer with this single field, so it says nothing about why the
      // file was not recognised.
      expect(miss.body).toEqual({ data: { valid: false } });
      const missBySha = await post(s, '/api/report-checks', { sha256: sha256(changed) });
      expect(missBySha.body).toEqual({ data: { valid: false } });
    }
  });

  it('recognise the printed code however it is typed, and nothing else', async () => {
    // A code shaped like ABCD-EFGH-JKLM becomes abcdefghjklm here, and the third spelling below is
    // that with spaces around it and after the sixth letter.
    const plain = receipt.code.replace(/-/g, '').toLowerCase();
    for (const typed of [receipt.code, plain, ` ${plain.slice(0, 6)} ${plain.slice(6)} `]) {
      const res = await checkCode(s, typed);
      expect(res.status).toBe(200);
      expect((res.body as { data: object }).data).toMatchObject({
        valid: true,
        by: 'code',
        version: 1,
        code: receipt.code,
      });
      // A code belongs to the version, which can have several renditions, so there is no single
      // printed verdict to report.
      expect((res.body as { data: object }).data).not.toHaveProperty('printed_verdict');
    }
    for (const unknown of ['AAAA-AAAA-AAAA', 'ABC', receipt.code.slice(0, -1) + '9']) {
      // If the real code already ends in 9, replacing its last character gives the valid code
      // again, which would be recognised.
      if (unknown === receipt.code) continue;
      expect((await checkCode(s, unknown)).body).toEqual({ data: { valid: false } });
    }
    // Each body is paired with the field its error must be filed under. In the last one both
    // values are valid, but only one way of asking is allowed at a time.
    for (const [body, field] of [
      [{}, 'code'],
      [{ code: '' }, 'code'],
      [{ code: 12 }, 'code'],
      [{ sha256: 'abc' }, 'sha256'],
      [{ code: receipt.code, sha256: sha256(submitted) }, 'code'],
    ] as const) {
      const res = await post(s, '/api/report-checks', body);
      expect(res.status).toBe(422);
      expect((res.body as { errors: Record<string, string[]> }).errors).toHaveProperty(field);
    }
    // A multipart body is expected to carry a file, so the error is filed under `file` and not
    // under `code` as for an empty JSON body.
    const empty = await post(s, '/api/report-checks', form({ note: 'tanpa berkas' }));
    expect(empty.status).toBe(422);
    expect((empty.body as { errors: Record<string, string[]> }).errors).toHaveProperty('file');
  });

  it("answer a verdict's rendition with its verdict, and log each recognised check", async () => {
    // Earlier tests have logged checks of their own; counting first leaves them out.
    const before = (await checkedEvents()).length;
    await createUser(s.app.db, { name: 'Peninjau Periksa', ...REVIEWER, role: 'reviewer' });
    const reviewer = await s.login(REVIEWER);
    const verdict = await post(
      s,
      '/api/review/reports/3',
      { version: 1, state: 'approved', note: 'Lengkap.' },
      reviewer,
    );
    expect(verdict.status).toBe(200);
    const approved = await pdfOf(s, PDF, reviewer);
    // If both renditions had the same bytes, the checks below could not tell which one was
    // recognised.
    expect(Buffer.from(approved).equals(Buffer.from(submitted))).toBe(false);
    // Kept: the same rendition answers the same bytes, and both carry the version's one code.
    expect(Buffer.from(await pdfOf(s, PDF, token)).equals(Buffer.from(approved))).toBe(true);
    expect((await textAndInfo(approved)).info.Custom?.VerificationCode).toBe(receipt.code);

    const approvedCheck = (await checkFile(s, approved)).body as { data: Record<string, unknown> };
    expect(approvedCheck.data).toMatchObject({
      valid: true,
      printed_verdict: { state: 'approved' },
      verdict: { state: 'approved' },
    });
    // The PDF as first sent is still the version stored, and the answer says it was approved since.
    const submittedCheck = (await checkFile(s, submitted)).body as { data: object };
    expect(submittedCheck.data).toMatchObject({
      printed_verdict: null,
      verdict: { state: 'approved' },
    });
    await checkCode(s, 'AAAA-AAAA-AAAA');

    const events = (await checkedEvents()).slice(before);
    // Three checks were made since `before`, but the unknown code leaves no event, so two remain.
    expect(events).toHaveLength(2);
    // No actor, because the checks carry no token even though a reviewer is signed in elsewhere in
    // the test. `details` is stored as JSON text and compared as such.
    for (const event of events) {
      expect(event).toMatchObject({
        actor_user_id: null,
        assignment_id: 3,
        version: 1,
        details: JSON.stringify({ by: 'file' }),
      });
      expect(event.client_address).toBe('127.0.0.1');
    }
  });

  it('are checked by the admin command too', async () => {
    const dir = fs.mkdtempSync(path.join(s.config.dataDir, 'check-'));
    const good = path.join(dir, 'laporan.pdf');
    const bad = path.join(dir, 'diubah.pdf');
    fs.writeFileSync(good, submitted);
    // Changed on a copy, since `submitted` is shared by the whole group.
    const changed = submitted.slice();
    changed[100]! ^= 0x20;
    fs.writeFileSync(bad, changed);
    // Points the child process at the database, storage and data folder of the running server, so
    // it looks up the same stored renditions.
    const env = {
      ...(await databaseEnv(s.config.dataDir)),
      ...(await storageEnv(s.config.dataDir)),
      DATA_DIR: s.config.dataDir,
      LOG_LEVEL: 'silent',
    };
    // `extra` is spread last and so overrides the shared settings, which lets one run name a
    // different key file.
    const run = (file: string, extra: Record<string, string> = {}) =>
      new Promise<{ code: number; output: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'src/cli/check_report.ts', file],
          { cwd: serverDir, env: { ...process.env, ...env, ...extra } },
        );
        let output = '';
        // Both streams go into one string, so the assertions hold whichever of them the script
        // writes to.
        child.stdout.on('data', (c: Buffer) => (output += c.toString()));
        child.stderr.on('data', (c: Buffer) => (output += c.toString()));
        // The exit code is null when a signal ended the process; that counts as failure 1.
        child.on('exit', (code) => resolve({ code: code ?? 1, output }));
      });
    const keyless = { SIGNING_KEY_FILE: path.join(dir, 'no-key.pem') };
    // Three separate processes, each loading TypeScript from the start, hence the parallel runs
    // and the long timeout.
    const [ok, refused, elsewhere] = await Promise.all([run(good), run(bad), run(good, keyless)]);
    expect(ok.code, ok.output).toBe(0);
    expect(ok.output).toContain('a report this server printed');
    expect(ok.output).toContain(`version 1 of 1`);
    expect(ok.output).toContain(receipt.code);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('NOT a report this server printed');
    // Run without the server's key it makes none of its own.
    expect(elsewhere.code).toBe(1);
    expect(elsewhere.output).toContain('not found');
    expect(fs.existsSync(keyless.SIGNING_KEY_FILE)).toBe(false);
  }, 60_000);
});

describe('printed together', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ reportCheckRateLimit: 1000 });
  });
  afterAll(() => s.close());

  it('each rendition is kept and recognised by its own bytes', async () => {
    const token = await s.login();
    await createUser(s.app.db, { name: 'Peninjau Bersama', ...REVIEWER, role: 'reviewer' });
    const reviewer = await s.login(REVIEWER);
    const verdict = await post(
      s,
      '/api/review/reports/3',
      { version: 1, state: 'approved', note: 'Lengkap.' },
      reviewer,
    );
    expect(verdict.status).toBe(200);
    // Asked at once: they wait their turn for the layout worker, the same one is printed once.
    const [submitted, approved, again, submittedAgain] = await Promise.all([
      pdfOf(s, `${PDF}?rendition=submitted`, token),
      pdfOf(s, PDF, token),
      pdfOf(s, PDF, reviewer),
      pdfOf(s, `${PDF}?rendition=submitted`, reviewer),
    ]);
    expect(Buffer.from(again).equals(Buffer.from(approved))).toBe(true);
    expect(Buffer.from(submittedAgain).equals(Buffer.from(submitted))).toBe(true);
    const rows = await s.app.db.selectFrom('report_renditions').selectAll().execute();
    // Four downloads must leave exactly two rows. Comparing the sorted hashes would expose a
    // rendition stored twice.
    expect(rows.map((r) => r.sha256).sort()).toEqual([sha256(submitted), sha256(approved)].sort());
    for (const [bytes, printed] of [
      [submitted, null],
      [approved, { state: 'approved' }],
    ] as const) {
      const check = (await checkFile(s, bytes)).body as { data: Record<string, unknown> };
      expect(check.data).toMatchObject({ valid: true, printed_verdict: printed });
      expect(rows.find((r) => r.sha256 === sha256(bytes))?.byte_size).toBe(bytes.length);
    }
  });
});

describe('the public check', () => {
  // Needs a server of its own: with a limit of 2, the third request is already refused. The codes
  // are unknown ones, so misses count towards the limit too.
  it('needs no sign-in and is limited per client address', async () => {
    const s = await startServer({ reportCheckRateLimit: 2 });
    try {
      for (let i = 0; i < 2; i++) expect((await checkCode(s, 'AAAA-AAAA-AAAA')).status).toBe(200);
      const refused = await checkCode(s, 'AAAA-AAAA-AAAA');
      expect(refused.status).toBe(429);
      // The number of seconds depends on when the request arrives, so only the form of the message
      // is fixed.
      expect((refused.body as { message: string }).message).toMatch(
        /^Terlalu banyak pemeriksaan\. Coba lagi dalam \d+ detik\.$/,
      );
    } finally {
      await s.close();
    }
  });
});
