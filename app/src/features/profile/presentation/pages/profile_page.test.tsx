import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../../app/navigation';
import {
  AuthBlocContext,
  ClaimsBlocContext,
  LeaveSignedInContext,
  OutboxContext,
  ScreenContainersContext,
} from '../../../../app/providers';
import { createNodeFileSystem } from '../../../../core/platform/files/files_node';
import { filesPort } from '../../../../core/platform/files/files_port';
import type { FakeImagePicker } from '../../../../core/platform/image_picker/image_picker_fake';
import { imagePickerPort } from '../../../../core/platform/image_picker/image_picker_port';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { appTheme } from '../../../../core/ui/theme';
import { TransientMessageProvider } from '../../../../core/ui/transient_message';
import { HomePage } from '../../../../presentation/pages/home_page';
import {
  listAnswered,
  makeBlocs,
  screenContainers,
  signedIn,
  until,
} from '../../../../test/render_screen';
import { startTestServer, type ReceivedForm, type TestServer } from '../../../../test/http_server';
import { AuthLocalDataSource } from '../../../auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { AuthRepository } from '../../../auth/data/repositories/auth_repository';
import type { AuthBloc } from '../../../auth/presentation/bloc/auth_bloc';
import { AppStarted } from '../../../auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../../../auth/presentation/bloc/auth_state';
import { ProfileBloc } from '../bloc/profile_bloc';
import {
  ProfileFailure,
  ProfileLoading,
  ProfilePasswordChangeSuccess,
  ProfileUpdateSuccess,
} from '../bloc/profile_state';
import { ProfilePage } from './profile_page';

type Json = Record<string, unknown>;

const rina: Json = {
  id: 7,
  name: 'Rina Kurniawati',
  email: 'rina@example.com',
  role: 'surveyor',
  profile_photo_path: null,
  phone_number: '081234567890',
  signature_path: null,
};

let server: TestServer;
let user: Json;
let profileBloc: ProfileBloc | undefined;
let authBloc: AuthBloc;
/** Saved profiles, and the authentication states that followed sign-in. */
let counts: { saves: number; refreshes: number };
/** Holds the next profile answer until `release` is called. */
let held: { release: () => void } | null;

/** The reference server's profile behaviour, scripted: the user changes as sent. */
async function startServer(initial: Json) {
  user = { ...initial };
  held = null;
  server = await startTestServer();
  server.route('GET /api/me', () => ({ json: user }));
  server.route('GET /api/assignments', { json: { data: [] } });
  server.route('POST /api/profile', async (request) => {
    const form = await request.formData();
    if (held) await new Promise<void>((resolve) => (held = { release: resolve }));
    user = {
      ...user,
      name: form.get('name'),
      email: form.get('email'),
      phone_number: form.get('phone_number'),
      ...(form.get('photo') !== null && { profile_photo_path: 'profiles/new.jpg' }),
      ...(form.get('signature') !== null && { signature_path: 'signatures/new.png' }),
    };
    return { json: { message: 'Profil berhasil diperbarui.', user } };
  });
  server.route('POST /api/change-password', { json: { message: 'Password berhasil diubah.' } });
}

afterEach(async () => {
  // The screen is still mounted here; its message bar may still be animating.
  await act(() => server.close());
});

const Stack = createNativeStackNavigator<RootStackParamList>();
// The sheet and the message bar would otherwise animate on real timers, after each act.
const noAnimations = { ...appTheme, animation: { ...appTheme.animation, scale: 0 } };

/** The home screen after sign-in with the profile route on top of it, as the app has them. */
async function openProfileFromHome(initial: Json = rina) {
  await act(() => startServer(initial));
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  // Component tests send files from disk through real multipart requests.
  filesPort.set(createNodeFileSystem());
  const blocs = makeBlocs(server.origin, new FakeSecureStore({ auth_token: 'stored-token' }));
  authBloc = blocs.authBloc;
  // The registry's shape: a repository over the one client the signed-in state uses.
  const repository = new AuthRepository(
    new AuthRemoteDataSource(blocs.authBloc.apiClient),
    new AuthLocalDataSource(new FakeSecureStore()),
  );
  counts = { saves: 0, refreshes: 0 };
  const containers = screenContainers(blocs.api, blocs.outbox, {
    profileBloc: () => {
      const created = new ProfileBloc(repository);
      created.subscribe(() => {
        if (created.state instanceof ProfileUpdateSuccess) counts.saves += 1;
      });
      profileBloc = created;
      return created;
    },
  });
  void blocs.authBloc.add(new AppStarted());
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={noAnimations}>
        <AuthBlocContext.Provider create={() => blocs.authBloc}>
          <ClaimsBlocContext.Provider create={() => blocs.claimsBloc}>
            <OutboxContext.Provider value={blocs.outbox}>
              <ScreenContainersContext.Provider value={containers}>
                <TransientMessageProvider>
                  {/* Nothing here leaves the signed-in screens. */}
                  <LeaveSignedInContext.Provider value={() => {}}>
                    <NavigationContainer>
                      <Stack.Navigator
                        initialRouteName="/home"
                        screenOptions={{ animation: 'none' }}
                      >
                        <Stack.Screen name="/home" component={HomePage} />
                        <Stack.Screen name="Profile" component={ProfilePage} />
                      </Stack.Navigator>
                    </NavigationContainer>
                  </LeaveSignedInContext.Provider>
                </TransientMessageProvider>
              </ScreenContainersContext.Provider>
            </OutboxContext.Provider>
          </ClaimsBlocContext.Provider>
        </AuthBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await signedIn(blocs.authBloc);
  blocs.authBloc.subscribe(() => (counts.refreshes += 1));
  // The task list below is loaded, so no progress indicator of its own keeps animating.
  await listAnswered(blocs.claimsBloc);
  await act(async () => {
    fireEvent.press(screen.getByTestId('avatar'));
  });
  expect(screen.getByTestId('profile-save')).toBeTruthy();
  return { ...blocs, picker: imagePickerPort.get() as FakeImagePicker };
}

const profileRequests = () => server.requests.filter((r) => r.path === '/api/profile');
/** Waits inside act: the screen's animations go on meanwhile. */
const settled = <T,>(work: () => Promise<T>): Promise<T> => act(work);
const lastForm = (): Promise<ReceivedForm> => settled(() => profileRequests().at(-1)!.formData());
function bloc(): ProfileBloc {
  if (!profileBloc) throw new Error('The profile screen has not made its container');
  return profileBloc;
}

/** Waits for the container's answer and, after each saved profile, for the user it refreshes. */
async function answered() {
  await until(
    bloc(),
    (s) =>
      s instanceof ProfileUpdateSuccess ||
      s instanceof ProfileFailure ||
      s instanceof ProfilePasswordChangeSuccess,
  );
  await until(authBloc, () => counts.refreshes === counts.saves);
}

async function press(testId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

async function type(testId: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testId), text);
  });
}

/** A stroke on the pad, as a finger or the mouse gives it. */
async function drawOnPad(points: [number, number][]) {
  const pad = screen.getByTestId('signature-pad');
  const at = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y } });
  await act(async () => {
    fireEvent(pad, 'responderGrant', at(points[0]));
    for (const point of points.slice(1)) fireEvent(pad, 'responderMove', at(point));
    fireEvent(pad, 'responderRelease', at(points[points.length - 1]));
  });
}

async function photoFile(name = 'IMG_0001.jpg'): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'picked-')), name);
  await writeFile(path, 'jpeg bytes');
  return path;
}

const requestCount = () => profileRequests().length;

describe('Edit Profil', () => {
  test('opens from the avatar with the user; a save sends the texts as typed and the home header follows', async () => {
    const { authBloc } = await openProfileFromHome();
    expect(screen.getByTestId('profile-name').props.value).toBe('Rina Kurniawati');
    expect(screen.getByTestId('profile-email').props.value).toBe('rina@example.com');
    expect(screen.getByTestId('profile-phone').props.value).toBe('081234567890');

    await type('profile-name', ' Rina K ');
    await type('profile-phone', '+628111222333');
    await press('profile-save');
    await answered();
    // The refreshed user arrives through the authentication state.
    await until(authBloc, (s) => s instanceof AuthAuthenticated && s.user.name === ' Rina K ');

    const form = await lastForm();
    expect([...form.keys()]).toEqual(['name', 'email', 'phone_number']);
    expect(form.get('name')).toBe(' Rina K ');
    expect(form.get('phone_number')).toBe('+628111222333');
    expect(screen.getByText('Profil berhasil diperbaharui')).toBeTruthy();
    // What was typed stays.
    expect(screen.getByTestId('profile-name').props.value).toBe(' Rina K ');
    expect(screen.getByText(' Rina K ', { includeHiddenElements: true })).toBeTruthy();
  });

  test('invalid fields show their messages and send nothing', async () => {
    await openProfileFromHome();

    await type('profile-name', '');
    await type('profile-phone', '0812-3456-789');
    await press('profile-save');

    expect(screen.getByText('Nama harus diisi')).toBeTruthy();
    expect(
      screen.getByText('Format nomor HP tidak valid (contoh: 0812345 or +62812345)'),
    ).toBeTruthy();
    expect(requestCount()).toBe(0);
  });

  test('a refusal is shown as its text form and the fields stay for another attempt', async () => {
    await openProfileFromHome();
    server.route('POST /api/profile', {
      status: 422,
      json: { message: 'invalid', errors: { email: ['Email sudah digunakan'] } },
    });

    await type('profile-email', 'taken@example.com');
    await press('profile-save');
    await answered();

    expect(screen.getByText('Exception: Email sudah digunakan')).toBeTruthy();
    expect(screen.getByTestId('profile-email').props.value).toBe('taken@example.com');
    expect(screen.getByTestId('profile-save').props.accessibilityState?.disabled).toBeFalsy();
  });

  test('two quick presses send once; while sending both buttons show progress', async () => {
    await openProfileFromHome();
    await drawOnPad([
      [10, 10],
      [60, 40],
    ]);
    held = { release: () => {} };

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    await until(bloc(), (s) => s instanceof ProfileLoading);
    expect(screen.getByTestId('profile-save-progress')).toBeTruthy();
    await press('profile-save');
    await press('tab-password');
    expect(screen.getByTestId('password-save-progress')).toBeTruthy();
    await until(bloc(), () => requestCount() === 1);
    held!.release();
    await answered();

    expect(requestCount()).toBe(1);
  });
});

describe('photo', () => {
  // A picked file's address is looked up asynchronously before the circle shows it.
  const photoShows = (source: { uri: string }) =>
    waitFor(() => expect(screen.getByTestId('profile-photo-image').props.source).toEqual(source));

  test('the gallery or the camera at quality 70, no size limit, rear camera; the pick is shown and sent as the photo', async () => {
    const { picker } = await openProfileFromHome();
    const picked = picker.willPick({ path: await settled(photoFile) });

    await press('profile-photo');
    await press('photo-source-camera');

    expect(picker.requests).toEqual([
      { source: 'camera', options: { quality: 70, preferredCamera: 'rear' } },
    ]);
    const shown = { uri: pathToFileURL(picked.path).href };
    await photoShows(shown);

    await press('profile-save');
    await answered();
    const photo = (await lastForm()).get('photo');
    expect(photo).toMatchObject({ name: 'profile.jpg', type: 'image/jpeg' });
    // The circle keeps the local file after the save.
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual(shown);
  });

  test('a cancelled pick keeps the photo shown before, stored or picked', async () => {
    const { picker } = await openProfileFromHome({
      ...rina,
      profile_photo_path: 'profiles/old.jpg',
    });
    const stored = { uri: `${server.origin}/storage/profiles/old.jpg` };
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual(stored);

    picker.willCancel();
    await press('profile-photo');
    await press('photo-source-gallery');
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual(stored);

    const picked = picker.willPick({ path: await settled(photoFile) });
    picker.willCancel();
    await press('profile-photo');
    await press('photo-source-gallery');
    await press('profile-photo');
    await press('photo-source-gallery');

    expect(picker.requests.map((r) => r.source)).toEqual(['gallery', 'gallery', 'gallery']);
    await photoShows({ uri: pathToFileURL(picked.path).href });
  });

  test('a picker that fails says why and keeps the photo', async () => {
    const { picker } = await openProfileFromHome({
      ...rina,
      profile_photo_path: 'profiles/old.jpg',
    });
    picker.willFail(new Error('Kamera tidak tersedia'));

    await press('profile-photo');
    await press('photo-source-camera');

    expect(screen.getByText('Error: Kamera tidak tersedia')).toBeTruthy();
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({
      uri: `${server.origin}/storage/profiles/old.jpg`,
    });
  });

  test('a stored photo that does not load leaves the grey circle', async () => {
    await openProfileFromHome({ ...rina, profile_photo_path: 'profiles/missing.jpg' });

    await act(async () => {
      fireEvent(screen.getByTestId('profile-photo-image'), 'error', { nativeEvent: {} });
    });

    expect(screen.queryByTestId('profile-photo-image')).toBeNull();
  });
});

describe('signature', () => {
  const stored = { ...rina, signature_path: 'signatures/old.png' };

  test('without a stored signature an empty pad saves without a signature and without a message', async () => {
    await openProfileFromHome();
    expect(screen.queryByTestId('signature-cancel')).toBeNull();

    await press('profile-save');
    await answered();

    expect((await lastForm()).get('signature')).toBeNull();
    expect(screen.getByText('Profil berhasil diperbaharui')).toBeTruthy();
  });

  test('a drawing is sent as "signature.png", a PNG of the strokes; the stored one is then shown', async () => {
    await openProfileFromHome();

    await drawOnPad([
      [20, 30],
      [120, 30],
      [120, 90],
    ]);
    await press('profile-save');
    await answered();

    const part = (await lastForm()).get('signature');
    if (part === null || typeof part === 'string') throw new Error('no signature file sent');
    expect([part.name, part.type]).toEqual(['signature.png', 'image/png']);
    const bytes = Buffer.from(
      await settled(() => new Response(part as unknown as Blob).arrayBuffer()),
    );
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([100 + 10, 60 + 10]);
    expect(screen.getByTestId('signature-image').props.source).toEqual({
      uri: `${server.origin}/storage/signatures/new.png`,
    });
  });

  test('"Hapus" removes the strokes: the save then sends no signature', async () => {
    await openProfileFromHome();

    await drawOnPad([
      [20, 30],
      [120, 30],
    ]);
    await press('signature-clear');
    await press('profile-save');
    await answered();

    expect((await lastForm()).get('signature')).toBeNull();
  });

  test('the pencil, then save without drawing: "Mohon isi tanda tangan" and nothing is sent', async () => {
    await openProfileFromHome(stored);
    expect(screen.getByTestId('signature-image').props.source).toEqual({
      uri: `${server.origin}/storage/signatures/old.png`,
    });

    await press('signature-edit');
    await press('profile-save');

    expect(screen.getByText('Mohon isi tanda tangan')).toBeTruthy();
    expect(requestCount()).toBe(0);
  });

  test('after "Batal" the stored signature is back and the save sends none, even with strokes drawn', async () => {
    await openProfileFromHome(stored);

    await press('signature-edit');
    await drawOnPad([
      [20, 30],
      [120, 30],
    ]);
    await press('signature-cancel');
    expect(screen.getByTestId('signature-image')).toBeTruthy();
    await press('profile-save');
    await answered();

    expect((await lastForm()).get('signature')).toBeNull();
  });

  test('a stored signature that does not load says so', async () => {
    await openProfileFromHome(stored);

    await act(async () => {
      fireEvent(screen.getByTestId('signature-image'), 'error', { nativeEvent: {} });
    });

    expect(screen.getByText('Gagal memuat tanda tangan')).toBeTruthy();
    expect(screen.getByTestId('signature-edit')).toBeTruthy();
  });
});

describe('Ubah Password', () => {
  async function fillPasswords(current: string, next: string, confirmation: string) {
    await press('tab-password');
    await type('password-current', current);
    await type('password-new', next);
    await type('password-confirm', confirmation);
  }

  test('a change the server accepts is announced and empties the three fields', async () => {
    await openProfileFromHome();

    await fillPasswords('lama-123', 'baru-1234', 'baru-1234');
    await press('password-save');
    await answered();

    expect(server.lastRequest().json()).toEqual({
      current_password: 'lama-123',
      new_password: 'baru-1234',
      new_password_confirmation: 'baru-1234',
    });
    expect(screen.getByText('Password berhasil diubah')).toBeTruthy();
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
  });

  test('a confirmation that differs is shown and nothing is sent', async () => {
    await openProfileFromHome();

    await fillPasswords('lama-123', 'baru-1234', 'baru-1235');
    await press('password-save');

    expect(screen.getByText('Password tidak cocok')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/api/change-password')).toHaveLength(0);
  });
});
