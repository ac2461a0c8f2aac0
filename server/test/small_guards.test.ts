import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSurveyor } from '../src/services/admin/surveyors.ts';
import { findUserByEmail } from '../src/services/auth/users.ts';
import type { TestServer } from './helpers.ts';
import { SECOND, assignments, form, post, startServer } from './helpers.ts';

let s: TestServer;
let token: string;
let own: number;

beforeAll(async () => {
  s = await startServer();
  token = await s.login(SECOND);
  own = (await assignments(s, token))[0]!.id;
});
afterAll(() => s.close());

const report = (nama_saksi: string) => ({
  uraian_kejadian: 'Debitur meninggal di rumah.',
  analisa_fakta: 'Sesuai dokumen.',
  interview_data: [{ nama_saksi, hubungan: 'Tetangga', isi_wawancara: 'Benar.' }],
  lat_survey: -6.9,
  long_survey: 107.6,
});

const INVISIBLE = {
  'zero-width spaces': '\u200b\u200b\u200b',
  'joiners and a BOM': '\u200c\u200d\ufeff',
  'word joiners among blanks': ' \u2060\u00a0\u2060 ',
  'a bidi mark': '\u200f',
  'a lone accent': '\u0301',
  'Hangul fillers': '\u3164\u115f',
  'a Braille blank': '\u2800',
};

describe('names that show nothing', () => {
  it.each(Object.entries(INVISIBLE))(
    'are refused for a witness and a profile: %s',
    async (_c, name) => {
      const submit = await post(s, `/api/assignments/${own}/submit`, report(name), token);
      expect(submit.status).toBe(422);
      expect(Object.keys((submit.body as { errors: object }).errors)).toEqual([
        'interview_data.0.nama_saksi',
      ]);
      const profile = await post(
        s,
        '/api/profile',
        form({ name, email: SECOND.email, phone_number: '081234567890' }),
        token,
      );
      expect([profile.status, Object.keys((profile.body as { errors: object }).errors)]).toEqual([
        422,
        ['name'],
      ]);
    },
  );

  it('take names in any script, with the joiners some scripts need', async () => {
    for (const name of ['Ani', 'Nur\u200dhayati', 'نور', 'Ñoño', 'देवी']) {
      const res = await post(s, `/api/assignments/${own}/submit`, report(name), token);
      expect([name, res.status]).toEqual([name, 200]);
    }
  });
});

describe('the admin command', () => {
  it('adds only the known roles, spelled exactly, and names with something to show', async () => {
    const add = (email: string, role: string, name = 'Nama') =>
      addSurveyor(s.app.db, { email, name, password: 'rahasia-123', phoneNumber: null, role });
    for (const [i, role] of ['surveyor', 'reviewer', 'coordinator'].entries()) {
      await add(`role${i}@varenta.test`, role);
      expect((await findUserByEmail(s.app.db, `role${i}@varenta.test`))?.role).toBe(role);
    }
    for (const role of ['Reviewer', ' reviewer', 'admin', '']) {
      await expect(add('typo@varenta.test', role)).rejects.toThrow(
        '--role must be one of surveyor, reviewer, coordinator',
      );
    }
    await expect(add('blank@varenta.test', 'surveyor', '\u200b ')).rejects.toThrow(
      '--name is empty',
    );
    expect(await findUserByEmail(s.app.db, 'typo@varenta.test')).toBeUndefined();
  });
});

describe('a resumable PATCH', () => {
  it('of another content type is answered 415 and leaves the upload as it was', async () => {
    const bytes = Buffer.from('RIFF....WAVEfmt ');
    const created = await fetch(`${s.url}/api/assignments/${own}/uploads`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'Tus-Resumable': '1.0.0',
        'Upload-Length': String(bytes.length),
        'Upload-Metadata': `file_type ${Buffer.from('audio_saksi').toString('base64')}`,
      },
    });
    const url = new URL(created.headers.get('location')!, s.url);
    for (const type of ['application/json', 'text/plain', 'multipart/form-data; boundary=x', '']) {
      const res = await fetch(url, {
        method: 'PATCH',
        headers: {
          authorization: `Bearer ${token}`,
          'Tus-Resumable': '1.0.0',
          'Upload-Offset': '0',
          ...(type === '' ? {} : { 'content-type': type }),
        },
        body: type.startsWith('application/json') ? '{"a":1}' : 'bytes',
      });
      expect([type, res.status]).toEqual([type, 415]);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    const head = await fetch(url, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0' },
    });
    expect(head.headers.get('upload-offset')).toBe('0');
  });
});
