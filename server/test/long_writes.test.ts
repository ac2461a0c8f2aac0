import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importAssignments, recoverImports } from '../src/services/admin/import.ts';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { makePdf } from '../src/seed/files.ts';
import { storageEnv } from './backends.ts';
import { databaseEnv } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, assignments, get, post, startServer, storedUnder } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let s: TestServer;
let other: Db;
let workDir: string;

beforeAll(async () => {
  s = await startServer();
  other = await openDatabase(s.config.database);
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-long-writes-'));
  fs.writeFileSync(path.join(workDir, 'surat.pdf'), makePdf('SURAT TUGAS', ['Lampiran']));
});
afterAll(async () => {
  await other.destroy();
  await s.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** An import file of `count` new claims for the second surveyor, one document each. */
function importFile(name: string, count: number): string {
  const assignments = Array.from({ length: count }, (_, i) => ({
    surveyor_email: SECOND.email,
    nomor_surat_tugas: `ST/${name}/${i}`,
    claim: {
      id_peserta: `${name}-${i}`,
      nama_debitur: `Debitur ${i}`,
      jenis_klaim: 'Meninggal Dunia',
      status_klaim: 'Baru',
      documents: [{ nama_dokumen: 'Surat', file: 'surat.pdf' }],
    },
  }));
  const file = path.join(workDir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ assignments }));
  return file;
}

/** Settles to its value, and says meanwhile whether it has. */
function watched<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Holds the database's lock for what a login writes first, from another connection. */
async function holdWriteLock(): Promise<() => Promise<void>> {
  const { database } = s.config;
  if (database.kind === 'sqlite') {
    const holder = new SQLite(database.file);
    holder.exec('begin immediate');
    return async () => {
      holder.exec('commit');
      holder.close();
    };
  }
  const holder = new pg.Client({ connectionString: database.url });
  await holder.connect();
  await holder.query('begin');
  await holder.query('lock table rate_windows in exclusive mode');
  return async () => {
    await holder.query('commit');
    await holder.end();
  };
}

describe('writes of other programs', () => {
  it('hold a login back only until their lock goes, while other requests are answered', async () => {
    const token = await s.login(DEMO);
    const release = await holdWriteLock();
    let login;
    try {
      login = watched(post(s, '/api/login', SECOND));
      // A wait inside the event loop would hold these back until the login failed.
      for (let i = 0; i < 10; i++) expect((await get(s, '/api/me', token)).status).toBe(200);
      expect(login.settled).toBe(false);
    } finally {
      await release();
    }
    expect((await login.promise).status).toBe(200);
  });

  it('let a login through while an import is being written, which then lands whole', async () => {
    const count = 60;
    const before = (await assignments(s, await s.login(SECOND))).length;
    let login: ReturnType<typeof watched<Awaited<ReturnType<typeof post>>>> | undefined;
    let writtenWhenAnswered: number | undefined;
    const importing = watched(
      importAssignments(
        other,
        { ...s.config, importStepMs: 0 },
        importFile('LOGIN', count),
        undefined,
        {
          onProgress: ({ phase, done }) => {
            if (login === undefined) {
              login = watched(post(s, '/api/login', DEMO));
              void login.promise.then(
                () => (writtenWhenAnswered = done + (phase === 'published' ? count : 0)),
              );
            }
          },
        },
      ),
    );
    await importing.promise;
    const answer = await login!.promise;
    expect(answer.status).toBe(200);
    // Answered while staging or publishing went on, not after the whole import.
    expect(writtenWhenAnswered).toBeLessThan(2 * count);
    expect((await assignments(s, await s.login(SECOND))).length).toBe(before + count);
  }, 60_000);
});

/** Runs the import command with one entry per step and kills it at its first line of `phase`. */
async function killedImport(file: string, phase: 'staged' | 'published'): Promise<string> {
  const database = {
    ...(await databaseEnv(s.config.dataDir)),
    ...(await storageEnv(s.config.dataDir)),
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/import_assignments.ts', file],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        ...database,
        DATA_DIR: s.config.dataDir,
        LOG_LEVEL: 'silent',
        IMPORT_STEP_MS: '0',
      },
    },
  );
  let output = '';
  return new Promise((resolve) => {
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (new RegExp(`^${phase} \\d+/`, 'm').test(output)) child.kill('SIGKILL');
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => resolve(output));
  });
}

describe('an import killed part way', () => {
  it.each([
    ['staging', 'staged', 'undone: none of it is left', 0],
    ['publishing', 'published', 'finished: all of it is there', 1],
  ] as const)(
    'while %s is %s',
    async (_when, phase, _outcome, landed) => {
      const name = `KILL-${phase}`;
      const count = 40;
      const output = await killedImport(importFile(name, count), phase);
      expect(output).not.toMatch(/Imported/);
      const batch = await other
        .selectFrom('import_batches')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Cut off, it is on record with how far it got.
      expect(batch.state).toBe(phase === 'staged' ? 'staging' : 'publishing');
      const visible = async () =>
        (await assignments(s, await s.login(SECOND))).filter((a) =>
          String(a.claim.id_peserta).startsWith(`${name}-`),
        );
      if (phase === 'staged') expect(await visible()).toEqual([]);

      // The next import or start takes up what the writer left once it is stale.
      expect(await recoverImports(other, s.config, 0)).toEqual({
        finished: landed,
        undone: 1 - landed,
      });
      const shown = await visible();
      expect(shown.length).toBe(landed * count);
      for (const a of shown)
        expect(a.claim.documents.map((d) => d.nama_dokumen)).toEqual(['Surat']);
      const claims = await other
        .selectFrom('claims')
        .select('id')
        .where('id_peserta', 'like', `${name}-%`)
        .execute();
      expect(claims.length).toBe(landed * count);
      expect(await other.selectFrom('import_entries').select('position').execute()).toEqual([]);
      // Every stored document is one a record names: none is left behind by the undo.
      const named = new Set(
        (await other.selectFrom('claim_documents').select('file_path').execute()).map(
          (d) => d.file_path,
        ),
      );
      const onDisk = (await storedUnder(s, 'claims')).map((f) => `claims/${f}`);
      // (A write cut off mid-file leaves a hidden ".part", never served and swept as an orphan.)
      const placed = onDisk.filter((f) => !path.basename(f).startsWith('.'));
      expect(placed.filter((f) => !named.has(f))).toEqual([]);
    },
    60_000,
  );
});
