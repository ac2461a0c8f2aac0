/*
 * Checks the profile container from the event to the request on the wire and back to the emitted
 * states. The client, data sources and repository are the app's own; the replies come from a small
 * HTTP server whose routes the tests set, and the credential store is a fake. beforeEach makes all
 * of these anew and collects the emitted states in one list. A test typically sets a route, awaits
 * bloc.add, and then reads that list, the last request or the store.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../../../../core/network/api_client';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { AuthLocalDataSource } from '../../../auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { AuthRepository } from '../../../auth/data/repositories/auth_repository';
import { ProfileBloc } from './profile_bloc';
import { ChangePassword, UpdateProfile } from './profile_event';
import {
  ProfileFailure,
  ProfileInitial,
  type ProfileState,
  type ProfileUpdateSuccess,
} from './profile_state';

const rina = { id: 7, name: 'Rina', email: 'rina@example.com', role: 'surveyor' };

let server: TestServer;
let store: FakeSecureStore;
let bloc: ProfileBloc;
let states: ProfileState[];

beforeEach(async () => {
  server = await startTestServer();
  // Filled with a login, so that a test can tell whether a password change touches it.
  store = new FakeSecureStore({ email: 'rina@example.com', password: 'old-pass-1' });
  const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  client.setToken('good');
  bloc = new ProfileBloc(
    new AuthRepository(new AuthRemoteDataSource(client), new AuthLocalDataSource(store)),
  );
  states = [];
  // Subscribing does not record the state the container already has, so the first entry is the
  // first state an operation emits.
  bloc.subscribe(() => states.push(bloc.state));
});
afterEach(() => server.close());

/**
 * Reduces states to class names, with the message added for failures, so a whole run compares as a
 * list of texts such as "ProfileLoading" and "ProfileFailure(Exception: Server sibuk)".
 */
const kinds = (list: ProfileState[]) =>
  list.map((state) =>
    state instanceof ProfileFailure ? `ProfileFailure(${state.message})` : state.constructor.name,
  );

/**
 * Each file gets a new directory of its own, so a test can choose any name without clashing with
 * another test or run.
 */
async function fileWith(name: string, text: string): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'profile-')), name);
  await writeFile(path, text);
  return path;
}

describe('the states of each operation, in order', () => {
  test.each([
    {
      what: 'an update the server accepts',
      route: 'POST /api/profile',
      reply: { json: { message: 'ok', user: { ...rina, name: 'Rina K' } } },
      event: () => new UpdateProfile('Rina K', 'rina@example.com', '0812345678', null, null),
      expected: ['ProfileLoading', 'ProfileUpdateSuccess'],
    },
    {
      what: 'an update refused with field errors',
      route: 'POST /api/profile',
      reply: {
        status: 422,
        json: {
          message: 'invalid',
          errors: { email: ['Email sudah dipakai', 'Email tidak valid'], phone_number: ['Salah'] },
        },
      },
      // The phone "1" would not pass the page's validation, but the container sends what it is
      // given, so the server's errors can be tested. Messages of one field are joined by ". " and
      // the fields by a line break; the general "invalid" is left out.
      event: () => new UpdateProfile('Rina', 'x', '1', null, null),
      expected: [
        'ProfileLoading',
        'ProfileFailure(Exception: Email sudah dipakai. Email tidak valid\nSalah)',
      ],
    },
    {
      what: 'a password change the server accepts',
      route: 'POST /api/change-password',
      reply: { json: { message: 'Password berhasil diubah.' } },
      event: () => new ChangePassword('old-pass-1', 'new-pass-1', 'new-pass-1'),
      expected: ['ProfileLoading', 'ProfilePasswordChangeSuccess'],
    },
    {
      what: 'a password change refused with field errors, even with a message',
      route: 'POST /api/change-password',
      reply: {
        status: 422,
        json: { message: 'invalid', errors: { current_password: ['Password saat ini salah'] } },
      },
      event: () => new ChangePassword('wrong', 'new-pass-1', 'new-pass-1'),
      expected: ['ProfileLoading', 'ProfileFailure(Exception: Password saat ini salah)'],
    },
  ])('$what', async ({ route, reply, event, expected }) => {
    expect(bloc.state).toBeInstanceOf(ProfileInitial);
    server.route(route, reply);

    await bloc.add(event());

    expect(kinds(states)).toEqual(expected);
  });

  test('a server that does not answer at all: a failure with the text form', async () => {
    // Kept before the server is closed, so that the new client points to an address where nothing
    // listens any more.
    const { origin } = server;
    await server.close();
    const client = new ApiClient({ origin, adapter: 'fetch', debugLog: false });
    bloc = new ProfileBloc(
      new AuthRepository(new AuthRemoteDataSource(client), new AuthLocalDataSource(store)),
    );
    // The subscription from beforeEach watches the former container, so the new one needs its own.
    // Both feed the same list, which is still empty here.
    bloc.subscribe(() => states.push(bloc.state));
    // afterEach closes whatever this variable holds, so a running server takes the place of the
    // one already closed.
    server = await startTestServer();

    await bloc.add(new UpdateProfile('Rina', 'rina@example.com', '0812345678', null, null));

    // The rest of the message depends on the runtime's network error, so only the prefix and at
    // least one character after it are required.
    expect(kinds(states)).toEqual([
      'ProfileLoading',
      expect.stringMatching(/^ProfileFailure\(Exception: ./),
    ]);
  });
});

test('the update sends the texts as typed and, without new files, exactly three parts', async () => {
  server.route('POST /api/profile', { json: { user: { ...rina, name: ' Rina  ' } } });

  await bloc.add(new UpdateProfile(' Rina  ', 'RINA@example.com ', ' 0812345678', null, null));

  const form = await server.lastRequest().formData();
  // The keys are compared as a whole list, so an empty photo or signature part sent for a null
  // path would fail here.
  expect([...form.keys()]).toEqual(['name', 'email', 'phone_number']);
  expect([form.get('name'), form.get('email'), form.get('phone_number')]).toEqual([
    ' Rina  ',
    'RINA@example.com ',
    ' 0812345678',
  ]);
  // The first entry is the loading state, the second the success. Its user is built from the
  // server's answer, and the spaces in the name have to survive that too.
  const success = states[1] as ProfileUpdateSuccess;
  expect(success.user.name).toBe(' Rina  ');
});

test('a new photo and signature go as "profile.jpg" and "signature.png", whatever the files are named', async () => {
  server.route('POST /api/profile', { json: { user: rina } });
  // The name says WebP and the content is plain text, yet the part below is expected as
  // image/jpeg: its name and type follow from its role in the form, not from the file.
  const photo = await fileWith('IMG_0042.webp', 'photo bytes');
  const signature = await fileWith('signature_1766234567890.png', 'png bytes');

  await bloc.add(new UpdateProfile('Rina', 'rina@example.com', '0812345678', photo, signature));

  const form = await server.lastRequest().formData();
  expect([...form.keys()]).toEqual(['name', 'email', 'phone_number', 'photo', 'signature']);
  const sent = await Promise.all(
    ['photo', 'signature'].map(async (name) => {
      const part = form.get(name);
      // A missing part is null and a plain field is a string. Throwing on both names the part at
      // fault and leaves a file for the lines after it.
      if (part === null || typeof part === 'string') throw new Error(`${name} is not a file`);
      return [part.name, part.type, await part.text()];
    }),
  );
  expect(sent).toEqual([
    ['profile.jpg', 'image/jpeg', 'photo bytes'],
    ['signature.png', 'image/png', 'png bytes'],
  ]);
});

test('the same failing update twice is heard twice, also when the two overlap', async () => {
  server.route('POST /api/profile', { status: 500, json: { message: 'Server sibuk' } });
  // Makes a new event with equal values at each call, so the sends differ in nothing but identity.
  const send = () =>
    bloc.add(new UpdateProfile('Rina', 'rina@example.com', '0812345678', null, null));

  await send();
  await send();
  // Overlapping, the second loading follows the first and the two failures follow each other.
  await Promise.all([send(), send()]);

  const failure = 'ProfileFailure(Exception: Server sibuk)';
  // Four states come from the two sends in sequence and four from the overlapping pair. If a state
  // like the one before it were dropped, the pair would lose its second loading and its second
  // failure, and six would remain.
  expect(kinds(states)).toEqual([
    'ProfileLoading',
    failure,
    'ProfileLoading',
    failure,
    'ProfileLoading',
    'ProfileLoading',
    failure,
    failure,
  ]);
});

test('a password change leaves the stored login of the biometric sign-in as it was', async () => {
  server.route('POST /api/change-password', { json: {} });

  await bloc.add(new ChangePassword('old-pass-1', 'new-pass-1', 'new-pass-1'));

  // The password change goes out as JSON, unlike the form of the profile update, and the
  // confirmation is sent along under its own key.
  expect(server.lastRequest().json()).toEqual({
    current_password: 'old-pass-1',
    new_password: 'new-pass-1',
    new_password_confirmation: 'new-pass-1',
  });
  expect(await store.read('password')).toBe('old-pass-1');
});
