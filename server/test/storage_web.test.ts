import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClaimDocument } from '../src/services/assignments/store.ts';
import { createUser } from '../src/services/auth/users.ts';
import { evidencePhoto, makePdf, makeWav } from '../src/seed/files.ts';
import { ACCEPTED } from '../src/storage/files.ts';
import type { ApiAssignment, TestServer } from './helpers.ts';
import { SECOND, assignments, form, get, post, rawGet, startServer } from './helpers.ts';
import { describeOnce } from './databases.ts';
import { storeOf } from '../src/storage/open.ts';
import { STORAGE_COOKIE } from '../src/http/storage_session.ts';
import { parseSetCookie } from 'cookie';

let s: TestServer;
let demo: string;
let second: string;
let mine: ApiAssignment[];

beforeAll(async () => {
  s = await startServer();
  demo = await s.login();
  second = await s.login(SECOND);
  mine = await assignments(s, demo);
});
afterAll(() => s.close());

/** The URL of a stored path as the app opens a document: each segment percent-encoded. */
const encoded = (storedPath: string) =>
  `/storage/${storedPath.split('/').map(encodeURIComponent).join('/')}`;
const LIST_REVIEWER = { email: 'peninjau.daftar@varenta.test', password: 'peninjau-daftar-4' };
const REPORT = {
  is_kendala: false,
  uraian_kejadian: 'Debitur meninggal di rumah sakit.',
  interview_data: [],
  analisa_fakta: 'Sesuai dokumen.',
  analisa_perbankan: 'Lancar.',
  usia_saat_akad: '45 Tahun',
  is_usia_eligible: true,
  is_expired_claim: false,
  rekomendasi_status: 'Layak',
  lat_survey: -6.9147,
  long_survey: 107.6098,
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const cookie = (token: string) => ({ cookie: `other=1; ${STORAGE_COOKIE}=${token}` });
const FILE_REVIEWER = { email: 'peninjau.berkas@varenta.test', password: 'peninjau-berkas-5' };
const FILE_COORDINATOR = { email: 'koordinator.berkas@varenta.test', password: 'koordinator-6' };
const documents = () =>
  mine.flatMap((a) => a.claim.documents) as { file_path: string; file_size: number }[];

describe('/storage', () => {
  it('serves claim documents with their content types, the name with a blank at its encoded URL', async () => {
    const kuasa = documents().find((d) => d.file_path.endsWith('/surat kuasa.pdf'))!;
    const res = await rawGet(s, encoded(kuasa.file_path), bearer(demo));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect(res.body.length).toBe(kuasa.file_size);
    const ktp = documents().find((d) => d.file_path.endsWith('/ktp.png'))!;
    const image = await rawGet(s, encoded(ktp.file_path), bearer(demo));
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets a client that keeps a file itself ask that no cache store it', async () => {
    const ktp = encoded(documents().find((d) => d.file_path.endsWith('/ktp.png'))!.file_path);
    const cases: [Record<string, string>, string][] = [
      [{}, 'private, max-age=3600'],
      [{ 'cache-control': 'no-store' }, 'no-store'],
      [{ 'cache-control': 'max-age=0, No-Store' }, 'no-store'],
      [{ 'cache-control': 'no-cache' }, 'private, max-age=3600'],
    ];
    for (const [headers, expected] of cases) {
      const res = await rawGet(s, ktp, { ...bearer(demo), ...headers });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control'], JSON.stringify(headers)).toBe(expected);
    }
  });

  it('serves a file whose name holds a percent sign or an encoded-looking text', async () => {
    for (const fileName of ['bukti 100%.pdf', 'a%20b.pdf']) {
      const doc = await addClaimDocument(s.app.db, storeOf(s.config), 1, {
        nama_dokumen: fileName,
        keterangan: null,
        fileName,
        bytes: makePdf(fileName, []),
        kind: ACCEPTED.claimDocument.pdf!,
      });
      const res = await rawGet(s, encoded(doc.file_path), bearer(demo));
      expect(res.status, fileName).toBe(200);
      expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('serves evidence audio with its type and byte ranges for playback', async () => {
    const wav = makeWav(0.2);
    const up = await post(
      s,
      '/api/assignments/5/upload',
      form({
        file_type: 'audio_saksi',
        latitude: '',
        longitude: '',
        captured_at: '',
        caption: '',
        file: { bytes: wav, name: 'a.wav' },
      }),
      demo,
    );
    const storedPath = (up.body as { data: { file_path: string } }).data.file_path;
    const whole = await rawGet(s, encoded(storedPath), bearer(demo));
    expect(whole.headers['content-type']).toBe('audio/wav');
    const part = await rawGet(s, encoded(storedPath), { ...bearer(demo), range: 'bytes=0-11' });
    expect(part.status).toBe(206);
    expect(part.body.toString('latin1')).toBe('RIFF' + wav.subarray(4, 12).toString('latin1'));
  });

  it("gives each user their own files and those they review, and no one else's", async () => {
    const theirs = (await assignments(s, second)).flatMap((a) => a.claim.documents)[0]!
      .file_path as string;
    const own = documents()[0]!.file_path;
    const evidence = mine.find((a) => a.id === 3)!.result!.attachments[0]!.file_path as string;
    const me = (await get(s, '/api/me', demo)).body as {
      profile_photo_path: string;
      signature_path: string;
    };
    await createUser(s.app.db, { name: 'Peninjau Berkas', ...FILE_REVIEWER, role: 'reviewer' });
    await createUser(s.app.db, { name: 'Koordinator', ...FILE_COORDINATOR, role: 'coordinator' });
    const reviewer = await s.login(FILE_REVIEWER);
    const coordinator = await s.login(FILE_COORDINATOR);
    // [who, file, status]
    const cases: [string, string, string, number][] = [
      ['the surveyor', demo, own, 200],
      ['the surveyor', demo, evidence, 200],
      ['the surveyor', demo, me.profile_photo_path, 200],
      ['the surveyor', demo, me.signature_path, 200],
      ['the surveyor', demo, theirs, 404],
      ['another surveyor', second, own, 404],
      ['another surveyor', second, evidence, 404],
      ['another surveyor', second, me.profile_photo_path, 404],
      ['another surveyor', second, me.signature_path, 404],
      ...[reviewer, coordinator].flatMap((token): [string, string, string, number][] => [
        ['a report reader', token, own, 200],
        ['a report reader', token, theirs, 200],
        ['a report reader', token, evidence, 200],
        ['a report reader', token, me.signature_path, 200],
        ['a report reader', token, me.profile_photo_path, 404],
      ]),
    ];
    for (const [who, token, file, status] of cases) {
      expect((await rawGet(s, encoded(file), bearer(token))).status, `${who}: ${file}`).toBe(
        status,
      );
      expect((await rawGet(s, encoded(file), cookie(token))).status, `${who}: ${file}`).toBe(
        status,
      );
    }
  });

  it('refuses a path alone, and a revoked token at once, by header and by cookie', async () => {
    const own = encoded(documents()[0]!.file_path);
    const none = await rawGet(s, own);
    expect(none.status).toBe(401);
    expect(JSON.parse(none.body.toString())).toEqual({ message: expect.any(String) });
    expect((await rawGet(s, own, { authorization: 'Bearer stale' })).status).toBe(401);
    expect((await rawGet(s, own, { cookie: `${STORAGE_COOKIE}=stale` })).status).toBe(401);
    const token = await s.login();
    // Read once first, so that a session kept by the process is what the revocation must reach.
    expect((await rawGet(s, own, bearer(token))).status).toBe(200);
    expect((await rawGet(s, own, cookie(token))).status).toBe(200);
    expect((await post(s, '/api/logout', {}, token)).status).toBe(204);
    expect((await rawGet(s, own, bearer(token))).status).toBe(401);
    expect((await rawGet(s, own, cookie(token))).status).toBe(401);
  });

  it('hands the browser its session for /storage only, at sign-in and again with /api/me', async () => {
    const login = await fetch(`${s.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(SECOND),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const me = await fetch(`${s.url}/api/me`, { headers: bearer(token) });
    for (const answer of [login, me]) {
      const set = parseSetCookie(answer.headers.get('set-cookie') ?? '');
      expect(set).toMatchObject({
        name: STORAGE_COOKIE,
        value: token,
        path: '/storage',
        httpOnly: true,
        sameSite: 'strict',
      });
      // Until the token itself expires (TOKEN_TTL_HOURS, a week by default).
      expect(set.maxAge).toBeGreaterThan(7 * 24 * 3600 - 60);
      expect(set.secure).toBeFalsy();
    }
  });

  it.each([
    '/storage/../varenta.sqlite',
    '/storage/claims/../../varenta.sqlite',
    '/storage/%2e%2e/varenta.sqlite',
    '/storage/%2E%2E%2Fvarenta.sqlite',
    '/storage/claims/%2e%2e%2f%2e%2e%2fvarenta.sqlite',
    '/storage/..%5cvarenta.sqlite',
    '/storage/%252e%252e/varenta.sqlite',
    '/storage/claims/%00.pdf',
    '/storage//etc/passwd',
    '/storage/.tmp/x',
    '/storage/claims',
    '/storage/claims/',
    '/storage/evidence/5/',
    '/storage/',
    '/storage',
  ])('answers %s with a JSON 404 and no file or listing', async (raw) => {
    const res = await rawGet(s, raw, bearer(demo));
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.body.toString())).toEqual({ message: expect.any(String) });
  });

  it('answers a path with broken percent-encoding with a JSON 400', async () => {
    const res = await rawGet(s, '/storage/claims/%E0%A4%A.pdf');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toEqual({ message: expect.any(String) });
  });

  it('answers a JSON 404 for a recorded file missing on disk', async () => {
    const doc = documents().find((d) => d.file_path.endsWith('/perjanjian-kredit.pdf'))!;
    await storeOf(s.config).remove(doc.file_path);
    const res = await rawGet(s, encoded(doc.file_path), bearer(demo));
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.body.toString())).toEqual({ message: expect.any(String) });
  });

  it('serves no file that no record names, even inside the storage folder', async () => {
    await storeOf(s.config).write('evidence/5/planted.png', evidencePhoto(1));
    expect((await rawGet(s, '/storage/evidence/5/planted.png', bearer(demo))).status).toBe(404);
  });
});

describeOnce('the web build at /', () => {
  it('answers a short page when the build is missing', async () => {
    const res = await rawGet(s, '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body.toString()).toContain('Web build missing');
  });

  it('serves the build, its assets and index.html for client-side routes', async () => {
    const web = s.config.webDir;
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    for (const route of ['/', '/home', '/login?next=1', '/index.html']) {
      const res = await rawGet(s, route);
      expect(res.status, route).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body.toString()).toContain('id="root"');
    }
    const js = await rawGet(s, '/_expo/static/js/entry-abc.js');
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await rawGet(s, '/_expo/static/js/missing.js')).status).toBe(404);
    expect((await rawGet(s, '/../server/package.json')).status).toBe(404);
  });

  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/api'],
    ['POST', '/api/assignments/1/nothing'],
    ['DELETE', '/home'],
  ])('answers %s %s with a JSON 404', async (method, route) => {
    const res = await fetch(s.url + route, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describeOnce('security headers', () => {
  it.each(['/api/me', '/api/assignments', '/', '/api/unknown'])('are sent on %s', async (route) => {
    const res = await rawGet(s, route, bearer(demo));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // The camera, microphone and location for this origin only; no other powerful feature.
    const policy = String(res.headers['permissions-policy']).split(', ');
    expect(policy).toEqual(
      expect.arrayContaining([
        'camera=(self)',
        'microphone=(self)',
        'geolocation=(self)',
        'usb=()',
      ]),
    );
    expect(policy.filter((p) => !p.endsWith('=()'))).toHaveLength(3);
    // Over plain HTTP neither HSTS nor an upgrade of requests would help a phone on the local network.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  it("are sent on stored files, there without a CSP (the browser's PDF viewer would refuse)", async () => {
    const res = await rawGet(s, encoded(documents()[0]!.file_path), bearer(demo));
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

const decode = (res: { headers: Record<string, unknown>; body: Buffer }) => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString();
  return res.body.toString();
};

// Reads and writes records, so it runs on every database.
describe('the kept task list', () => {
  it("keeps each surveyor's compressed list apart and renews it with every change the list shows", async () => {
    await createUser(s.app.db, { name: 'Peninjau Daftar', ...LIST_REVIEWER, role: 'reviewer' });
    const reviewer = await s.login(LIST_REVIEWER);
    const token = await s.login(SECOND);
    type Listed = { id: number; status: string; result: unknown; review: unknown };
    const tags = new Map<string, string>();
    /** The list as a browser gets it: each encoding, decoded, its tag sent where one is held. */
    const list = async (who: string, encoding: 'br' | 'gzip') => {
      const held = tags.get(who);
      const res = await rawGet(s, '/api/assignments', {
        ...bearer(who),
        'accept-encoding': encoding,
        ...(held === undefined ? {} : { 'if-none-match': held }),
      });
      if (res.status === 304) return 'unchanged';
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      tags.set(who, res.headers.etag as string);
      return (JSON.parse(decode(res)) as { data: Listed[] }).data;
    };
    /** Both encodings, from scratch: they decode to the same list. */
    const both = async (who: string) => {
      tags.delete(who);
      const br = await list(who, 'br');
      tags.delete(who);
      const gzip = await list(who, 'gzip');
      expect(gzip).toEqual(br);
      return br as Listed[];
    };
    const own = await both(token);
    const others = await both(demo);
    expect(own.map((a) => a.id)).toEqual((await assignments(s, token)).map((a) => a.id));
    expect(others.map((a) => a.id).filter((id) => own.some((a) => a.id === id))).toEqual([]);
    const id = own.find((a) => a.result === null)!.id;

    const changes: [string, () => Promise<unknown>, (a: Listed) => unknown, unknown][] = [
      [
        'a report submitted',
        () => post(s, `/api/assignments/${id}/submit`, REPORT, token),
        (a) => (a.result as { rekomendasi_status: string } | null)?.rekomendasi_status,
        'Layak',
      ],
      [
        'a review',
        () => post(s, `/api/review/reports/${id}`, { version: 1, state: 'approved' }, reviewer),
        (a) => (a.review as { state: string } | null)?.state,
        'approved',
      ],
      [
        'an assignment written by another program',
        () =>
          s.app.db
            .updateTable('assignments')
            .set({ status: 'dibatalkan' })
            .where('id', '=', id)
            .execute(),
        (a) => a.status,
        'dibatalkan',
      ],
    ];
    for (const [what, change, shown, expected] of changes) {
      expect(await list(token, 'br'), what).toBe('unchanged');
      const before = tags.get(token);
      const answer = await change();
      expect((answer as { status?: number }).status ?? 200, what).toBe(200);
      const after = (await list(token, 'br')) as Listed[];
      expect(tags.get(token), what).not.toBe(before);
      expect(shown(after.find((a) => a.id === id)!), what).toBe(expected);
      expect(after, what).toEqual(await both(token));
    }
    // Nothing the other surveyor's list shows changed: it is still the one that surveyor holds.
    expect(await list(demo, 'gzip')).toBe('unchanged');
  });
});

describeOnce('compression and caching', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br, identity;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('sends the task list to a client accepting "%s" as %s', async (accepted, encoding) => {
    const plain = await rawGet(s, '/api/assignments', bearer(demo));
    expect(plain.headers['content-encoding']).toBeUndefined();
    const sent = await rawGet(s, '/api/assignments', {
      ...bearer(demo),
      'accept-encoding': accepted,
    });
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers.vary).toContain('accept-encoding');
    expect(sent.headers.etag).toBe(plain.headers.etag);
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    if (encoding !== undefined) expect(sent.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(decode(sent))).toEqual(JSON.parse(plain.body.toString()));
  });

  it('answers every API request no-store, failures and logins included', async () => {
    const login = await post(s, '/api/login', SECOND);
    expect(login.headers.get('cache-control')).toBe('no-store');
    expect((await get(s, '/api/me')).headers.get('cache-control')).toBe('no-store');
    const token = (login.body as { access_token: string }).access_token;
    const submitted = await post(s, '/api/assignments/21/submit', {}, token);
    expect(submitted.status).toBe(422);
    expect(submitted.headers.get('cache-control')).toBe('no-store');
  });

  it.each(['/api/assignments', '/api/me'])(
    'answers %s with an ETag and 304 while nothing changed, 200 once something did',
    async (route) => {
      const token = await s.login(SECOND);
      const first = await rawGet(s, route, { ...bearer(token), 'accept-encoding': 'gzip' });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      // Personal data: no browser cache keeps it; the app sends the tag of its own copy.
      expect(first.headers['cache-control']).toBe('no-store');
      const again = await rawGet(s, route, { ...bearer(token), 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.headers['cache-control']).toBe('no-store');
      expect(again.body.length).toBe(0);
      // Another surveyor's tag never matches this one's answer.
      const other = await rawGet(s, route, { ...bearer(demo), 'if-none-match': etag });
      expect(other.status).toBe(200);

      const res = await post(
        s,
        '/api/profile',
        form({ name: `Rina ${route}`, email: SECOND.email, phone_number: '081234567891' }),
        token,
      );
      expect(res.status).toBe(200);
      const changed = await rawGet(s, route, { ...bearer(token), 'if-none-match': etag });
      if (route === '/api/me') {
        expect(changed.status).toBe(200);
        expect(changed.headers.etag).not.toBe(etag);
      } else {
        // The list holds no profile data: it is still the same.
        expect(changed.status).toBe(304);
      }
    },
  );

  it('sends the build compressed, pre-compressed files as they are, and caches only hashed ones', async () => {
    const web = s.config.webDir;
    const js = path.join(web, '_expo', 'static', 'js');
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
    fs.writeFileSync(path.join(js, 'entry-zip.js'), bundle);
    fs.writeFileSync(path.join(js, 'entry-pre.js'), bundle);
    const pre = zlib.brotliCompressSync(bundle);
    fs.writeFileSync(path.join(js, 'entry-pre.js.br'), pre);

    const zipped = await rawGet(s, '/_expo/static/js/entry-zip.js', {
      'accept-encoding': 'gzip, br',
    });
    expect(zipped.headers['content-encoding']).toBe('br');
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(zipped)).toBe(bundle);

    const ready = await rawGet(s, '/_expo/static/js/entry-pre.js', { 'accept-encoding': 'br' });
    expect(ready.headers['content-encoding']).toBe('br');
    expect(ready.headers['content-type']).toContain('javascript');
    expect(ready.body.equals(pre)).toBe(true);
    const plain = await rawGet(s, '/_expo/static/js/entry-pre.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);

    for (const route of ['/', '/home']) {
      const page = await rawGet(s, route, { 'accept-encoding': 'gzip' });
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends stored files as they are, ranges included', async () => {
    const audio = mine
      .flatMap((a) => (Array.isArray(a.result?.interview_data) ? a.result.interview_data : []))
      .map((w) => (w as { audio_path?: string }).audio_path)
      .find((p) => typeof p === 'string' && p !== '')!;
    const res = await rawGet(s, encoded(audio), {
      ...bearer(demo),
      'accept-encoding': 'gzip, br',
      range: 'bytes=0-9',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(10);
  });
});
