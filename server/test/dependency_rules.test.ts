import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layering rules are only worth having if they fire: a small server with one slip per
// rule (and code that keeps to the layers beside it) is cruised with the server's own settings.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

const files: Record<string, string> = {
  // Keeps to the layers: route → service → database and storage.
  'src/db/database.ts': 'export type Db = { q: number };\nexport const nowIso = () => "";',
  'src/storage/store.ts':
    "import type { Db } from '../db/database.ts';\nexport const store = (db: Db) => db;",
  'src/http/errors.ts': 'export class HttpError extends Error {}',
  'src/http/session.ts':
    "import type { FastifyRequest } from 'fastify';\nexport type S = FastifyRequest;",
  'src/services/good.ts':
    "import { nowIso } from '../db/database.ts';\nimport { sql } from 'kysely';\n" +
    "import { HttpError } from '../http/errors.ts';\nimport { store } from '../storage/store.ts';\n" +
    'export const good = [nowIso, sql, HttpError, store];',
  'src/routes/good.ts':
    "import type { FastifyInstance } from 'fastify';\nimport type { Db } from '../db/database.ts';\n" +
    "import { good } from '../services/good.ts';\nimport type { S } from '../http/session.ts';\n" +
    'export const routes = (app: FastifyInstance, db: Db, s?: S) => [app, db, good, s];',
  'src/cli/command.ts': "import { good } from '../services/good.ts';\nexport const command = good;",
  'src/app.ts': "import { routes } from './routes/good.ts';\nexport const app = routes;",

  // One slip per rule.
  'src/routes/slip.ts':
    "import { nowIso } from '../db/database.ts';\nimport { sql } from 'kysely';\n" +
    'export const slips = [nowIso, sql];',
  'src/services/slip.ts':
    "import type { FastifyRequest } from 'fastify';\nimport { routes } from '../routes/good.ts';\n" +
    "import type { S } from '../http/session.ts';\nimport { command } from '../cli/command.ts';\n" +
    'export const slips = (r: FastifyRequest, s: S) => [r, s, routes, command];',
  'src/storage/slip.ts': "import { good } from '../services/good.ts';\nexport const slip = good;",
  'src/http/slip.ts': "import { routes } from '../routes/good.ts';\nexport const slip = routes;",
  'src/reports/pdf.ts': "import { nowIso } from '../db/database.ts';\nexport const pdf = nowIso;",
  'src/services/first.ts':
    "import { second } from './second.ts';\nexport const first = () => second;",
  'src/services/second.ts':
    "import { first } from './first.ts';\nexport const second = () => first;",
  'src/services/lost.ts': "import { gone } from './gone.ts';\nexport const lost = gone;",
};

const slips: [string, string, string][] = [
  ['routes-only-handle-http', 'src/routes/slip.ts', 'src/db/database.ts'],
  ['routes-only-handle-http', 'src/routes/slip.ts', 'node_modules/kysely/'],
  ['services-take-plain-values', 'src/services/slip.ts', 'node_modules/fastify/'],
  ['services-take-plain-values', 'src/services/slip.ts', 'src/routes/good.ts'],
  ['services-take-plain-values', 'src/services/slip.ts', 'src/http/session.ts'],
  ['services-take-plain-values', 'src/services/slip.ts', 'src/cli/command.ts'],
  ['storage-and-db-below', 'src/storage/slip.ts', 'src/services/good.ts'],
  ['http-helpers-below-routes', 'src/http/slip.ts', 'src/routes/good.ts'],
  ['in-a-known-place', 'src/reports/pdf.ts', 'src/db/database.ts'],
  ['no-circular', 'src/services/first.ts', 'src/services/second.ts'],
  ['no-unresolvable', 'src/services/lost.ts', './gone.ts'],
];

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let work: string;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-server-layers-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    fs.writeFileSync(path.join(work, file), `${text}\n`);
  }
  fs.writeFileSync(
    path.join(work, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { allowImportingTsExtensions: true, noEmit: true } }),
  );
  fs.symlinkSync(path.resolve(serverDir, '..', 'node_modules'), path.join(work, 'node_modules'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the server layering', () => {
  it('catches each slip and nothing else', async () => {
    const cli = [serverDir, path.resolve(serverDir, '..')]
      .map((dir) => path.join(dir, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'))
      .find((file) => fs.existsSync(file));
    if (cli === undefined) throw new Error('dependency-cruiser is not installed');
    const config = path.join(serverDir, '.dependency-cruiser.cjs');
    const { stdout } = await run(
      process.execPath,
      [cli, 'src', '--config', config, '--output-type', 'json'],
      { cwd: work, maxBuffer: 32 * 1024 * 1024 },
    ).catch((error: { stdout: string }) => error);
    const violations = (JSON.parse(stdout) as { summary: { violations: Violation[] } }).summary
      .violations;
    const found = violations.map((v) => [v.rule.name, v.from, v.to]);
    for (const [rule, from, to] of slips) {
      expect(found).toContainEqual([rule, from, expect.stringContaining(to)]);
    }
    expect(found).toHaveLength(slips.length);
  });

  it.each<[string, string, string, string | null]>([
    [
      'a route querying',
      'src/routes/x.ts',
      "export const q = (db: { selectFrom(t: string): unknown }) => db.selectFrom('users');",
      'no-restricted-syntax',
    ],
    [
      'a route opening a transaction',
      'src/routes/x.ts',
      'export const t = (db: { transaction(): unknown }) => db.transaction();',
      'no-restricted-syntax',
    ],
    [
      'a service querying',
      'src/services/x.ts',
      "export const q = (db: { selectFrom(t: string): unknown }) => db.selectFrom('users');",
      null,
    ],
  ])('lint: %s', async (_case, file, code, rule) => {
    const eslint = new ESLint({ cwd: serverDir });
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(serverDir, file) });
    expect((result?.messages ?? []).map((m) => m.ruleId)).toEqual(rule === null ? [] : [rule]);
  });
});
