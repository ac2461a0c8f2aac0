/*
 * Runs the admin commands as child processes against the data directory of a live test server,
 * then checks the effect through that server's HTTP API, its database or its storage. Some import
 * cases call importAssignments in-process instead, which gives them the thrown error to inspect.
 * One server and one work folder are shared by the whole run, so the tests build on each other's
 * data: the second import needs the claim that the first one created.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importAssignments } from '../src/services/admin/import.ts';
import { loadConfig } from '../src/config.ts';
import { documentScan, makePdf } from '../src/seed/files.ts';
import { openStore } from '../src/storage/open.ts';
import { storageEnv } from './backends.ts';
import { databaseEnv } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, assignments, get, post, rawGet, startServer } from './helpers.ts';

/**
 * The child processes run from this folder, because the script path src/cli/... is relative to it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Runs an admin command the way an operator does, against the test server's data directory. */
async function cli(
  s: TestServer,
  script: string,
  args: string[],
  dataDir = s.config.dataDir,
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  // Both settings are derived from the data directory, so the command opens the same database and
  // the same storage as a server on that directory. On S3 the bucket name is read back from the
  // file kept inside it.
  const database = { ...(await databaseEnv(dataDir)), ...(await storageEnv(dataDir)) };
  return new Promise((resolve) => {
    // Later spreads win: the derived settings override the inherited environment, and the caller's
    // env overrides everything, which is how a test passes its own passwords.
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...database, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    });
    // Both streams go into one string, so an expectation holds whether the command prints to
    // stdout or to stderr.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The code is null when a signal ended the process; that counts as failure 1. The promise
    // resolves for failing commands too, so tests can check their status.
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

let s: TestServer;
let workDir: string;
beforeAll(async () => {
  s = await startServer();
  // Import files and the extra data directories live here, apart from the server's own directory,
  // and are removed together at the end.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-import-'));
});
afterAll(async () => {
  await s.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('add-surveyor', () => {
  it('adds a surveyor who can then sign in, while the server runs', async () => {
    // The address is given with capitals on purpose: the command must store it in lower case, and
    // the login below uses that form.
    const args = [
      '--email',
      'Dian@Varenta.test',
      '--name',
      'Dian Permata',
      '--password',
      'dian-secret-1',
      '--phone',
      '081211112222',
    ];
    const run = await cli(s, 'add_surveyor', args);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain('Added surveyor Dian Permata <dian@varenta.test>');
    const login = await post(s, '/api/login', {
      email: 'dian@varenta.test',
      password: 'dian-secret-1',
    });
    expect(login.status).toBe(200);
    expect((login.body as { user: object }).user).toMatchObject({
      name: 'Dian Permata',
      phone_number: '081211112222',
    });
    // The same arguments a second time must hit the existing account instead of adding another.
    expect((await cli(s, 'add_surveyor', args)).output).toContain('already exists');
  });

  // Each row breaks one rule: a missing option, a malformed address, a password of 5 characters
  // where 8 are required, and an unknown option name, which prints the usage text.
  it.each([
    [['--email', 'x@y.test', '--name', 'X'], '--password is required'],
    [['--email', 'not-mail', '--name', 'X', '--password', 'long-enough'], 'not an e-mail'],
    [['--email', 'x@y.test', '--name', 'X', '--password', 'short'], 'at least 8'],
    [['--email', 'x@y.test', '--nama', 'X'], 'Usage:'],
  ])('refuses %j with a message and status 1', async (args, message) => {
    const run = await cli(s, 'add_surveyor', args);
    expect(run.code).toBe(1);
    expect(run.output).toContain(message);
  });
});

describe('revoke-tokens', () => {
  it("ends every session of one surveyor and no one else's", async () => {
    // Two sessions of the same account show that the command ends them all and not just the
    // latest; the third belongs to another surveyor and must survive.
    const first = await s.login();
    const again = await s.login();
    const other = await s.login(SECOND);
    const run = await cli(s, 'revoke_tokens', ['--email', DEMO.email]);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toMatch(/Revoked \d+ token\(s\) of demo@varenta.test/);
    expect((await get(s, '/api/me', first)).status).toBe(401);
    expect((await get(s, '/api/me', again)).status).toBe(401);
    expect((await get(s, '/api/me', other)).status).toBe(200);
    expect((await cli(s, 'revoke_tokens', ['--email', 'nobody@varenta.test'])).code).toBe(1);
  });
});

describe('import-assignments', () => {
  // JSON.stringify leaves out keys whose value is undefined, so a case can drop a required field
  // by setting it to undefined.
  function writeImport(name: string, content: unknown): string {
    const file = path.join(workDir, name);
    fs.writeFileSync(file, JSON.stringify(content));
    return file;
  }

  // Amounts and the term mix numbers and strings on purpose, as an import accepts both. Cases
  // spread this object and change only the field they are about.
  const claim = {
    id_peserta: 'IMP-2025-0001',
    nama_debitur: 'Sutarno',
    jenis_klaim: 'Meninggal Dunia',
    status_klaim: 'Baru',
    tuntutan_klaim: 12500000,
    plafond: '15000000.00',
    jangka_waktu: '24',
    tgl_lahir: '1970-01-31',
    dol: '2025-09-30 10:00:00',
    kab_kota: 'Kota Bogor',
  };

  it('loads assignments with claims and documents from a JSON file, run from the command line', async () => {
    fs.mkdirSync(path.join(workDir, 'docs'), { recursive: true });
    // The space in the name is deliberate: it has to survive the import, the stored path and the
    // download URL.
    fs.writeFileSync(
      path.join(workDir, 'docs', 'surat kematian.pdf'),
      makePdf('SURAT KEMATIAN', ['Sutarno']),
    );
    fs.writeFileSync(path.join(workDir, 'docs', 'ktp.png'), documentScan([10, 20, 30]));
    // Document paths are relative to the folder of the JSON file, not to the working directory of
    // the command, which is the server folder.
    const file = writeImport('import.json', {
      assignments: [
        {
          nomor_surat_tugas: 'ST/IMP/001',
          created_at: '2025-10-01T08:00:00+07:00',
          claim: {
            ...claim,
            documents: [
              { nama_dokumen: 'Surat Kematian', keterangan: null, file: 'docs/surat kematian.pdf' },
              { nama_dokumen: 'KTP', file: 'docs/ktp.png' },
            ],
          },
        },
      ],
    });
    // The list read just before is not served again once another process changed the data.
    const token = await s.login(SECOND);
    const before = await assignments(s, token);
    const run = await cli(s, 'import_assignments', [file, '--email', SECOND.email]);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain('Imported 1 assignment(s): 1 new claim(s)');

    expect(await assignments(s, token)).toHaveLength(before.length + 1);
    const imported = (await assignments(s, token)).find(
      (a) => a.nomor_surat_tugas === 'ST/IMP/001',
    )!;
    expect(imported).toMatchObject({
      status: 'Assigned',
      created_at: '2025-10-01T08:00:00+07:00',
      result: null,
    });
    // The stored types are fixed whatever the file used: the amount 12500000 comes back as a
    // string, the term '24' as a number, and a field that was not given as null.
    expect(imported.claim).toMatchObject({
      ...claim,
      tuntutan_klaim: '12500000',
      jangka_waktu: 24,
      kecamatan: null,
    });
    const [pdf, png] = imported.claim.documents as { file_path: string; file_type: string }[];
    expect(pdf).toMatchObject({ nama_dokumen: 'Surat Kematian', file_type: 'application/pdf' });
    expect(pdf!.file_path).toMatch(/\/surat kematian\.pdf$/);
    expect(png).toMatchObject({ file_type: 'image/png', keterangan: null });
    // Each path segment is encoded by itself, so the slashes stay separators while the space
    // becomes %20.
    const served = await rawGet(
      s,
      `/storage/${pdf!.file_path.split('/').map(encodeURIComponent).join('/')}`,
      { authorization: `Bearer ${token}` },
    );
    expect(served.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('updates a claim imported again, replacing its documents, and keeps the assignment', async () => {
    // This file is a bare array, while the first import wrapped its list in an object; both forms
    // are accepted. The record names its own surveyor, so no default address is passed.
    const file = writeImport('again.json', [
      {
        surveyor_email: SECOND.email,
        status: 'pending',
        nomor_surat_tugas: 'ST/IMP/001',
        claim: { ...claim, nama_debitur: 'Sutarno Wiryo', documents: [] },
      },
    ]);
    expect(await importAssignments(s.app.db, s.config, file, undefined)).toContain(
      '0 new claim(s), 1 updated',
    );
    const token = await s.login(SECOND);
    // Filtering by id_peserta proves that the claim was matched and updated: a duplicate would
    // give two assignments here. The empty documents list replaces the two stored earlier.
    const all = (await assignments(s, token)).filter((a) => a.claim.id_peserta === 'IMP-2025-0001');
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      status: 'pending',
      claim: { nama_debitur: 'Sutarno Wiryo', documents: [] },
    });
  });

  // A leading 1. in a message is the zero-based place of the bad record, since a valid one is put
  // before it. The last case points at import.json, written by the first import test, as an
  // existing file of the wrong type.
  it.each([
    [
      'a date in another format',
      [{ claim: { ...claim, tgl_lahir: '31/01/1970' } }],
      'claim.tgl_lahir',
    ],
    [
      'a date on no real day',
      [{ claim: { ...claim, dol: '2025-02-30 10:00:00' } }],
      '1.claim.dol: "2025-02-30 10:00:00" is not a real calendar date',
    ],
    [
      'an assignment time on no real day',
      [{ created_at: '2025-04-31T08:00:00+07:00', claim }],
      '1.created_at: "2025-04-31T08:00:00+07:00" is not a real calendar date',
    ],
    [
      'an amount with thousands dots',
      [{ claim: { ...claim, plafond: '15.000.000' } }],
      'claim.plafond',
    ],
    [
      'a missing required field',
      [{ claim: { ...claim, nama_debitur: undefined } }],
      'claim.nama_debitur',
    ],
    ['no surveyor', [{ claim }], 'no surveyor'],
    [
      'an unknown surveyor',
      [{ surveyor_email: 'nobody@varenta.test', claim }],
      'no user with e-mail',
    ],
    [
      'a document that is no PDF or image',
      [
        {
          surveyor_email: DEMO.email,
          claim: { ...claim, documents: [{ nama_dokumen: 'x', file: 'import.json' }] },
        },
      ],
      'is not a PDF',
    ],
  ])('imports nothing from a file with %s', async (_case, content, message) => {
    const before = await s.app.db.selectFrom('assignments').select('id').execute();
    // The valid record comes first so that an import saving records one by one would leave it
    // behind; the unchanged list of ids then proves that it is all or nothing.
    const file = writeImport('bad.json', [
      { surveyor_email: DEMO.email, claim: { ...claim, id_peserta: 'IMP-NEW' } },
      ...content,
    ]);
    await expect(importAssignments(s.app.db, s.config, file, undefined)).rejects.toThrow(message);
    expect(await s.app.db.selectFrom('assignments').select('id').execute()).toEqual(before);
  });
});

describe('seed', () => {
  it('does not seed a database that already has users', async () => {
    const run = await cli(s, 'seed', []);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain('already has users');
  });

  it('seeds the demo data into an empty data directory, also over an earlier one with --reset', async () => {
    const dataDir = path.join(workDir, 'fresh-data');
    // The first pass finds an empty directory. The second finds the users of the first, where a
    // plain seed would stop, so only --reset lets it seed again.
    for (const args of [[], ['--reset']]) {
      const run = await cli(s, 'seed', args, dataDir);
      expect(run.code, run.output).toBe(0);
      expect(run.output).toContain('Seeded the demo data');
      expect(run.output).toContain('Demo login: surveyor@varenta.co.id / surveyor123');
    }
    // The store is opened on the same settings the command had, to count the files really written
    // and not rely on the printed message. It is closed even when listing fails.
    const store = openStore(loadConfig({ ...(await storageEnv(dataDir)), DATA_DIR: dataDir }));
    const documents = await store.list('claims').finally(() => store.close());
    expect(documents.filter((f) => f.path.endsWith('.pdf')).length).toBeGreaterThan(20);
    // Two whole seeds, each a fresh process writing every demo file.
  }, 120_000);

  it('prints neither seeded password when the operator chose them', async () => {
    // A directory of its own, since one that already has users would not be seeded and no login
    // lines would be printed.
    const dataDir = path.join(workDir, 'chosen-data');
    const chosen = { DEMO_PASSWORD: 'Chosen#Demo-2026', SECOND_PASSWORD: 'Chosen#Second-2026' };
    const run = await cli(s, 'seed', [], dataDir, chosen);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain(
      'Second surveyor: rina.wulandari@varenta.co.id / (the SECOND_PASSWORD setting)',
    );
    // The output holds stdout and stderr together, so a password leaking into either one fails the
    // test.
    for (const secret of Object.values(chosen)) expect(run.output).not.toContain(secret);
  });
});
