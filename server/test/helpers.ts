import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import { seedOnFirstStart } from '../src/seed/seed.ts';
import { storeOf } from '../src/storage/open.ts';
import { storageEnv } from './backends.ts';
import { databaseEnv, dropDatabaseOf } from './databases.ts';

export const DEMO = { email: 'demo@varenta.test', password: 'demo-password-1' };
export const SECOND = { email: 'second@varenta.test', password: 'second-password-2' };

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Every line the server logged so far. */
  log: () => string;
  login(user?: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

/** A real server on a free loopback port, with a fresh data directory seeded with the demo data. */
export async function startServer(
  overrides: Partial<Config> = {},
  seed = true,
  /** An existing data directory to start over (a restart); the caller removes it. */
  existingDataDir?: string,
  build: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = existingDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-server-test-'));
  const config = loadConfig(
    {
      ...(await databaseEnv(dataDir)),
      ...(await storageEnv(dataDir)),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      SECOND_EMAIL: SECOND.email,
      SECOND_PASSWORD: SECOND.password,
    },
    {
      port: 0,
      host: '127.0.0.1',
      loginRateLimit: 1000,
      logLevel: 'info',
      seedDemo: seed,
      ...overrides,
    },
  );
  let logged = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const app = await buildServer(config, { ...build, logStream });
  await seedOnFirstStart(app.db, config);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // Tests look at a server whose start-up clean-up is over.
  await app.housekeeping;
  const server: TestServer = {
    url,
    app,
    config,
    log: () => logged,
    async login(user = DEMO) {
      const res = await post(server, '/api/login', user);
      if (res.status !== 200)
        throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
      return (res.body as { access_token: string }).access_token;
    },
    async close() {
      await app.close();
      if (existingDataDir === undefined) {
        await dropDatabaseOf(dataDir);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return server;
}

export interface JsonResponse {
  status: number;
  headers: Headers;
  body: unknown;
}

async function toJson(res: Response): Promise<JsonResponse> {
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('application/json')) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body };
}

const auth = (token?: string): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

export async function get(s: TestServer, route: string, token?: string): Promise<JsonResponse> {
  return toJson(
    await fetch(s.url + route, { headers: { accept: 'application/json', ...auth(token) } }),
  );
}

export async function post(
  s: TestServer,
  route: string,
  body: unknown,
  token?: string,
): Promise<JsonResponse> {
  const init: RequestInit =
    body instanceof FormData
      ? { method: 'POST', body }
      : {
          method: 'POST',
          body: typeof body === 'string' ? body : JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        };
  init.headers = { accept: 'application/json', ...(init.headers as object), ...auth(token) };
  return toJson(await fetch(s.url + route, init));
}

/** A multipart form; a Uint8Array value becomes a file part with the given file name. */
export type FormFields = Record<
  string,
  string | { bytes: Uint8Array; name: string; type?: string }
>;

export function form(fields: FormFields): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') data.append(key, value);
    else
      data.append(
        key,
        new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'application/octet-stream' }),
        value.name,
      );
  }
  return data;
}

/** A GET with the path sent exactly as written (fetch would normalise "..", this does not). */
export function rawGet(
  s: TestServer,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export interface ApiAssignment {
  id: number;
  claim_id: number;
  status: string;
  nomor_surat_tugas: string | null;
  created_at: string;
  claim: Record<string, unknown> & { documents: Record<string, unknown>[] };
  result:
    | null
    | (Record<string, unknown> & {
        interview_data: unknown;
        attachments: Record<string, unknown>[];
      });
  review: null | { version: number; state: string; note: string; reviewed_at: string };
}

export async function assignments(s: TestServer, token: string): Promise<ApiAssignment[]> {
  const res = await get(s, '/api/assignments', token);
  if (res.status !== 200) throw new Error(`list failed: ${res.status}`);
  return (res.body as { data: ApiAssignment[] }).data;
}

/** Files under a folder of the data directory, recursively, as relative paths. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

/** Stored files under a folder of the server's store (its folder or its bucket), relative to it. */
export async function storedUnder(s: TestServer, folder: string): Promise<string[]> {
  const found = await storeOf(s.config).list(folder);
  return found.map((f) => f.path.slice(folder.length + 1)).sort();
}

/** A stored file's bytes as the server's store holds them. */
export async function readStored(s: TestServer, storedPath: string): Promise<Buffer> {
  const bytes = await storeOf(s.config).read(storedPath);
  if (bytes === null) throw new Error(`not stored: ${storedPath}`);
  return bytes;
}

/** The folder where the server receives files before it places them. */
export const receivingTmp = (s: TestServer) => path.join(storeOf(s.config).receivingDir, '.tmp');
