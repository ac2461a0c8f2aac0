/*
 * Drives the rendered survey screen from taps and typing down to the HTTP requests that reach a
 * local test server. Location, camera, permissions, draft store and app lifecycle are answered by
 * fakes taken from their ports, while photos are real files handled through the Node file system.
 * Server, containers and outbox are rebuilt before each test, and `openSurvey` then mounts the
 * screen above a claim detail. `openStep` mirrors the step the form is on: the step helpers count
 * from it, so a test that changes the step in another way has to correct it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../../app/navigation';
import {
  ClaimsBlocContext,
  ReportStateBlocContext,
  ScreenContainersContext,
  type ScreenContainers,
} from '../../../../app/providers';
import { ReportStateBloc } from '../bloc/report_state_bloc';
import type { SurveyOutbox } from '../bloc/survey_outbox';
import type { JsonObject } from '../../../../core/json/json_read';
import { ApiClient } from '../../../../core/network/api_client';
import type { FakeAppLifecycle } from '../../../../core/platform/app_lifecycle/app_lifecycle_fake';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { draftStorePort } from '../../../../core/platform/draft_store/draft_store_port';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import type { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { createNodeFileSystem } from '../../../../core/platform/files/files_node';
import { filesPort, type FileSystem } from '../../../../core/platform/files/files_port';
import type { FakeImagePicker } from '../../../../core/platform/image_picker/image_picker_fake';
import { imagePickerPort } from '../../../../core/platform/image_picker/image_picker_port';
import type { FakeLocation } from '../../../../core/platform/location/location_fake';
import {
  locationPort,
  type LocationPermission,
} from '../../../../core/platform/location/location_port';
import type { FakePermissions } from '../../../../core/platform/permissions/permissions_fake';
import { permissionsPort } from '../../../../core/platform/permissions/permissions_port';
import { appTheme } from '../../../../core/ui/theme';
import { TransientMessageProvider } from '../../../../core/ui/transient_message';
import { evidenceFolder } from '../../../../test/evidence_files';
import { makeBlocs, screenContainers } from '../../../../test/render_screen';
import { makeAssignmentJson, makeSurveyResultJson } from '../../../../test/fixtures';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { ReceiptSigner, SIGNING_KEYS } from '../../../../test/signed_receipts';
import { Assignment } from '../../../claims/data/models/assignment_model';
import { ClaimDetailPage } from '../../../claims/presentation/pages/claim_detail_page';
import {
  draftKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { SERVICES_OFF, SurveyBloc } from '../bloc/survey_bloc';
import {
  LOCATION_MISSING,
  RECOMMENDATION_MISSING,
  REQUIRED_MISSING,
} from '../bloc/survey_validation';
import { SurveyPage } from './survey_page';
import { LOCATION_DENIED, LOCATION_IN_BROWSER } from './use_location_permission';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives the screen under the survey a text of its own, so a test can see where closing the survey
 * leads without the real detail page.
 */
function ClaimDetailStandIn() {
  return <Text>claim detail</Text>;
}

/**
 * Set in `beforeEach` and read when `Providers` renders, so nothing may be rendered before they
 * are filled.
 */
let server: TestServer;
let receipts: ReceiptSigner;
let files: FileSystem;
let evidence: Awaited<ReturnType<typeof evidenceFolder>>;
let containers: ScreenContainers;
let outbox: SurveyOutbox;
/**
 * The fakes are fetched from their ports at every use instead of being held in variables, so a
 * test talks to the same instance the screen gets.
 */
const location = () => locationPort.get() as FakeLocation;
const picker = () => imagePickerPort.get() as FakeImagePicker;
const drafts = () => draftStorePort.get() as FakeDraftStore;
const lifecycle = () => appLifecyclePort.get() as FakeAppLifecycle;

// The server has to start first, because its origin goes into both the API client and the outbox's
// blocs. The file system must be in its port before a screen mounts and asks for it.
beforeEach(async () => {
  server = await startTestServer();
  // The published keys, the upload answers and the submit answers come from this one signer.
  // Replacing it for a single route would leave that route's receipts signed with keys the server
  // does not publish.
  receipts = new ReceiptSigner();
  server.route(SIGNING_KEYS, receipts.published);
  // Gives each upload of a test its own path: the first is kept as `evidence/12/1.png`, the second
  // as `evidence/12/2.png`.
  let stored = 0;
  server.route(
    'POST /api/assignments/12/upload',
    receipts.keeping(() => {
      stored += 1;
      return { json: { data: { file_path: `evidence/12/${stored}.png` } } };
    }),
  );
  server.route('POST /api/assignments/12/submit', receipts.answer);
  files = createNodeFileSystem();
  filesPort.set(files);
  evidence = await evidenceFolder();
  const api = new ApiClient({ origin: server.origin, debugLog: false });
  // The same outbox goes into the screen containers and, in `Providers`, into the
  // `ReportStateBloc`. With two instances the report's state would be followed in an outbox that
  // never received it.
  outbox = makeBlocs(server.origin, new FakeSecureStore()).outbox;
  containers = screenContainers(api, outbox, {
    // Built over this test's own client, so what the form uploads and submits shows up in
    // `server.requests`.
    surveyBloc: () =>
      new SurveyBloc(
        new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource()),
      ),
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  await evidence.remove();
});

/**
 * Id 12 is also written into the routes above, the request filters and the draft key; a different
 * id would reach none of them. Without a `result` the form opens empty.
 */
function assignmentWith(result: JsonObject | null = null): Assignment {
  return Assignment.fromJson(makeAssignmentJson({ id: 12, result }));
}

/**
 * The fixed metrics let the safe area provider render its children at once, since no native layout
 * ever reports insets in a test. The claims bloc gets an origin other than the test server's, so
 * its requests are not counted among the survey's.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={appTheme}>
        {/* The claim detail follows the root's task list, as in the app. */}
        <ClaimsBlocContext.Provider
          create={() => makeBlocs('http://127.0.0.1:9', new FakeSecureStore()).claimsBloc}
        >
          <ScreenContainersContext.Provider value={containers}>
            <ReportStateBlocContext.Provider create={() => new ReportStateBloc(outbox, null)}>
              <TransientMessageProvider>{children}</TransientMessageProvider>
            </ReportStateBlocContext.Provider>
          </ScreenContainersContext.Provider>
        </ClaimsBlocContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The survey screen opened on top of the claim detail, as the detail's button does. */
async function openSurvey(assignment = assignmentWith()) {
  // The container starts with two routes and index 1, which puts the survey on top and leaves the
  // claim detail beneath it to return to when the survey closes.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Providers>
      <NavigationContainer
        ref={navigation}
        initialState={{
          index: 1,
          routes: [
            { name: 'ClaimDetail', params: { assignment } },
            {
              name: 'SurveyReport',
              params: { assignment, initialResult: assignment.result },
            },
          ],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="ClaimDetail" component={ClaimDetailStandIn} />
          <Stack.Screen name="SurveyReport" component={SurveyPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await screen.findByText('Kronologi Kejadian');
  // A restored draft reopens at the step it was left on.
  await act(async () => {});
  // Read from the screen rather than assumed to be 0. If a draft reopened at step 4 while
  // `openStep` said 0, `goToStep(5)` would press the main button five times, and the second press
  // would already land on the last step, where that button sends the report.
  openStep = shownStep();
  return { ...view, navigation };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** The step whose header says it is open. */
const shownStep = () =>
  [0, 1, 2, 3, 4, 5].find(
    (i) => screen.getByTestId(`step-header-${i}`).props.accessibilityState?.selected === true,
  ) ?? 0;
// The step the test has moved the form to.
let openStep = 0;
/**
 * On step 5 the same button sends the report instead of moving on, so the count stops at 5. The
 * submission checks use `next()` there for exactly that.
 */
const next = () => {
  press('step-main');
  openStep = Math.min(openStep + 1, 5);
};
/**
 * Must not be called on step 0, where no KEMBALI is shown; the count has no lower limit of its
 * own.
 */
const back = () => {
  press('step-back');
  openStep -= 1;
};
/**
 * At most one of the two loops runs, and neither runs when the form is already there, so helpers
 * can call this freely. It trusts `openStep` and does not look at the screen.
 */
async function goToStep(step: number) {
  while (openStep < step) next();
  while (openStep > step) back();
}
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Filtered anew from the server's log at each call, so the result is a snapshot of the requests so
 * far. Refused requests count too: a photo refused once and then accepted makes two uploads.
 */
const submits = () => server.requests.filter((r) => r.path === '/api/assignments/12/submit');
const uploads = () => server.requests.filter((r) => r.path === '/api/assignments/12/upload');

/**
 * Leaves the form on step 5. It suits fixes of up to 100 m; a rougher one raises a question first,
 * and the success message awaited here would not come until that is answered.
 */
async function tagLocation() {
  await goToStep(5);
  press('capture-location');
  await screen.findByText('Lokasi berhasil dikunci!');
}

/** Answers the confirmation the last tap asked for. */
async function answer(yes: boolean) {
  fireEvent.press(await screen.findByTestId(yes ? 'confirm-yes' : 'confirm-cancel'));
  await act(async () => {});
  // Waits until the dialog is really gone, so that the next tap or lookup of the test meets the
  // form and not a dialog still closing.
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}

/** Sends the report as it stands, recommending "Layak" where nothing was chosen. */
async function send() {
  // Waits for the success message, so the report must already pass the checks: it needs a location
  // and, unless it is provisional, the chronology and the fact analysis. A test that expects a
  // refusal or holds the upload back presses the button itself.
  await goToStep(3);
  // Looks for an existing choice before pressing. A "Tidak Layak" from a stored report would
  // otherwise be changed on its way out, and the test would no longer send what it opened.
  const chosen = ['rekomendasi-layak', 'rekomendasi-tidak-layak'].some(
    (testID) => screen.getByTestId(testID).props.accessibilityState?.checked === true,
  );
  if (!chosen) press('rekomendasi-layak');
  await goToStep(5);
  press('step-main');
  await screen.findByText('Laporan Berhasil Terkirim!');
}

/** Adds a photo through the source dialog and waits until its card shows the image. */
async function addPhoto(name: string, source: 'Kamera' | 'Galeri' = 'Kamera', bytes = 2048) {
  // Counted before the photo is added: with two cards present the new one becomes
  // `supporting-photo-2`. The pattern is anchored at both ends so that other test ids containing
  // this name do not count.
  const index = screen.queryAllByTestId(/^supporting-photo-\d+$/).length;
  const path = await evidence.photo(name, bytes);
  // The pick has to be queued before the source is chosen, because the picker answers as soon as
  // it is asked.
  picker().willPick({ path, name });
  press('add-supporting-photo');
  await screen.findByText('Pilih Sumber Foto');
  press(source === 'Kamera' ? 'photo-source-camera' : 'photo-source-gallery');
  const card = await screen.findByTestId(`supporting-photo-${index}`);
  await within(card).findByTestId('photo-image');
  // This is the picker's own file and not the copy the form keeps, so a test can check what
  // becomes of it.
  return path;
}

test("the claim detail's survey button opens the stored report; after sending it is shown again", async () => {
  const assignment = Assignment.fromJson(
    makeAssignmentJson({
      id: 12,
      status: 'Completed',
      result: makeSurveyResultJson({ assignment_id: 12, interview_data: [] }),
    }),
  );
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="ClaimDetail"
            component={ClaimDetailPage}
            initialParams={{ assignment }}
          />
          <Stack.Screen name="SurveyReport" component={SurveyPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );

  fireEvent.press(await screen.findByText('Lihat Laporan'));

  expect((await screen.findByTestId('field-uraian')).props.value).toBe(
    'Debitur meninggal di rumah sakit.',
  );
  // This test does not go through `openSurvey`, which would have read the step from the screen.
  // `send()` steps from this value, so it is set by hand to the step a stored report opens on.
  openStep = 0;
  await send();
  await waitFor(() => expect(screen.queryByText('Kronologi Kejadian')).toBeNull());
  expect(screen.getByText('Lihat Laporan')).toBeTruthy();
});

test('a stored "Tidak Layak" comes back chosen and is sent again as it was', async () => {
  await openSurvey(
    assignmentWith(makeSurveyResultJson({ assignment_id: 12, rekomendasi_status: 'Tidak Layak' })),
  );
  await goToStep(3);
  const checked = (testID: string) =>
    screen.getByTestId(testID).props.accessibilityState?.checked === true;
  // Both options are compared together, so a form with neither chosen, or with both, fails here as
  // well.
  expect([checked('rekomendasi-layak'), checked('rekomendasi-tidak-layak')]).toEqual([false, true]);

  await send();

  expect(submits()[0]?.json()).toMatchObject({ rekomendasi_status: 'Tidak Layak' });
});

describe('steps', () => {
  test('LANJUT moves on without checks, KEMBALI back; a passed step is ticked only when complete', async () => {
    await openSurvey();
    expect(screen.queryByText('KEMBALI')).toBeNull();

    next();
    expect(screen.getByText('Belum ada saksi ditambahkan')).toBeTruthy();
    // Step 0 has been passed with an empty chronology, hence "belum lengkap"; step 1 is the one
    // now open and reads "diedit" whatever it holds.
    expect(screen.getByTestId('step-mark-0').props.accessibilityLabel).toBe('belum lengkap');
    expect(screen.getByTestId('step-mark-1').props.accessibilityLabel).toBe('diedit');
    press('add-witness');
    expect(screen.queryByText('Belum ada saksi ditambahkan')).toBeNull();
    back();
    fireEvent.changeText(screen.getByTestId('field-uraian'), 'Debitur meninggal di rumah.');
    next();
    expect(screen.getByTestId('step-mark-0').props.accessibilityLabel).toBe('selesai');
    // A step without a required part is ticked once passed.
    next();
    // The witness added above has no details typed in, and its step is ticked all the same.
    expect(screen.getByTestId('step-mark-1').props.accessibilityLabel).toBe('selesai');
    back();
    back();
    expect(screen.getByTestId('field-uraian')).toBeTruthy();

    await goToStep(5);
    expect(screen.getByText('KIRIM LAPORAN')).toBeTruthy();
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.getByTestId('location-tag').props.children).toBe(
      'Wajib mengambil lokasi sebelum kirim',
    );
  });
});

describe('submission checks, in their order', () => {
  // The rows also fix which message wins when several things are missing. The second row lacks
  // everything and gets the location message. The third and fourth have no recommendation either,
  // yet report the missing text, so the order is location, then texts, then recommendation. Only
  // the first row is provisional, which does not excuse it from the location.
  test.each<
    [string, { uraian?: string; fakta?: string; kendala?: boolean; tag: boolean }, string, string]
  >([
    [
      'no location, even provisional',
      { uraian: 'a', fakta: 'b', kendala: true, tag: false },
      LOCATION_MISSING,
      'location-tag',
    ],
    ['no location and nothing typed', { tag: false }, LOCATION_MISSING, 'location-tag'],
    [
      'the fact analysis missing',
      { uraian: 'Kronologi', tag: true },
      REQUIRED_MISSING,
      'field-analisa-fakta-missing',
    ],
    [
      'the chronology missing',
      { fakta: 'Fakta', tag: true },
      REQUIRED_MISSING,
      'field-uraian-missing',
    ],
    [
      'no recommendation chosen for a final report',
      { uraian: 'Kronologi', fakta: 'Fakta', tag: true },
      RECOMMENDATION_MISSING,
      'rekomendasi-missing',
    ],
  ])(
    '%s: the message is shown, nothing is sent, and the step lacking it opens marked',
    async (_, entry, message, mark) => {
      await openSurvey();
      if (entry.uraian !== undefined) type('field-uraian', entry.uraian);
      await goToStep(2);
      if (entry.fakta !== undefined) type('field-analisa-fakta', entry.fakta);
      await goToStep(5);
      if (entry.kendala) press('kendala');
      if (entry.tag) await tagLocation();

      // On the last step this presses the send button. The form may then jump to the step that
      // lacks something while `openStep` stays at 5, so no step helper should follow in this test.
      next();

      expect(await screen.findByText(message)).toBeTruthy();
      // Checked after the message has appeared, when the decision not to send has been made;
      // earlier it would hold even if a request were about to go out.
      expect(submits()).toHaveLength(0);
      // For the texts and the recommendation this is a mark shown for the missing part. For the
      // location it is the ordinary tag on step 5, so there it shows that the form stayed on that
      // step.
      expect(screen.getByTestId(mark)).toBeTruthy();
    },
  );

  test('a blank counts as text: a chronology of one blank is sent as typed', async () => {
    await openSurvey();
    type('field-uraian', ' ');
    await goToStep(2);
    type('field-analisa-fakta', 'Fakta  ');
    await tagLocation();

    await send();

    const body = submits()[0]?.json() as JsonObject;
    expect(body.uraian_kejadian).toBe(' ');
    expect(body.analisa_fakta).toBe('Fakta  ');
    // Confirms that the report went out as a final one, so the single blank passed the required
    // check and was not let through as part of a provisional report.
    expect(body.is_kendala).toBe(false);
  });

  test('provisional with every text empty is sent, and the screen closes to the claim detail', async () => {
    location().willFix(-6.2, 106);
    await openSurvey();
    await tagLocation();
    // The tag writes a whole number with one decimal, 106 as "106.0", while the request below
    // carries the plain number 106.
    expect(screen.getByTestId('location-tag').props.children).toBe('Lat: -6.2\nLong: 106.0');
    press('kendala');

    await send();

    expect(submits()).toHaveLength(1);
    expect(submits()[0]?.json()).toMatchObject({
      is_kendala: true,
      uraian_kejadian: '',
      analisa_fakta: '',
      lat_survey: -6.2,
      long_survey: 106,
    });
    // Screens below stay mounted: the survey screen itself must be gone.
    await waitFor(() => expect(screen.queryByText('Kronologi Kejadian')).toBeNull());
    expect(screen.getByText('claim detail')).toBeTruthy();
  });
});

describe('a stored report', () => {
  // The two `undefined` entries override the coordinates of the fixture, so the result reads as
  // one stored without them. The failed fix test spreads this object again and puts real
  // coordinates back.
  const stored = makeSurveyResultJson({
    assignment_id: 12,
    lat_survey: undefined,
    long_survey: undefined,
    interview_data: [],
  });

  test('fills the form; without "lat_survey" it is tagged 0.0 and sends without a new fix', async () => {
    await openSurvey(assignmentWith(stored));
    expect(screen.getByTestId('field-uraian').props.value).toBe(
      'Debitur meninggal di rumah sakit.',
    );
    await goToStep(4);
    expect(screen.getByTestId('photo-stored')).toBeTruthy();
    expect(screen.getByTestId('photo-stamp-0').props.children).toMatch(/^Captured: /);
    await goToStep(5);
    expect(screen.getByTestId('location-tag').props.children).toBe('Lat: 0.0\nLong: 0.0');
    expect(screen.getByTestId('kendala').props.accessibilityState).toMatchObject({
      checked: false,
    });

    await send();

    // The 0.0 tag counts as a location: the report passed the location check although no search
    // was ever started.
    expect(location().requests).toEqual([]);
    // The photo on step 4 came with the stored report and is already on the server, so sending
    // again uploads nothing.
    expect(uploads()).toHaveLength(0);
    expect(submits()[0]?.json()).toMatchObject({
      uraian_kejadian: 'Debitur meninggal di rumah sakit.',
      lat_survey: 0,
      long_survey: 0,
    });
  });

  test('a failed fix shows the error and keeps the previous tag', async () => {
    await openSurvey(assignmentWith({ ...stored, lat_survey: -6.9175, long_survey: 107.6191 }));
    await goToStep(5);
    // Switched off after the form has opened, so the tag compared at the end is the one from the
    // stored report and no fix can have replaced it.
    location().enabled = false;

    press('capture-location');

    expect(await screen.findByText(`Error: Exception: ${SERVICES_OFF}`)).toBeTruthy();
    expect(screen.getByTestId('location-tag').props.children).toBe('Lat: -6.9175\nLong: 107.6191');
  });
});

describe('a rough fix', () => {
  test('up to 100 m tags at once, amber past 50 m', async () => {
    // 100 is the limit itself and is still accepted without a question. It lies past 50, though,
    // so the accuracy line carries the "Akurasi rendah" hint.
    location().willFix(-6.9, 107.6, { accuracy: 100 });
    await openSurvey();
    await tagLocation();
    expect(screen.getByTestId('location-accuracy').props.children).toBe('± 100 m · Akurasi rendah');
    expect(screen.queryByText('Akurasi Lokasi Rendah')).toBeNull();
  });

  test('past 100 m asks first: "Cari Lagi" searches again, "Gunakan" tags it', async () => {
    // Two fixes are queued and both are past 100 m, so the question comes up twice, once for each.
    location().willFix(-6.9, 107.6, { accuracy: 240 });
    location().willFix(-6.91, 107.61, { accuracy: 180 });
    await openSurvey();
    await goToStep(5);

    press('capture-location');
    expect(
      await screen.findByText(
        'Lokasi ini hanya akurat sampai ± 240 m. Gunakan lokasi ini, atau cari lagi di tempat terbuka?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cari Lagi'));
    // Waiting for the 180 m text makes sure that "Gunakan" answers the second question and not the
    // first one, which would tag the 240 m fix.
    await screen.findByText(/sampai ± 180 m/);
    // Two searches by now: one from the capture button and one from "Cari Lagi".
    expect(location().requests).toEqual(['high', 'high']);
    fireEvent.press(screen.getByText('Gunakan'));

    await screen.findByText('Lokasi berhasil dikunci!');
    // These are the coordinates of the second fix; nothing of the first, -6.9 and 107.6, is kept.
    expect(screen.getByTestId('location-tag').props.children).toBe('Lat: -6.91\nLong: 107.61');
    expect(screen.getByTestId('location-accuracy').props.children).toBe('± 180 m · Akurasi rendah');
  });
});

describe('the location permission', () => {
  const permissions = () => permissionsPort.get() as FakePermissions;

  // Each row gives the permission before the tap, whether there is a settings page to open, and
  // the message expected. The request itself is answered with "denied" in both.
  test.each<[string, LocationPermission, boolean, string]>([
    ['refused at the prompt: how to allow it', 'denied', true, LOCATION_DENIED],
    [
      'blocked in a browser: where its settings are',
      'permanentlyDenied',
      false,
      LOCATION_IN_BROWSER,
    ],
  ])('%s; nothing is tagged', async (_case, permission, settingsPage, message) => {
    location().permission = permission;
    location().answerToRequest = 'denied';
    permissions().settingsPage = settingsPage;
    await openSurvey();
    await goToStep(5);

    press('capture-location');
    // Only a permanent refusal leads to the dialog that offers the settings. After a plain refusal
    // at the prompt the message comes straight away, and waiting for this dialog would fail.
    if (permission === 'permanentlyDenied') {
      await screen.findByText('Izin Lokasi Diperlukan');
      fireEvent.press(screen.getByText('Buka Pengaturan'));
    }

    expect(await screen.findByText(message)).toBeTruthy();
    // Without the permission no search is started at all, so there is no fix that could end up in
    // the tag.
    expect(location().requests).toEqual([]);
    expect(screen.getByTestId('location-tag').props.children).toBe(
      'Wajib mengambil lokasi sebelum kirim',
    );
  });

  test('blocked: the settings open, and coming back from them searches again', async () => {
    location().permission = 'permanentlyDenied';
    await openSurvey();
    await goToStep(5);
    press('capture-location');
    await screen.findByText('Izin Lokasi Diperlukan');
    fireEvent.press(screen.getByText('Buka Pengaturan'));
    // The settings must have been opened before the app comes back, since it is the return from
    // them that starts the new search.
    await waitFor(() => expect(permissions().settingsOpened).toBe(1));

    // Permission and fix are put in place before the foreground event, because the search begins
    // with that event and would otherwise still find the permission blocked.
    location().permission = 'granted';
    location().willFix(-6.9, 107.6, { accuracy: 8 });
    await act(async () => lifecycle().emit('foreground'));

    await screen.findByText('Lokasi berhasil dikunci!');
    expect(screen.getByTestId('location-tag').props.children).toBe('Lat: -6.9\nLong: 107.6');
    // One request in total: the tap that led to the settings did not search itself.
    expect(location().requests).toEqual(['high']);
    // Only the return from the settings searches again.
    await act(async () => lifecycle().emit('foreground'));
    expect(location().requests).toEqual(['high']);
  });
});

describe('supporting photos', () => {
  test('a dismissed choice or a cancelled camera adds nothing and says nothing', async () => {
    await openSurvey();
    await goToStep(4);

    press('add-supporting-photo');
    expect(await screen.findByText('Pilih Sumber Foto')).toBeTruthy();
    // A tap outside the dialog.
    press('photo-source-dialog-backdrop');
    picker().willCancel();
    press('add-supporting-photo');
    press('photo-source-camera');

    // One request although the add button was pressed twice, so the dismissed dialog never reached
    // the picker.
    await waitFor(() => expect(picker().requests).toHaveLength(1));
    expect(picker().requests[0]).toEqual({
      source: 'camera',
      options: { quality: 50, maxWidth: 800, maxHeight: 800, preferredCamera: 'rear' },
    });
    expect(screen.getByText('Belum ada foto pendukung.')).toBeTruthy();
    // A cancelled camera is told apart from a failing one, which would show this message.
    expect(screen.queryByText(/Gagal mengambil foto/)).toBeNull();
  });

  test('a photo is copied in and stamped; a fix at latitude 0 takes the tag latitude alone', async () => {
    location().willFix(-7.25, 112.75);
    await openSurvey();
    await tagLocation();
    await goToStep(4);
    // The stamp below mixes two positions: latitude 0 is replaced by the tag's -7.25, while the
    // longitude 110.5 stays that of this fix and not the tag's 112.75.
    location().willFix(0, 110.5);

    const picked = await addPhoto('rumah.png');

    expect(await screen.findByTestId('supporting-photo-0')).toBeTruthy();
    // The blank before the line break is part of the stamp, so the pattern has to include it.
    expect(screen.getByTestId('photo-stamp-0').props.children).toMatch(
      /^Captured: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \nLoc: -7\.25, 110\.5$/,
    );
    // A photo's fix is searched with medium accuracy, whereas the location tag asks for high.
    expect(location().requests.at(-1)).toBe('medium');
    // The picker's own file goes once the copy is made.
    await waitFor(async () => expect(await files.exists(picked)).toBe(false));
  });

  test('a camera photo fixed to within 150 m only asks first; "Cari Lagi" stamps it with the next fix', async () => {
    await openSurvey();
    await goToStep(4);
    location().willFix(-7.3, 112.7, { accuracy: 150 });
    location().willFix(-7.31, 112.71, { accuracy: 20 });

    // Done step by step instead of through `addPhoto`, which waits for the card. Here the card
    // appears only after the question about the fix has been answered.
    picker().willPick({ path: await evidence.photo('rumah.png', 2048), name: 'rumah.png' });
    press('add-supporting-photo');
    await screen.findByText('Pilih Sumber Foto');
    press('photo-source-camera');
    expect(await screen.findByText(/sampai ± 150 m/)).toBeTruthy();
    // The photo is held back while the question is open, so no card ever carries the stamp of the
    // 150 m fix.
    expect(screen.queryByTestId('supporting-photo-0')).toBeNull();
    fireEvent.press(screen.getByText('Cari Lagi'));

    expect(await screen.findByTestId('supporting-photo-0')).toBeTruthy();
    expect(screen.getByTestId('photo-stamp-0').props.children).toMatch(/\nLoc: -7\.31, 112\.71$/);
    expect(location().requests.slice(-2)).toEqual(['medium', 'medium']);
  });

  test('without any position a photo is stamped 0.0, 0.0; a picker failure is reported', async () => {
    location().enabled = false;
    await openSurvey();
    await goToStep(4);
    // A failed fix does not cost the photo. With neither a position nor a location tag to draw on,
    // it is added all the same and stamped with zeros.
    await addPhoto('jalan.png');
    expect(await screen.findByTestId('supporting-photo-0')).toBeTruthy();
    expect(screen.getByTestId('photo-stamp-0').props.children).toMatch(/\nLoc: 0\.0, 0\.0$/);

    picker().willFail(new Error('Izin kamera tidak diberikan'));
    press('add-supporting-photo');
    await screen.findByText('Pilih Sumber Foto');
    press('photo-source-camera');

    expect(
      await screen.findByText('Gagal mengambil foto: Error: Izin kamera tidak diberikan'),
    ).toBeTruthy();
    // The failed pick leaves no empty card behind; the first photo remains the only one.
    expect(screen.queryByTestId('supporting-photo-1')).toBeNull();
  });

  test('captions are sent with their uploads; removing the second of three keeps the others in order', async () => {
    await openSurvey();
    await goToStep(4);
    for (const [index, name] of ['a.png', 'b.png', 'c.png'].entries()) {
      await addPhoto(name);
      await screen.findByTestId(`supporting-photo-${index}`);
      type(`caption-${index}`, `Foto ${name}`);
    }

    // Test ids count from 0 and the texts from 1, so index 1 is "Foto pendukung 2" in the
    // question.
    press('remove-photo-1');
    expect(
      await screen.findByText('Foto pendukung 2 ("Foto b.png") akan dihapus dari laporan.'),
    ).toBeTruthy();
    await answer(true);
    // The third photo has moved up to index 1. Its image is awaited there before the captions are
    // compared, so the list has settled.
    await within(screen.getByTestId('supporting-photo-1')).findByTestId('photo-image');

    expect(screen.getByTestId('caption-0').props.value).toBe('Foto a.png');
    expect(screen.getByTestId('caption-1').props.value).toBe('Foto c.png');
    expect(screen.queryByTestId('supporting-photo-2')).toBeNull();
    await goToStep(5);
    press('kendala');
    await tagLocation();
    await send();
    // The form bodies are read asynchronously, but `Promise.all` keeps the order of the requests,
    // so this also checks that a.png was uploaded before c.png.
    const captions = await Promise.all(
      uploads().map(async (request) => (await request.formData()).get('caption')),
    );
    expect(captions).toEqual(['Foto a.png', 'Foto c.png']);
  });
});

test('while photos upload, the file of how many and the bytes sent show under the spinner', async () => {
  await openSurvey();
  await goToStep(4);
  // 300,000 and 200,000 bytes make the 0,5 MB shown as the total below.
  await addPhoto('a.png', 'Galeri', 300_000);
  await screen.findByTestId('supporting-photo-0');
  await addPhoto('b.png', 'Galeri', 200_000);
  await screen.findByTestId('supporting-photo-1');
  await goToStep(5);
  press('kendala');
  await tagLocation();
  // The promise's executor runs at once, so `release` is the real resolver before anything can
  // call it. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.route(
    'POST /api/assignments/12/upload',
    receipts.keeping(async () => {
      // Holds the first answer back, which keeps the progress text on the screen long enough to be
      // read. Once released, the promise stays resolved and the second upload passes without
      // waiting.
      await held;
      return { json: { data: { file_path: `evidence/12/${uploads().length}.png` } } };
    }),
  );

  // Pressed directly, because `send()` waits for the success message and that cannot come while
  // the upload is held.
  press('step-main');

  expect(await screen.findByTestId('survey-loading')).toBeTruthy();
  // While the first file is unanswered, at most its own 300,000 bytes can have been sent, so any
  // amount from 0,0 to 0,3 MB is right.
  expect(await screen.findByText(/^Mengunggah 1 dari 2 berkas · 0,[0-3] \/ 0,5 MB$/)).toBeTruthy();
  release();
  await screen.findByText('Laporan Berhasil Terkirim!');
});

describe('drafts', () => {
  test('a change is kept, restored on reopening, and gone with its files after the report was sent', async () => {
    const first = await openSurvey();
    type('field-uraian', 'Belum selesai');
    await goToStep(4);
    await addPhoto('rumah.png');
    await screen.findByTestId('supporting-photo-0');
    // The draft is written with a delay after the change, so the store is polled instead of read
    // once.
    await waitFor(() => expect(drafts().drafts.get(draftKey(12))).toContain('Belum selesai'));
    first.unmount();
    // Closing writes what was pending; the next opening reads what was written.
    await waitFor(() => expect(drafts().drafts.get(draftKey(12))).toContain('survey_12_'));

    await openSurvey();

    expect(await screen.findByText('Draf laporan dipulihkan')).toBeTruthy();
    // It reopens where it was left; a step's header opens any other.
    expect(openStep).toBe(4);
    press('step-header-0');
    // A step header bypasses `next` and `back`, so the count has to be corrected by hand before
    // `goToStep` is used again.
    openStep = 0;
    expect(screen.getByTestId('field-uraian').props.value).toBe('Belum selesai');
    await goToStep(4);
    await within(await screen.findByTestId('supporting-photo-0')).findByTestId('photo-image');
    // The name of the copy is taken from the draft now, because the draft is removed once the
    // report has been sent.
    const copy = (drafts().parsed(draftKey(12)) as { owned_files: string[] }).owned_files[0]!;
    expect(await files.exists(copy)).toBe(true);
    await goToStep(5);
    press('kendala');
    await tagLocation();
    await send();

    await waitFor(() => expect(drafts().drafts.size).toBe(0));
    // Waited for separately: the draft's entry is removed first, and its files are deleted after
    // it in the same queue.
    await waitFor(async () => expect(await files.exists(copy)).toBe(false));
    expect(uploads()).toHaveLength(1);
  });

  test('a refused upload names the photo, keeps the form, and the retry sends only what is missing', async () => {
    await openSurvey();
    await goToStep(4);
    await addPhoto('a.png');
    await screen.findByTestId('supporting-photo-0');
    await addPhoto('b.png');
    await screen.findByTestId('supporting-photo-1');
    await goToStep(5);
    press('kendala');
    await tagLocation();
    let refused = false;
    server.route(
      'POST /api/assignments/12/upload',
      receipts.keeping(() => {
        // The request being answered is already in the log, so a count of 2 means the first
        // attempt at the second photo. The first photo has been accepted by then.
        if (uploads().length === 2 && !refused) {
          refused = true;
          return { status: 503, json: { message: 'Penyimpanan penuh' } };
        }
        return { json: { data: { file_path: `evidence/12/${uploads().length}.png` } } };
      }),
    );

    press('step-main');

    expect(
      await screen.findByText(/^Error: Exception: Foto pendukung 2 gagal diunggah/),
    ).toBeTruthy();
    expect(submits()).toHaveLength(0);
    expect(screen.getByText('Tag Lokasi Global')).toBeTruthy();
    // The accepted upload is noted in the draft as well, so it is known even if the app were
    // closed before the retry.
    await waitFor(() =>
      expect((drafts().parsed(draftKey(12)) as { uploaded: unknown[] }).uploaded).toHaveLength(1),
    );

    await send();
    // The three are photo a, photo b refused and photo b again. Sending everything anew would have
    // made four.
    expect(uploads()).toHaveLength(3);
    expect(submits()).toHaveLength(1);
  });

  test('going to the background writes the draft at once', async () => {
    await openSurvey();
    type('field-uraian', 'Ditinggal sebentar');
    // Nothing is stored yet, since the change is still waiting out the save delay. This shows that
    // the write found below was caused by going to the background.
    expect(drafts().drafts.size).toBe(0);

    await act(async () => lifecycle().emit('background'));

    // Read without polling: the write has to be finished when the lifecycle event has been
    // handled, not after the usual delay.
    expect(drafts().drafts.get(draftKey(12))).toContain('Ditinggal sebentar');
  });

  test('"Buang Draf" asks first, then empties the form and removes the draft', async () => {
    const first = await openSurvey();
    type('field-uraian', 'Akan dibuang');
    // The draft must be in the store before the screen closes, so that the second opening has
    // something to restore.
    await waitFor(() => expect(drafts().drafts.size).toBe(1));
    first.unmount();
    await openSurvey();
    await screen.findByText('Draf laporan dipulihkan');

    press('discard-draft');
    press('discard-cancel');
    expect(screen.getByTestId('field-uraian').props.value).toBe('Akan dibuang');
    press('discard-draft');
    // Discarding differs from sending: the keeper is not ended by it, so a later change would
    // start a new draft.
    press('discard-confirm');

    await waitFor(() => expect(drafts().drafts.size).toBe(0));
    expect(screen.getByTestId('field-uraian').props.value).toBe('');
    expect(screen.queryByTestId('draft-bar')).toBeNull();
  });

  test('a camera photo the system kept while the app was stopped is recovered into the draft', async () => {
    const first = await openSurvey();
    await goToStep(4);
    // The picker now leaves its request open, like a camera that is still showing when the app is
    // stopped.
    picker().hold();
    press('add-supporting-photo');
    await screen.findByText('Pilih Sumber Foto');
    press('photo-source-camera');
    // The open camera has to be noted in the stored draft before the screen goes, because that
    // draft is what the next opening has to go by.
    await waitFor(() =>
      expect((drafts().parsed(draftKey(12)) as { camera_open: boolean }).camera_open).toBe(true),
    );
    // The app is stopped while the camera is open; the photo survives in the platform.
    first.unmount();
    const path = await evidence.photo('kamera.jpg');
    picker().willRecover({
      path,
      name: 'kamera.jpg',
      mimeType: 'image/jpeg',
      width: 800,
      height: 600,
    });

    await openSurvey();
    await goToStep(4);

    // Nothing was picked in this second opening, so the card can come only from the recovered
    // photo.
    const card = await screen.findByTestId('supporting-photo-0');
    await within(card).findByTestId('photo-image');
    // The note is taken back once the photo is in, so the stored draft no longer speaks of an open
    // camera.
    await waitFor(() =>
      expect((drafts().parsed(draftKey(12)) as { camera_open: boolean }).camera_open).toBe(false),
    );
  });
});
