import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../../../core/network/api_client';
import type { FakeAppLifecycle } from '../../../../core/platform/app_lifecycle/app_lifecycle_fake';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import type { CameraPermission } from '../../../../core/platform/image_picker/image_picker_port';
import type { FakeAudioPlayer } from '../../../../core/platform/audio_player/audio_player_fake';
import { audioPlayerPort } from '../../../../core/platform/audio_player/audio_player_port';
import type { FakeAudioRecorder } from '../../../../core/platform/audio_recorder/audio_recorder_fake';
import { audioRecorderPort } from '../../../../core/platform/audio_recorder/audio_recorder_port';
import type { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { draftStorePort } from '../../../../core/platform/draft_store/draft_store_port';
import type { FakeFileSystem } from '../../../../core/platform/files/files_fake';
import { filesPort } from '../../../../core/platform/files/files_port';
import type { FakeImagePicker } from '../../../../core/platform/image_picker/image_picker_fake';
import { imagePickerPort } from '../../../../core/platform/image_picker/image_picker_port';
import type { FakeLocation } from '../../../../core/platform/location/location_fake';
import { locationPort } from '../../../../core/platform/location/location_port';
import type { FakePermissions } from '../../../../core/platform/permissions/permissions_fake';
import { permissionsPort } from '../../../../core/platform/permissions/permissions_port';
import type { FakeSpeechRecognizer } from '../../../../core/platform/speech/speech_fake';
import { speechRecognizerPort } from '../../../../core/platform/speech/speech_port';
import { renderWidget } from '../../../../test/render_screen';
import { makeAssignmentJson } from '../../../../test/fixtures';
import { DICTATION_LISTEN } from '../../../../test/dictation';
import { Assignment } from '../../../claims/data/models/assignment_model';
import {
  draftKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyBloc } from '../bloc/survey_bloc';
import { SurveyBlocContext, SurveyFormView } from './survey_page';

const recorder = () => audioRecorderPort.get() as FakeAudioRecorder;
const player = () => audioPlayerPort.get() as FakeAudioPlayer;
const speech = () => speechRecognizerPort.get() as FakeSpeechRecognizer;
const permissions = () => permissionsPort.get() as FakePermissions;
const files = () => filesPort.get() as FakeFileSystem;
const picker = () => imagePickerPort.get() as FakeImagePicker;
const location = () => locationPort.get() as FakeLocation;
const drafts = () => draftStorePort.get() as FakeDraftStore;
const lifecycle = () => appLifecyclePort.get() as FakeAppLifecycle;

const assignment = Assignment.fromJson(makeAssignmentJson({ id: 42, result: null }));

beforeEach(() => {
  permissions().grantAll();
});

/** The form of assignment 42 on its witness step, with `count` witnesses added. */
async function openWitnesses(names: string[] = []) {
  const api = new ApiClient({ origin: 'http://127.0.0.1:9', debugLog: false });
  const view = renderWidget(
    <SurveyBlocContext.Provider
      create={() =>
        new SurveyBloc(
          new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource()),
        )
      }
    >
      <SurveyFormView assignment={assignment} initialResult={null} onSent={() => {}} />
    </SurveyBlocContext.Provider>,
  );
  // The step's header opens it, wherever a restored draft left the form.
  fireEvent.press(await screen.findByTestId('step-header-1'));
  await screen.findByText('Tambah Saksi');
  for (const name of names) {
    const index = screen.queryAllByTestId(/^witness-card-\d+$/).length;
    press('add-witness');
    type(`witness-name-${index}`, name);
  }
  return view;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** Answers the confirmation the last tap asked for. */
async function answer(yes: boolean) {
  fireEvent.press(await screen.findByTestId(yes ? 'confirm-yes' : 'confirm-cancel'));
  await act(async () => {});
  // A closing dialog must not take the next question's answer.
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}
async function removeWitness(index: number) {
  press(`remove-witness-${index}`);
  await answer(true);
}
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const card = (index: number) => within(screen.getByTestId(`witness-card-${index}`));
const interview = (index: number) => screen.getByTestId(`witness-interview-${index}`).props.value;

async function record(index: number, ms = 3000) {
  press(`witness-audio-${index}`);
  await waitFor(() => expect(recorder().isRecording).toBe(true));
  await act(async () => recorder().advance(ms));
  press(`witness-audio-${index}`);
  await screen.findByText('Rekaman audio saksi disimpan');
  await waitFor(() => expect(recorder().isRecording).toBe(false));
}

async function dictate(index: number) {
  press(`witness-mic-${index}`);
  await waitFor(() => expect(speech().isListening).toBe(true));
  await card(index).findByText('Sedang merekam suara...');
}

test('a new witness: one empty card; a cleared phone field reads as an empty text', async () => {
  await openWitnesses();
  expect(screen.getByText('Belum ada saksi ditambahkan')).toBeTruthy();

  press('add-witness');

  expect(card(0).getByText('Saksi #1')).toBeTruthy();
  expect(screen.queryByText('Belum ada saksi ditambahkan')).toBeNull();
  expect(screen.getByTestId('witness-phone-0').props.value).toBe('');
  type('witness-phone-0', '0812');
  type('witness-phone-0', '');
  await waitFor(() => {
    const saved = drafts().parsed(draftKey(42)) as { witnesses: { no_hp: unknown }[] } | undefined;
    expect(saved?.witnesses[0]?.no_hp).toBe('');
  });
});

test('removing the first of three moves audio, marks, confidence and mode with each witness', async () => {
  await openWitnesses(['Ani', 'Budi', 'Cici']);
  await record(0);
  const aniFile = [...files().files.keys()].find((path) => path.includes('witness_audio_42_0_'));
  await record(1, 61_000);
  press('witness-mode-replace-1');
  await dictate(1);
  await act(async () => speech().final('ibu sakit sejak maret', 0.8734));
  // Asked first, naming what goes with the witness; "Batal" keeps all of it.
  press('remove-witness-1');
  expect(
    await screen.findByText('Saksi 2 (Budi) akan dihapus beserta Rekaman 1:01, isi wawancara.'),
  ).toBeTruthy();
  await answer(false);
  expect(screen.getAllByTestId(/^witness-card-\d+$/)).toHaveLength(3);
  expect(card(1).getByText('Audio Saksi Tersimpan')).toBeTruthy();

  await removeWitness(0);

  expect(screen.getByTestId('witness-name-0').props.value).toBe('Budi');
  expect(card(0).getByText('Audio Saksi Tersimpan')).toBeTruthy();
  expect(card(0).getByTestId('witness-audio-0-info').props.children).toMatch(/^1:01 · /);
  expect(card(0).getByText('Ditranskrip otomatis')).toBeTruthy();
  expect(card(0).getByText('Confidence 87%')).toBeTruthy();
  expect(card(0).getByText('Mode rekam: ganti teks')).toBeTruthy();
  expect(interview(0)).toBe('Ibu sakit sejak maret.');
  expect(screen.getByTestId('witness-name-1').props.value).toBe('Cici');
  expect(card(1).getByText('Rekam Audio Saksi')).toBeTruthy();
  expect(card(1).queryByText('Ditranskrip otomatis')).toBeNull();
  expect(card(1).getByText('Mode rekam: tambah teks')).toBeTruthy();
  // The removed witness's recording is thrown away with it.
  await waitFor(() => expect(files().files.has(aniFile!)).toBe(false));
});

describe('what runs follows its witness', () => {
  test('a recording: its result lands on the same person; removing that person discards it', async () => {
    await openWitnesses(['Ani', 'Budi']);
    press('witness-audio-1');
    await card(1).findByText('Sedang merekam... ketuk untuk stop');

    await removeWitness(0);
    expect(card(0).getByText('Sedang merekam... ketuk untuk stop')).toBeTruthy();
    await act(async () => recorder().advance(2000));
    expect(card(0).getByTestId('witness-audio-0-info').props.children).toMatch(/^Merekam 0:02/);
    press('witness-audio-0');
    await card(0).findByText('Audio Saksi Tersimpan');
    expect(screen.getByTestId('witness-name-0').props.value).toBe('Budi');

    press('witness-audio-0');
    await answer(true);
    await card(0).findByText('Sedang merekam... ketuk untuk stop');
    const running = recorder().currentTarget!.fileName;
    await removeWitness(0);
    await waitFor(() => expect(recorder().discarded).toContain(running));
    expect(recorder().isRecording).toBe(false);
    expect(screen.queryByTestId('witness-card-0')).toBeNull();
  });

  test('a dictation: its words land on the same person; removing that person stops it', async () => {
    await openWitnesses(['Ani', 'Budi']);
    await dictate(1);

    await removeWitness(0);
    await act(async () => speech().partial('dia pulang malam'));
    expect(interview(0)).toBe('dia pulang malam');
    expect(card(0).getByText('Sedang merekam suara...')).toBeTruthy();

    await removeWitness(0);
    await waitFor(() => expect(speech().isListening).toBe(false));
    expect(screen.queryByText('Sedang merekam suara...')).toBeNull();
  });

  test('playback: the button of the same person, back to "Play Audio" at the end', async () => {
    await openWitnesses(['Ani', 'Budi']);
    await record(1);
    press('witness-play-1');
    await card(1).findByText('Stop Audio');

    await removeWitness(0);
    expect(card(0).getByText('Stop Audio')).toBeTruthy();
    await act(async () => player().finish());
    expect(card(0).getByText('Play Audio')).toBeTruthy();
  });
});

describe('recording', () => {
  test('shows the time left before the size limit and stops there, keeping the recording', async () => {
    await openWitnesses(['Ani']);
    press('witness-audio-0');
    await waitFor(() => expect(recorder().isRecording).toBe(true));
    await act(async () => recorder().advance(60_000));
    // 512 MiB of 16 kHz stereo WAV, less the minute recorded and a margin of two seconds.
    expect(card(0).getByTestId('witness-audio-0-info').props.children).toBe(
      'Merekam 1:00 · 3.7 MB · sisa 2:18:46',
    );

    await act(async () => recorder().advance(3 * 60 * 60 * 1000));
    await screen.findByText(/^Rekaman dihentikan dan disimpan: batas ukuran audio 512\.0 MB/);
    expect(recorder().isRecording).toBe(false);
    expect(card(0).getByText('Audio Saksi Tersimpan')).toBeTruthy();
    expect(recorder().discarded).toEqual([]);
  });

  test('the file name, a second witness stopping the first, and "Hapus Audio" deleting it', async () => {
    await openWitnesses(['Ani', 'Budi']);
    press('witness-audio-0');
    await card(0).findByText('Sedang merekam... ketuk untuk stop');
    press('witness-audio-1');
    await card(1).findByText('Sedang merekam... ketuk untuk stop');

    expect(card(0).getByText('Audio Saksi Tersimpan')).toBeTruthy();
    expect(recorder().starts.map((start) => start.target.fileName)).toEqual([
      expect.stringMatching(/^witness_audio_42_0_\d{13}\.wav$/),
      expect.stringMatching(/^witness_audio_42_1_\d{13}\.wav$/),
    ]);
    expect(recorder().starts[0]!.settings).toMatchObject({ sampleRate: 16000, channels: 2 });

    press('witness-audio-1');
    await card(1).findByText('Audio Saksi Tersimpan');
    const file = `/fake/documents/${recorder().starts[1]!.target.fileName}`;
    press('witness-play-1');
    await card(1).findByText('Stop Audio');
    press('witness-delete-audio-1');
    expect(
      await screen.findByText(/^Rekaman 0:0\d akan dihapus dari Saksi 2 \(Budi\)\.$/),
    ).toBeTruthy();
    await answer(true);

    await card(1).findByText('Rekam suara wawancara untuk bukti audit');
    expect(card(1).queryByText('Play Audio')).toBeNull();
    expect(player().playing).toBeNull();
    await waitFor(() => expect(files().files.has(file)).toBe(false));
  });

  test('a re-recording replaces the audio and deletes the file it replaced', async () => {
    await openWitnesses(['Ani']);
    await record(0);
    const first = `/fake/documents/${recorder().starts[0]!.target.fileName}`;
    // Asked first, naming what is lost; cancelling keeps the recording and records nothing.
    press('witness-audio-0');
    expect(
      await screen.findByText('Rekaman 0:03 akan diganti dengan rekaman baru. Saksi 1 (Ani).'),
    ).toBeTruthy();
    await answer(false);
    expect(recorder().starts).toHaveLength(1);
    expect(files().files.has(first)).toBe(true);
    press('witness-audio-0');
    await answer(true);
    await card(0).findByText('Sedang merekam... ketuk untuk stop');
    expect(card(0).getByText('Audio Saksi Tersimpan')).toBeTruthy();
    // Play Audio on the witness being re-recorded stops and keeps the new recording.
    press('witness-play-0');
    await card(0).findByText('Stop Audio');

    const second = `/fake/documents/${recorder().starts[1]!.target.fileName}`;
    expect(player().playing).toBe(second);
    await waitFor(() => expect(files().files.has(first)).toBe(false));
  });

  test('the interview is dated when the witness is added, then at its first recording; a re-recording keeps that', async () => {
    // Only the calendar is controlled: the recorder and the screen keep their own timers.
    jest.useFakeTimers({
      now: new Date(2026, 0, 5, 9, 0, 0),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    try {
      const keptTimes = () => {
        const draft = JSON.parse(drafts().drafts.get(draftKey(42)) ?? '{}') as {
          witnesses?: { interviewed_at: string | null }[];
        };
        return draft.witnesses?.map((witness) => witness.interviewed_at);
      };
      await openWitnesses(['Ani']);
      await waitFor(() => expect(keptTimes()).toEqual(['2026-01-05T09:00:00.000']));

      jest.setSystemTime(new Date(2026, 0, 5, 9, 20, 0));
      await record(0);
      await waitFor(() => expect(keptTimes()).toEqual(['2026-01-05T09:20:00.000']));

      jest.setSystemTime(new Date(2026, 0, 5, 9, 45, 0));
      press('witness-audio-0');
      await answer(true);
      await card(0).findByText('Sedang merekam... ketuk untuk stop');
      press('witness-audio-0');
      await waitFor(() => expect(recorder().isRecording).toBe(false));
      press('add-witness');
      await waitFor(() =>
        expect(keptTimes()).toEqual(['2026-01-05T09:20:00.000', '2026-01-05T09:45:00.000']),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('sending the report throws a running recording and dictation away', async () => {
    await openWitnesses(['Ani']);
    press('witness-audio-0');
    await card(0).findByText('Sedang merekam... ketuk untuk stop');
    const running = recorder().currentTarget!.fileName;
    await dictate(0);
    for (let step = 1; step < 6; step++) press('step-main');

    press('step-main');

    await waitFor(() => expect(recorder().discarded).toEqual([running]));
    expect(speech().isListening).toBe(false);
  });

  test('little free space asks first; "Batal" starts nothing', async () => {
    await openWitnesses(['Ani']);
    recorder().free = 10 * 1024 * 1024;

    press('witness-audio-0');
    await screen.findByText('Ruang Penyimpanan Hampir Penuh');
    press('confirm-cancel');

    await waitFor(() => expect(screen.queryByText('Ruang Penyimpanan Hampir Penuh')).toBeNull());
    expect(recorder().starts).toHaveLength(0);
  });

  test.each([
    ['permanently denied: the dialog, and its button opens the settings', 'permanentlyDenied'],
    ['refused again: the message', 'denied'],
  ] as const)('a microphone %s; nothing records', async (_, status) => {
    await openWitnesses(['Ani']);
    permissions().statuses.microphone = status;

    press('witness-audio-0');

    if (status === 'permanentlyDenied') {
      await screen.findByText('Izin Mikrofon Diperlukan');
      fireEvent.press(screen.getByText('Buka Pengaturan'));
      await waitFor(() => expect(permissions().settingsOpened).toBe(1));
    } else {
      await screen.findByText('Izin mikrofon dibutuhkan untuk speech to text');
    }
    expect(recorder().starts).toHaveLength(0);
  });
});

describe('dictation', () => {
  test('append: the base text, partial words, then the tidied final text and marks', async () => {
    await openWitnesses(['Ani']);
    type('witness-interview-0', '  sudah lama\nsakit ');
    await dictate(0);

    await act(async () => speech().partial('di rumah'));
    expect(interview(0)).toBe('sudah lama\nsakit di rumah');
    await act(async () => speech().final('di rumah  saja', 1.4));

    expect(interview(0)).toBe('Sudah lama sakit di rumah saja.');
    expect(card(0).getByText('Ditranskrip otomatis')).toBeTruthy();
    expect(card(0).getByText('Confidence 100%')).toBeTruthy();
    expect(card(0).queryByText('Sedang merekam suara...')).toBeNull();
    expect(speech().lastListen).toEqual(DICTATION_LISTEN);
  });

  test.each([
    ['append', 'witness-mode-append-0', 'Dua kata.'],
    ['replace', 'witness-mode-replace-0', ''],
  ])('a final result with no words in %s mode leaves no mark', async (_, mode, text) => {
    await openWitnesses(['Ani']);
    type('witness-interview-0', 'dua   kata');
    press(mode);
    await dictate(0);

    await act(async () => speech().final(null));

    expect(interview(0)).toBe(text);
    expect(card(0).queryByText('Ditranskrip otomatis')).toBeNull();
  });

  test('replace drops the text at the first result; "Clear Teks" stops and clears, the mode stays', async () => {
    await openWitnesses(['Ani']);
    type('witness-interview-0', 'teks lama');
    press('witness-mode-replace-0');
    await dictate(0);
    await act(async () => speech().partial('baru'));
    expect(interview(0)).toBe('baru');

    press('witness-clear-0');

    await waitFor(() => expect(speech().isListening).toBe(false));
    expect(interview(0)).toBe('');
    expect(card(0).getByText('Mode rekam: ganti teks')).toBeTruthy();
  });

  test('an end status, or an error, ends dictation: the notice goes, the words stay', async () => {
    await openWitnesses(['Ani']);
    await dictate(0);
    await act(async () => speech().partial('halo'));

    await act(async () => speech().end());

    expect(screen.queryByText('Sedang merekam suara...')).toBeNull();
    expect(interview(0)).toBe('halo');
    await dictate(0);
    await act(async () => speech().fail({ code: 'aborted', message: 'aborted' }));
    expect(screen.queryByText(/^Dikte gagal/)).toBeNull();
    await dictate(0);
    await act(async () => speech().fail({ code: 'audio-capture', message: '' }));
    expect(screen.queryByText('Sedang merekam suara...')).toBeNull();
    // An error the surveyor can act on is said, not swallowed.
    expect(
      await screen.findByText(
        'Dikte gagal: mikrofon tidak dapat dipakai (dipakai aplikasi lain atau tidak ada)',
      ),
    ).toBeTruthy();
    expect(interview(0)).toBe('halo');
  });

  test("a second witness's microphone moves dictation there", async () => {
    await openWitnesses(['Ani', 'Budi']);
    await dictate(0);
    await act(async () => speech().partial('kata pertama'));

    await dictate(1);
    await act(async () => speech().partial('kata kedua'));

    expect(interview(0)).toBe('kata pertama');
    expect(interview(1)).toBe('kata kedua');
    expect(card(0).queryByText('Sedang merekam suara...')).toBeNull();
  });

  test('without a recogniser every tap says so', async () => {
    speech().available = false;
    await openWitnesses(['Ani']);

    press('witness-mic-0');
    await screen.findByText('Speech to text tidak tersedia di perangkat ini');
    expect(speech().listens).toHaveLength(0);
  });
});

describe('photo and location', () => {
  test('the photo at quality 30 within 600 × 600, copied into app storage', async () => {
    await openWitnesses(['Ani']);
    const picked = picker().willPick();
    files().put(picked.path, new Uint8Array([1, 2, 3]));

    press('witness-photo-0');
    fireEvent.press(await screen.findByText('Galeri'));

    await card(0).findByText('Foto Tersimpan');
    expect(picker().requests[0]?.options).toMatchObject({
      quality: 30,
      maxWidth: 600,
      maxHeight: 600,
    });
    type Saved = { witnesses: { foto_path: string }[] };
    await waitFor(() =>
      expect((drafts().parsed(draftKey(42)) as Saved).witnesses[0]?.foto_path).toMatch(
        /^\/fake\/documents\/survey_42_/,
      ),
    );
  });

  test('a cancelled pick changes nothing and says nothing', async () => {
    await openWitnesses(['Ani']);
    picker().willCancel();

    press('witness-photo-0');
    fireEvent.press(await screen.findByText('Kamera'));

    await waitFor(() => expect(picker().requests).toHaveLength(1));
    expect(card(0).getByText('Ambil Foto Saksi')).toBeTruthy();
  });

  test('the location with five decimals; a failure keeps the one before', async () => {
    await openWitnesses(['Ani']);
    location().willFix(-6.2, 106.816666);

    press('witness-location-0');

    await screen.findByText('Lokasi saksi berhasil ditandai');
    expect(card(0).getByText('-6.20000, 106.81667')).toBeTruthy();
    expect(location().requests).toEqual(['medium']);
    location().willFail(new Error('Location services are disabled'));
    press('witness-location-0');
    await screen.findByText(/^Gagal mengambil lokasi saksi: /);
    expect(card(0).getByText('-6.20000, 106.81667')).toBeTruthy();
  });

  test('a place blocked: the way to the settings, and coming back from them takes it', async () => {
    await openWitnesses(['Ani']);
    location().permission = 'permanentlyDenied';

    press('witness-location-0');
    await screen.findByText('Izin Lokasi Diperlukan');
    fireEvent.press(screen.getByText('Buka Pengaturan'));
    await waitFor(() => expect(permissions().settingsOpened).toBe(1));
    expect(location().requests).toEqual([]);

    location().permission = 'granted';
    location().willFix(-6.2, 106.816666);
    await act(async () => lifecycle().emit('foreground'));

    await screen.findByText('Lokasi saksi berhasil ditandai');
    expect(card(0).getByText('-6.20000, 106.81667')).toBeTruthy();
    expect(location().requests).toEqual(['medium']);
  });

  test.each<[string, CameraPermission, string]>([
    ['refused at the prompt: the message', 'denied', 'Izin kamera dibutuhkan untuk mengambil foto'],
    ['blocked: the way to the settings', 'permanentlyDenied', 'Izin Kamera Diperlukan'],
  ])('the camera %s; nothing is taken', async (_case, answer, shown) => {
    await openWitnesses(['Ani']);
    picker().camera = 'denied';
    picker().cameraAnswer = answer;

    press('witness-photo-0');
    fireEvent.press(await screen.findByText('Kamera'));

    await screen.findByText(shown);
    if (answer === 'permanentlyDenied') {
      fireEvent.press(screen.getByText('Buka Pengaturan'));
      await waitFor(() => expect(permissions().settingsOpened).toBe(1));
    }
    expect(picker().cameraRequests).toBe(1);
    expect(picker().requests).toHaveLength(0);
    expect(card(0).getByText('Ambil Foto Saksi')).toBeTruthy();
  });
});

describe('the draft', () => {
  test('witnesses come back with texts, marks, mode and recording after a reload', async () => {
    const first = await openWitnesses(['Ani']);
    await record(0, 5000);
    press('witness-mode-replace-0');
    await dictate(0);
    await act(async () => speech().final('sakit keras', 0.5));
    await waitFor(() => expect(speech().isListening).toBe(false));
    expect(interview(0)).toBe('Sakit keras.');
    first.unmount();
    // Leaving writes the draft; the next opening reads what was written.
    await waitFor(() => expect(drafts().drafts.get(draftKey(42))).toContain('Sakit keras.'));

    await openWitnesses();
    await screen.findByTestId('witness-card-0');
    await waitFor(() => expect(interview(0)).toBe('Sakit keras.'));
    expect(screen.getByTestId('witness-name-0').props.value).toBe('Ani');
    expect(card(0).getByText('Confidence 50%')).toBeTruthy();
    expect(card(0).getByText('Mode rekam: ganti teks')).toBeTruthy();
    expect(card(0).getByTestId('witness-audio-0-info').props.children).toMatch(/^0:05 · /);
    press('witness-play-0');
    await card(0).findByText('Stop Audio');
  });

  test.each([
    ['kept up to its last second', 4000, /Rekaman Saksi #1 yang terputus dipulihkan/],
    ['lost, and said so', 0, /Rekaman Saksi #1 terhenti saat aplikasi ditutup/],
  ])('a recording running when the app stopped is %s', async (_, leftMs, message) => {
    const first = await openWitnesses(['Ani']);
    press('witness-audio-0');
    await card(0).findByText('Sedang merekam... ketuk untuk stop');
    const target = recorder().currentTarget!;
    // What the device holds when the process ends here; closing the form would discard it.
    await waitFor(() => expect(drafts().drafts.get(draftKey(42))).toContain(target.fileName));
    const atStop = drafts().drafts.get(draftKey(42))!;
    first.unmount();
    drafts().drafts.set(draftKey(42), atStop);
    recorder().leaveInterrupted(target, leftMs);

    await openWitnesses();

    await screen.findByText(message);
    if (leftMs > 0) expect(card(0).getByText('Audio Saksi Tersimpan')).toBeTruthy();
    else expect(card(0).getByText('Rekam Audio Saksi')).toBeTruthy();
  });
});
