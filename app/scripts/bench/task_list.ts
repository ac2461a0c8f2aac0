/**
 * GET /api/assignments of the reference server for a surveyor with many assignments, beside
 * a bare `node:http` server sending the very same bytes, under the same load.
 */
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { generateAssignmentsJson } from '../../src/test/fixtures';
import type { KeptAnswer } from './bare_server';
import { startBareServer, type ReferenceServer } from './processes';
import { alternateSamples, median, type Figure } from './rounds';

export const TASK_COUNT = 200;
const CONNECTIONS = 10;
const SECONDS = 3;

export const benchSurveyor = {
  email: 'bench.surveyor@varenta.test',
  name: 'Bench Surveyor',
  password: 'Bench#Surveyor2026',
};

// The smallest file that is recognised as a PDF by its content.
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/** The generated assignments in the import format of the server's admin command. */
export function importFile(folder: string): string {
  writeFileSync(join(folder, 'dokumen.pdf'), PDF);
  const assignments = generateAssignmentsJson(TASK_COUNT, 7).map((json) => {
    const { id: _id, documents, ...claim } = (json.claim ?? {}) as Record<string, unknown>;
    const letter = json.nomor_surat_tugas ?? json.no_surat_tugas ?? null;
    return {
      status: json.status,
      nomor_surat_tugas: letter,
      created_at: json.created_at,
      claim: {
        ...claim,
        id_peserta: claim.id_peserta ?? `PST-B${json.id}`,
        nama_debitur: claim.nama_debitur ?? 'Tanpa Nama',
        jenis_klaim: claim.jenis_klaim ?? 'Meninggal Dunia',
        status_klaim: claim.status_klaim ?? 'Proses',
        documents: ((documents as { nama_dokumen: string; keterangan: string | null }[]) ?? []).map(
          (document) => ({
            nama_dokumen: document.nama_dokumen,
            keterangan: document.keterangan,
            file: 'dokumen.pdf',
          }),
        ),
      },
    };
  });
  const path = join(folder, 'assignments.json');
  writeFileSync(path, JSON.stringify({ assignments }));
  return path;
}

async function api(
  server: ReferenceServer,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.origin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

/**
 * Fills an empty reference server through its admin commands and API: the bench surveyor,
 * the generated assignments with documents, and a stored report on every fourth. Answers
 * the surveyor's token and assignment ids.
 */
export async function fillServer(
  server: ReferenceServer,
): Promise<{ token: string; ids: number[] }> {
  await server.admin('add-surveyor', [
    '--email',
    benchSurveyor.email,
    '--name',
    benchSurveyor.name,
    '--password',
    benchSurveyor.password,
  ]);
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-import-'));
  try {
    await server.admin('import-assignments', [importFile(folder), '--email', benchSurveyor.email]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const login = (await api(server, '/login', null, {
    email: benchSurveyor.email,
    password: benchSurveyor.password,
  })) as { access_token: string };
  const token = login.access_token;
  const list = (await api(server, '/assignments', token)) as { data: { id: number }[] };
  const ids = list.data.map((assignment) => assignment.id);
  for (const id of ids.filter((_, index) => index % 4 === 0)) {
    await api(server, `/assignments/${id}/submit`, token, {
      uraian_kejadian: 'Debitur meninggal di rumah sakit setelah dirawat tiga hari.',
      analisa_fakta: 'Keterangan keluarga dan tetangga sesuai dengan dokumen klaim.',
      analisa_perbankan: 'Angsuran lancar sampai bulan sebelum meninggal.',
      interview_data: [
        {
          nama_saksi: 'Ani Suryani',
          hubungan: 'Tetangga',
          isi_wawancara: 'Saksi melihat debitur dibawa ke rumah sakit pada malam hari.',
          latitude: -6.9147,
          longitude: 107.6098,
        },
      ],
      usia_saat_akad: '45 Tahun',
      is_usia_eligible: true,
      is_expired_claim: false,
      rekomendasi_status: 'Layak',
      lat_survey: -6.9147,
      long_survey: 107.6098,
    });
  }
  return { token, ids };
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
  readonly contentEncoding: string | undefined;
  readonly etag: string | undefined;
}

/** Headers that belong to one connection or moment, not to the answer. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** One GET as it crosses the wire: the body still encoded. */
function getRaw(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const outgoing = request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (status !== 200 && status !== 304) {
          fail(new Error(`GET ${url}: ${status}`));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = String(value);
        }
        done({
          status,
          headers,
          body: Buffer.concat(chunks),
          contentEncoding: response.headers['content-encoding'],
          etag: response.headers.etag,
        });
      });
      response.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

interface Load {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
}

async function load(url: string, headers: Record<string, string>, status: number): Promise<Load> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  const expected = result.statusCodeStats?.[String(status) as '200']?.count ?? 0;
  if (result.errors > 0 || result.timeouts > 0 || expected !== result.requests.total) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.requests.total - expected} answers not ${status}`,
    );
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

/**
 * The reference server beside a bare server that sends what it sent to the same request (its
 * status, headers and body), in alternating rounds: requests per second and p99 latency.
 */
export async function againstBare(
  url: string,
  headers: Record<string, string>,
  group: string,
  goal: string,
): Promise<{ figures: Figure[]; answer: Answer }> {
  const answer = await getRaw(url, headers);
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-answer-'));
  const file = join(folder, 'answer');
  const kept: KeptAnswer = {
    status: answer.status,
    headers: answer.headers,
    body: answer.body.toString('base64'),
  };
  writeFileSync(file, JSON.stringify(kept));
  const bare = await startBareServer(['answer', file]);
  try {
    const samples = await alternateSamples(
      {
        server: () => load(url, headers, answer.status),
        bare: () => load(`${bare.origin}/api/assignments`, headers, answer.status),
      },
      { rounds: 5, warmUp: 1 },
    );
    const rate = (name: 'server' | 'bare') =>
      median(samples[name].map((sample) => sample.requestsPerSecond));
    const p99 = (name: 'server' | 'bare') => median(samples[name].map((sample) => sample.p99Ms));
    const bareName = `bare node:http, same ${answer.status === 304 ? '304' : 'answer'}`;
    return {
      answer,
      figures: [
        {
          group,
          name: 'reference server: requests',
          unit: 'req/s',
          value: rate('server'),
          baseline: { name: bareName, value: rate('bare') },
          goal,
          roundRatios: samples.server.map(
            (sample, round) => sample.requestsPerSecond / samples.bare[round].requestsPerSecond,
          ),
        },
        {
          group,
          name: 'reference server: p99 latency',
          unit: 'ms',
          value: p99('server'),
          baseline: { name: bareName, value: p99('bare') },
        },
      ],
    };
  } finally {
    await bare.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function taskListBenchmark(server: ReferenceServer, token: string): Promise<Figure[]> {
  const url = `${server.origin}/api/assignments`;
  const signedIn = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  // What Android's HTTP stack sends; a browser offers more encodings, and sends the tag of the
  // list it holds when it asks again.
  const android = { ...signedIn, 'Accept-Encoding': 'gzip' };
  const browser = { ...signedIn, 'Accept-Encoding': 'gzip, deflate, br' };
  const title = `GET /api/assignments, ${TASK_COUNT} tasks, ${CONNECTIONS} connections`;
  const onAndroid = await againstBare(url, android, `${title}, Android (gzip)`, '≥ 0.8×');
  const inBrowser = await againstBare(
    url,
    browser,
    `${title}, browser (gzip, deflate, br)`,
    '≥ 0.8×',
  );
  const held = inBrowser.answer.etag;
  // Without a tag the "304" figures would measure full answers.
  if (held === undefined) throw new Error('The task list came without an ETag');
  const unchanged = await againstBare(
    url,
    { ...browser, 'If-None-Match': held },
    `${title}, browser holding the list (If-None-Match: 304)`,
    '≥ 0.6×',
  );
  const plain = Buffer.from(await decoded(url, token));
  const sizes = [onAndroid.answer, inBrowser.answer].map(
    (answer): Figure => ({
      group: `${title}, answer size`,
      name: `as sent (${answer.contentEncoding ?? 'identity'})`,
      unit: 'bytes',
      value: answer.body.length,
      baseline: { name: 'its JSON gzipped (level 6)', value: gzipSync(plain).length },
    }),
  );
  return [...onAndroid.figures, ...inBrowser.figures, ...unchanged.figures, ...sizes];
}

/** The answer's JSON text, whatever encoding the server chose. */
async function decoded(url: string, token: string): Promise<string> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  return response.text();
}
