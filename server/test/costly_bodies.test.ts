import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import type { TestServer } from './helpers.ts';
import { assignments, startServer } from './helpers.ts';

const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };

let s: TestServer;
let token: string;
let reviewer: string;
let own: number;

beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  await createUser(s.app.db, { name: 'Peninjau', ...REVIEWER, role: 'reviewer' });
  reviewer = await s.login(REVIEWER);
  own = (await assignments(s, token))[0]!.id;
});
afterAll(() => s.close());

async function send(route: string, body: string, bearer?: string) {
  const res = await fetch(s.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
    },
    body,
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('costly bodies', () => {
  it('answers a 2 MB body of NUL texts with a small 422', async () => {
    const many = Array.from({ length: 220_000 }, () => '\u0000');
    const submit = `/api/assignments/${own}/submit`;
    for (const body of [
      JSON.stringify(many),
      JSON.stringify({
        uraian_kejadian: many.slice(0, 110_000),
        analisa_fakta: many.slice(0, 110_000),
      }),
      JSON.stringify({ interview_data: many }),
    ]) {
      expect(body.length).toBeGreaterThan(1_900_000);
      const res = await send(submit, body, token);
      expect(res.status).toBe(422);
      expect(res.text.length).toBeLessThan(4_000);
    }
    // Many wrong values of a valid shape are bounded alike: a few per field, a few fields.
    const witnesses = Array.from({ length: 5_000 }, () => ({ nama_saksi: 1, hubungan: [] }));
    const res = await send(
      `/api/assignments/${own}/submit`,
      JSON.stringify({ interview_data: witnesses, supporting_photo_paths: many.map(() => 7) }),
      token,
    );
    expect(res.status).toBe(422);
    const errors = res.json.errors as Record<string, string[]>;
    expect(Object.keys(errors).length).toBeLessThanOrEqual(20);
    expect(Math.max(...Object.values(errors).map((m) => m.length))).toBeLessThanOrEqual(3);
    expect(res.text.length).toBeLessThan(4_000);
  });

  it('refuses JSON nested past 64 levels with 400 before reading it, and takes 64', async () => {
    const routes: [string, string | undefined][] = [
      ['/api/login', undefined],
      [`/api/assignments/${own}/submit`, token],
      ['/api/change-password', token],
      [`/api/review/reports/${own}`, reviewer],
    ];
    for (const [route, bearer] of routes) {
      for (const body of [nested(3_000), `{"a":${nested(64)}}`, `{"a":{"b":${nested(63)}}}`]) {
        const res = await send(route, body, bearer);
        expect([route, res.status]).toEqual([route, 400]);
      }
      // Brackets inside texts are not nesting; 64 levels are read and checked as usual.
      for (const body of [nested(64), `{"email":"${'['.repeat(10_000)}"}`]) {
        const res = await send(route, body, bearer);
        expect([route, res.status]).not.toEqual([route, 400]);
        expect(res.status).toBeLessThan(500);
      }
    }
  });

  it('answers no shape of JSON with a 500', async () => {
    const values = [
      'null',
      'true',
      '0',
      '-1.5e308',
      '"x"',
      '[]',
      '[{}]',
      '{}',
      '{"__proto__":{"a":1}}',
    ];
    const keys = [
      'email',
      'password',
      'device_token',
      'response',
      'interview_data',
      'version',
      'state',
      'note',
      'current_password',
      'new_password',
      'supporting_photo_paths',
      'base_version',
      'lat_survey',
      'is_kendala',
    ];
    const shapes = [
      ...values,
      // Every key at once with one odd value: the checks name them all, whatever comes after.
      ...['null', '{}', '[]', '[null,1,"x",[],{}]', '{"0":{}}', '1e400', '"\\ud800"'].map(
        (value) => `{${keys.map((key) => `"${key}":${value}`).join(',')}}`,
      ),
      `{"interview_data":[{"nama_saksi":{},"foto_path":[],"latitude":"x","interviewed_at":{}}]}`,
      `{"response":{"id":{},"rawId":[],"response":null,"type":1}}`,
    ];
    const routes: [string, string | undefined][] = [
      ['/api/login', undefined],
      ['/api/passkeys/login/options', undefined],
      ['/api/passkeys/login', undefined],
      ['/api/passkeys/registration/options', token],
      ['/api/passkeys/registration', token],
      ['/api/change-password', token],
      [`/api/assignments/${own}/submit`, token],
      [`/api/review/reports/${own}`, reviewer],
    ];
    const failures: string[] = [];
    for (const [route, bearer] of routes) {
      for (const body of shapes) {
        const res = await send(route, body, bearer);
        if (res.status >= 500) failures.push(`${route} ${body}: ${res.status}`);
      }
    }
    expect(failures).toEqual([]);
    expect(s.log()).not.toContain('request failed');
  });
});
