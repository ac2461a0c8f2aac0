import { startTestServer, type Reply, type TestServer } from '../../test/http_server';
import { ApiClient } from './api_client';
import { AxiosError, AxiosHeaders } from 'axios';

import {
  AppFailure,
  errorBody,
  exchangeDescription,
  failureText,
  fieldErrorsText,
  isHttpError,
  jsonText,
} from './failure';

describe('jsonText', () => {
  test.each<[unknown, string]>([
    ['The email has already been taken.', 'The email has already been taken.'],
    [42, '42'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[], '[]'],
    [{}, '{}'],
    [{ new_password: ['first text', 'second text'] }, '{new_password: [first text, second text]}'],
    [
      { email: ['a'], phone_number: [null, 1.5, false] },
      '{email: [a], phone_number: [null, 1.5, false]}',
    ],
    [{ z: { y: [[1], { x: 'deep' }] }, a: '' }, '{z: {y: [[1], {x: deep}]}, a: }'],
  ])('%j is written %p', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  test('members keep the order the server sent them in', () => {
    expect(jsonText(JSON.parse('{"phone_number":["p"],"email":["e"],"name":["n"]}'))).toBe(
      '{phone_number: [p], email: [e], name: [n]}',
    );
  });
});

describe('what a person reads of a failed exchange', () => {
  const answered = (status: number) =>
    new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
      status,
      statusText: 'x',
      data: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
    });
  test.each<[string, AxiosError<unknown>, string]>([
    [
      'no connection',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      'tidak ada koneksi ke server',
    ],
    [
      'a silent server',
      new AxiosError('timeout of 10000ms exceeded', AxiosError.ETIMEDOUT),
      'server tidak menjawab tepat waktu',
    ],
    [
      'a stalled upload',
      new AxiosError('upload stalled', AxiosError.ECONNABORTED),
      'server tidak menjawab tepat waktu',
    ],
    [
      'a cancelled request',
      new AxiosError('canceled', AxiosError.ERR_CANCELED),
      'permintaan dibatalkan',
    ],
    ['an error without a code', new AxiosError('Network Error'), 'tidak ada koneksi ke server'],
    ['an answer', answered(503), 'server menjawab dengan status 503'],
  ])('%s: %p', (_, error, text) => {
    expect(exchangeDescription(error)).toBe(text);
    // Never the client's English phrase, so "Network Error: Network Error" cannot be made.
    expect(exchangeDescription(error)).not.toContain(error.message);
  });

  test.each<[unknown, string]>([
    [{ current_password: ['Password saat ini salah.'] }, 'Password saat ini salah.'],
    [{ email: ['a', 'b'], phone_number: ['c'] }, 'a. b\nc'],
    [{ new_password: ['Too short.', 'Needs a digit.'] }, 'Too short. Needs a digit.'],
    [{ lat_survey: ['Wajib diisi.'], interview_data: null, photos: [] }, 'Wajib diisi.'],
    [{ file: [{ nested: 1 }] }, '{nested: 1}'],
    [['Satu', 'Dua'], 'Satu. Dua'],
    ['Teks saja', 'Teks saja'],
  ])('validation errors %j read %p, never as a map', (errors, text) => {
    expect(fieldErrorsText(errors)).toBe(text);
  });
});

describe('failureText', () => {
  test.each<[string, unknown, string]>([
    [
      'a failure with a message',
      new AppFailure('Token not found in response'),
      'Exception: Token not found in response',
    ],
    ['a failure without one', new AppFailure(), 'Exception'],
    ['a failure with an empty message', new AppFailure(''), 'Exception: '],
    [
      'another error',
      new TypeError("Cannot read properties of null (reading 'id')"),
      "TypeError: Cannot read properties of null (reading 'id')",
    ],
    ['a thrown text', 'went wrong', 'went wrong'],
  ])('%s reads %p', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  test('an application failure is an Error that keeps its message', () => {
    const failure = new AppFailure('Gagal');
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure.failureMessage).toBe('Gagal');
    expect(new AppFailure().failureMessage).toBeUndefined();
  });
});

describe('errorBody', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const failureFor = async (reply: Reply): Promise<unknown> => {
    server.route('POST /api/change-password', reply);
    const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    return api.post('/change-password', {}).then(
      () => {
        throw new Error('The request succeeded');
      },
      (error: unknown) => error,
    );
  };

  test.each<[string, Reply, Record<string, unknown> | undefined]>([
    [
      'a JSON object',
      { status: 422, json: { message: 'Invalid', errors: { new_password: ['Too short'] } } },
      { message: 'Invalid', errors: { new_password: ['Too short'] } },
    ],
    ['a JSON list', { status: 422, json: [{ message: 'Invalid' }] }, undefined],
    ['JSON null', { status: 500, json: null }, undefined],
    ['a JSON text', { status: 401, json: 'Unauthenticated' }, undefined],
    [
      'an object sent as plain text',
      { status: 401, text: '{"message":"Unauthenticated"}' },
      undefined,
    ],
    [
      'an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, text: '<h1>Bad Gateway</h1>' },
      undefined,
    ],
  ])('a response with %s gives %p', async (_, reply, body) => {
    const failure = await failureFor(reply);

    expect(isHttpError(failure)).toBe(true);
    expect(errorBody(failure)).toEqual(body);
  });

  test('a failure without a response has no body', async () => {
    const { origin } = server;
    await server.close();
    const api = new ApiClient({ origin, adapter: 'fetch', debugLog: false });

    const failure = await api.get('/me').catch((error: unknown) => error);

    expect(isHttpError(failure) && failure.message).toBe('Network Error');
    expect(errorBody(failure)).toBeUndefined();
    server = await startTestServer();
  });

  test('errors that are not the client failure have no body', () => {
    const lookalike = Object.assign(new Error('x'), { response: { data: { message: 'm' } } });
    expect(isHttpError(lookalike)).toBe(false);
    expect(errorBody(lookalike)).toBeUndefined();
    expect(errorBody(new AppFailure('m'))).toBeUndefined();
  });
});
