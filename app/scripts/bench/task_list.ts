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
function importFile(folder: string): string {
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
  readonly body: Buffer;
  readonly contentType: string;
  readonly contentEncoding: string | undefined;
}

/** One GET as it crosses the wire: the body still encoded. */
function getRaw(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const outgoing = request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) {
          fail(new Error(`GET ${url}: ${response.statusCode}`));
          return;
        }
        done({
          body: Buffer.concat(chunks),
          contentType: String(response.headers['content-type'] ?? 'application/json'),
          contentEncoding: response.headers['content-encoding'],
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

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers not 2xx`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

export async function taskListBenchmark(server: ReferenceServer, token: string): Promise<Figure[]> {
  // What Android's HTTP stack sends; a browser adds more encodings.
  const headers = {
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
    Authorization: `Bearer ${token}`,
  };
  const url = `${server.origin}/api/assignments`;
  const answer = await getRaw(url, headers);
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-answer-'));
  const file = join(folder, 'answer');
  writeFileSync(file, answer.body);
  const bare = await startBareServer(
    ['answer', file, answer.contentType, answer.contentEncoding ?? ''].filter(Boolean),
  );
  try {
    const samples = await alternateSamples(
      {
        server: () => load(url, headers),
        bare: () => load(`${bare.origin}/api/assignments`, headers),
      },
      { rounds: 5, warmUp: 1 },
    );
    const rate = (name: 'server' | 'bare') =>
      median(samples[name].map((sample) => sample.requestsPerSecond));
    const p99 = (name: 'server' | 'bare') => median(samples[name].map((sample) => sample.p99Ms));
    const bareName = 'bare node:http, same bytes';
    const group = `GET /api/assignments, ${TASK_COUNT} tasks, ${CONNECTIONS} connections`;
    const plain =
      answer.contentEncoding === undefined ? answer.body : Buffer.from(await decoded(url, token));
    return [
      {
        group,
        name: 'reference server: requests',
        unit: 'req/s',
        value: rate('server'),
        baseline: { name: bareName, value: rate('bare') },
        goal: '≥ 0.3×',
      },
      {
        group,
        name: 'reference server: p99 latency',
        unit: 'ms',
        value: p99('server'),
        baseline: { name: bareName, value: p99('bare') },
      },
      {
        group,
        name: `answer as sent (${answer.contentEncoding ?? 'identity'})`,
        unit: 'bytes',
        value: answer.body.length,
        baseline: { name: 'its JSON gzipped (level 6)', value: gzipSync(plain).length },
      },
    ];
  } finally {
    await bare.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The answer's JSON text, whatever encoding the server chose. */
async function decoded(url: string, token: string): Promise<string> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  return response.text();
}
