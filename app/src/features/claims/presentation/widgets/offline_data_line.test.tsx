/*
 * Checks that the offline line appears when the task list comes from the copy kept on the device,
 * and disappears after a refresh reaches the server. The first test mounts the app online,
 * unmounts it and mounts it again over the same two stores with the connection cut, so what the
 * second mount shows must come from those stores. The claim detail is opened in both tests, to see
 * its documents note offline and its absence online.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { makeAssignmentJson, makeClaimJson, makeDocumentJson } from '../../../../test/fixtures';
import type { TestServer } from '../../../../test/http_server';
import {
  listAnswered,
  renderScreen,
  signedIn,
  startClaimsServer,
  until,
} from '../../../../test/render_screen';
import { HomePage } from '../../../../presentation/pages/home_page';
import { ClaimDetailPage } from '../pages/claim_detail_page';
import { documentsOfflineNote } from '../pages/claim_documents';
import { RefreshAssignments } from '../bloc/claims_event';
import { ClaimsLoaded } from '../bloc/claims_state';
import { offlineDataText } from './offline_data_line';

let server: TestServer;
afterEach(() => server.close());

/**
 * Shared by both tests. The document matters because the detail must still list its name when
 * offline.
 */
const withDocument = makeAssignmentJson({
  id: 5,
  claim: makeClaimJson({
    nama_debitur: 'Siti Aminah',
    documents: [makeDocumentJson({ nama_dokumen: 'KTP Debitur' })],
  }),
});
/**
 * Destroys the socket without a reply, so the client meets a broken connection and not an HTTP
 * error status.
 */
const cut = (_request: unknown, res: ServerResponse) => void res.socket?.destroy();

/** The home screen over stores that outlive it, so a second mount is the app reopened. */
function mountHome(secureStore: FakeSecureStore, offlineStore: FakeDraftStore) {
  return renderScreen({
    routes: { '/home': HomePage, ClaimDetail: ClaimDetailPage },
    stack: [{ name: '/home' }],
    server,
    secureStore,
    offlineStore,
    appStarted: true,
  });
}

test('the line shows while the list is the kept copy, with its fetch time, and goes with a good refresh', async () => {
  server = await startClaimsServer([withDocument]);
  // The stored token signs the app in at both mounts without a login form.
  const secureStore = new FakeSecureStore({ auth_token: 'stored-token' });
  const offlineStore = new FakeDraftStore();
  // The times before and after the online load enclose the fetch time, which the test cannot know
  // exactly.
  const before = Date.now();
  const first = mountHome(secureStore, offlineStore);
  await signedIn(first.authBloc);
  await listAnswered(first.claimsBloc);
  const after = Date.now();
  expect(screen.queryByTestId('offline-data-line')).toBeNull();
  // Discards the first app instance; the two stores are what carries over to the second.
  first.unmount();

  // Reopened without signal: the same surveyor, the same list, and the line.
  server.route('GET /api/me', cut);
  // The user request and the list request are both cut, so sign-in too has to work without the
  // server.
  server.route('GET /api/assignments', cut);
  const home = mountHome(secureStore, offlineStore);
  await signedIn(home.authBloc);
  await listAnswered(home.claimsBloc);
  const state = home.claimsBloc.state as ClaimsLoaded;
  // The time lies within the first load, so the line reports when the copy was fetched and not
  // when the app was reopened.
  expect(state.offlineFetchedAt).toBeGreaterThanOrEqual(before);
  expect(state.offlineFetchedAt).toBeLessThanOrEqual(after);
  const line = within(screen.getByTestId('offline-data-line'));
  expect(line.getByText(/^Data offline · diperbarui \d\d:\d\d$/)).toBeTruthy();
  // The pattern above fixes the wording, and this one ties the clock to the stored time. The
  // fallback 0 merely satisfies the type, since a null would have failed the range checks.
  expect(line.getByText(offlineDataText(state.offlineFetchedAt ?? 0))).toBeTruthy();
  expect(screen.getByText('Siti Aminah')).toBeTruthy();

  // The claim detail names its documents but says they need the signal.
  fireEvent.press(screen.getByText('Siti Aminah'));
  expect(await screen.findByText('KTP Debitur')).toBeTruthy();
  expect(screen.getByTestId('documents-offline')).toHaveTextContent(documentsOfflineNote);
  // Returns to the list so that the line is checked on the screen where it is shown.
  await act(async () => home.navigation.goBack());

  server.route('GET /api/assignments', {
    json: { data: [withDocument, makeAssignmentJson({ id: 6 })] },
  });
  await act(() => home.claimsBloc.add(new RefreshAssignments()));
  // The kept copy is itself a loaded state, so the wait also asks for a null fetch time, which
  // marks an answer from the server.
  await until(home.claimsBloc, (s) => s instanceof ClaimsLoaded && s.offlineFetchedAt === null);
  expect(screen.queryByTestId('offline-data-line')).toBeNull();
});

test('online, the documents section carries no offline note', async () => {
  server = await startClaimsServer([withDocument]);
  // New stores, so nothing kept by the other test can play a part.
  const home = mountHome(new FakeSecureStore({ auth_token: 'stored-token' }), new FakeDraftStore());
  await signedIn(home.authBloc);
  await listAnswered(home.claimsBloc);

  fireEvent.press(screen.getByText('Siti Aminah'));

  expect(await screen.findByText('KTP Debitur')).toBeTruthy();
  // Checked after the document name has appeared; earlier, the note could be missing just because
  // the detail was not drawn yet.
  expect(screen.queryByTestId('documents-offline')).toBeNull();
});
