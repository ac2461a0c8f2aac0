import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClaimDocument } from '../src/assignments/store.ts';
import { evidencePhoto, makePdf, makeWav } from '../src/seed/files.ts';
import { ACCEPTED } from '../src/storage/files.ts';
import type { ApiAssignment, TestServer } from './helpers.ts';
import { SECOND, assignments, form, get, post, rawGet, startServer } from './helpers.ts';
import { describeOnce } from './databases.ts';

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
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const documents = () =>
  mine.flatMap((a) => a.claim.documents) as { file_path: string; file_size: number }[];

describe('/storage', () => {
  it('serves claim documents with their content types, the name with a blank at its encoded URL', async () => {
    const kuasa = documents().find((d) => d.file_path.endsWith('/surat kuasa.pdf'))!;
    const res = await rawGet(s, encoded(kuasa.file_path));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect(res.body.length).toBe(kuasa.file_size);
    const ktp = documents().find((d) => d.file_path.endsWith('/ktp.png'))!;
    const image = await rawGet(s, encoded(ktp.file_path));
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a file whose name holds a percent sign or an encoded-looking text', async () => {
    for (const fileName of ['bukti 100%.pdf', 'a%20b.pdf']) {
      const doc = await addClaimDocument(s.app.db, s.config.storageDir, 1, {
        nama_dokumen: fileName,
        keterangan: null,
        fileName,
        bytes: makePdf(fileName, []),
        kind: ACCEPTED.claimDocument.pdf!,
      });
      const res = await rawGet(s, encoded(doc.file_path));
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
    const part = await rawGet(s, encoded(storedPath), { range: 'bytes=0-11' });
    expect(part.status).toBe(206);
    expect(part.body.toString('latin1')).toBe('RIFF' + wav.subarray(4, 12).toString('latin1'));
  });

  it("gives a surveyor with a token their own files and none of another surveyor's", async () => {
    const theirs = (await assignments(s, second)).flatMap((a) => a.claim.documents)[0]!
      .file_path as string;
    const own = documents()[0]!.file_path;
    const evidence = mine.find((a) => a.id === 3)!.result!.attachments[0]!.file_path as string;
    expect((await rawGet(s, encoded(own), bearer(demo))).status).toBe(200);
    expect((await rawGet(s, encoded(evidence), bearer(demo))).status).toBe(200);
    expect((await rawGet(s, encoded(theirs), bearer(demo))).status).toBe(404);
    expect((await rawGet(s, encoded(own), bearer(second))).status).toBe(404);
    expect((await rawGet(s, encoded(evidence), bearer(second))).status).toBe(404);
    const me = (await get(s, '/api/me', demo)).body as { profile_photo_path: string };
    expect((await rawGet(s, encoded(me.profile_photo_path), bearer(second))).status).toBe(404);
    expect((await rawGet(s, encoded(own), { authorization: 'Bearer stale' })).status).toBe(401);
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
    fs.rmSync(path.join(s.config.storageDir, doc.file_path));
    const res = await rawGet(s, encoded(doc.file_path));
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.body.toString())).toEqual({ message: expect.any(String) });
  });

  it('serves no file that no record names, even inside the storage folder', async () => {
    fs.mkdirSync(path.join(s.config.storageDir, 'evidence', '5'), { recursive: true });
    fs.writeFileSync(
      path.join(s.config.storageDir, 'evidence', '5', 'planted.png'),
      evidencePhoto(1),
    );
    expect((await rawGet(s, '/storage/evidence/5/planted.png')).status).toBe(404);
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
});

describeOnce('compression and caching', () => {
  const decode = (res: { headers: Record<string, unknown>; body: Buffer }) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString();
    return res.body.toString();
  };

  it.each(['br', 'gzip'])(
    'sends the task list compressed with %s to a client that accepts it',
    async (encoding) => {
      const plain = await rawGet(s, '/api/assignments', bearer(demo));
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await rawGet(s, '/api/assignments', {
        ...bearer(demo),
        'accept-encoding': `${encoding}, identity;q=0.5`,
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('accept-encoding');
      expect(packed.body.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(decode(packed))).toEqual(JSON.parse(plain.body.toString()));
    },
  );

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
      'accept-encoding': 'gzip, br',
      range: 'bytes=0-9',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(10);
  });
});
