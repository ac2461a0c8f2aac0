import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { assignments, get, post, startServer } from './helpers.ts';

const VERSIONS = 60;
const MB = 1024 * 1024;

let s: TestServer;
let token: string;
let reviewer: string;
let id: number;

/** A report of about 1.9 MB: nineteen witnesses with long interviews; version n differs in one. */
function bigReport(n: number) {
  const interview = (w: number) =>
    `Wawancara ${w} versi ${w === n % 19 ? n : 0}. `.padEnd(99_000, 'x');
  return {
    base_version: n === 1 ? null : n - 1,
    is_kendala: false,
    uraian_kejadian: 'Debitur meninggal di rumah sakit.',
    interview_data: Array.from({ length: 19 }, (_, w) => ({
      nama_saksi: `Saksi ${w + 1}`,
      hubungan: 'Tetangga',
      isi_wawancara: interview(w),
    })),
    analisa_fakta: `Versi ${n}.`,
    lat_survey: -6.9,
    long_survey: 107.6,
    supporting_photo_paths: [],
  };
}

beforeAll(async () => {
  s = await startServer();
  const { createUser } = await import('../src/services/auth/users.ts');
  const login = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };
  await createUser(s.app.db, { name: 'Rina Peninjau', ...login, role: 'reviewer' });
  token = await s.login();
  reviewer = await s.login(login);
  id = (await assignments(s, token)).find((a) => a.result === null)!.id;
  for (let n = 1; n <= VERSIONS; n++) {
    const body = JSON.stringify(bigReport(n));
    expect(body.length).toBeGreaterThan(1.85 * 1e6);
    const res = await post(s, `/api/assignments/${id}/submit`, body, token);
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(200);
  }
}, 300_000);
afterAll(() => s.close());

describe('a report of many large versions', () => {
  it('is read one version at a time while memory stays flat', async () => {
    const list = await fetch(`${s.url}/api/assignments/${id}/reports`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = await list.text();
    // Metadata and shortened changes only: far less than one version.
    expect(text.length).toBeLessThan(200_000);
    const versions = (JSON.parse(text) as { data: { version: number; changes: string[] }[] }).data;
    expect(versions).toHaveLength(VERSIONS);
    expect(versions[0]!.changes).toEqual(['interview_data', 'analisa_fakta']);

    const start = process.memoryUsage();
    let peak = start.rss;
    for (let n = 1; n <= VERSIONS; n++) {
      const own = await get(s, `/api/assignments/${id}/reports/${n}`, token);
      expect(
        (own.body as { data: { result: { analisa_fakta: string } } }).data.result,
      ).toMatchObject({ analisa_fakta: `Versi ${n}.` });
      const review = await fetch(`${s.url}/api/review/reports/${id}?version=${n}`, {
        headers: { authorization: `Bearer ${reviewer}` },
      });
      // The console's page holds the version opened, not all of them.
      expect((await review.text()).length).toBeLessThan(2.5 * MB);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    // Reading every version at once grew the process by 600 MB for one read; a page at a time
    // holds a few versions' worth (loose bounds: the collector and allocator keep what they like).
    expect((peak - start.rss) / MB).toBeLessThan(450);
    expect((process.memoryUsage().heapUsed - start.heapUsed) / MB).toBeLessThan(150);
  }, 300_000);
});
