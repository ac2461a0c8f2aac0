/*
 * Tests the task list and its cards in two ways: the whole home screen against a test server, and
 * the card alone with a fixture assignment. The screen tests start a server, sign in and wait for
 * the list to answer before they check it, except where a held reply keeps the loading state
 * visible. Later replies are set by replacing the assignments route and asking for another load.
 * The server variable is shared, so each screen test must start its own, which the afterEach hooks
 * close.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { DateValue } from '../../../../core/format/date_value';
import {
  makeAssignment,
  makeAssignmentJson,
  makeClaim,
  makeClaimJson,
} from '../../../../test/fixtures';
import { heldReply, type TestServer } from '../../../../test/http_server';
import { FilterAssignments, RefreshAssignments } from '../bloc/claims_event';
import { ClaimsLoaded, type ClaimsState } from '../bloc/claims_state';
import {
  listAnswered,
  renderHome,
  renderWidget,
  signedIn,
  startClaimsServer,
  until,
} from '../../../../test/render_screen';
import { AssignmentCard } from './assignment_card';
import { colors } from '../../../../core/ui/theme';

let server: TestServer;

/**
 * -1 stands for any state but loaded, so it can't be mistaken for a loaded list of zero.
 */
const loadedCount = (state: ClaimsState) =>
  state instanceof ClaimsLoaded ? state.allAssignments.length : -1;

/**
 * The order matters: the server must run before the home screen is built on it, and the list's
 * answer is awaited after the sign-in. Returns the handles whose blocs the tests then drive.
 */
async function showList(assignments: Record<string, unknown>[]) {
  server = await startClaimsServer(assignments);
  const home = renderHome(server);
  await signedIn(home.authBloc);
  await listAnswered(home.claimsBloc);
  return home;
}

describe('list states', () => {
  afterEach(() => server.close());

  test('progress while loading, then one card per assignment in order; none for one without claim', async () => {
    // Started empty, then given a held reply before the home screen renders, so the first load
    // stays open until held.answer() and the progress can be seen.
    server = await startClaimsServer([]);
    const held = heldReply(() => ({
      json: {
        data: [
          makeAssignmentJson({ id: 1, claim: makeClaimJson({ nama_debitur: 'Siti' }) }),
          makeAssignmentJson({ id: 2, claim: null }),
          makeAssignmentJson({ id: 3, claim: makeClaimJson({ nama_debitur: 'Agus' }) }),
        ],
      },
    }));
    server.route('GET /api/assignments', held.route);
    const home = renderHome(server);
    await signedIn(home.authBloc);
    expect(screen.getByTestId('claims-loading')).toBeTruthy();

    await act(() => held.answer());
    await listAnswered(home.claimsBloc);

    expect(screen.queryAllByTestId(/^assignment-card-/).map((c) => c.props.testID)).toEqual([
      'assignment-card-1',
      'assignment-card-3',
    ]);
    // The total counts assignments, not cards: three were loaded, though the one without claim
    // draws none.
    expect(screen.getByTestId('stat-total-count')).toHaveTextContent('3');
  });

  test('an empty load says there is no task', async () => {
    await showList([]);

    expect(screen.getByText('Belum ada tugas survei saat ini.')).toBeTruthy();
  });

  // 30 February doesn't exist, so the second entry's created_at can't be read. That entry alone is
  // dropped: three sent, two loaded, one reported as left out.
  test('one unreadable assignment among good ones: the good ones show, and it is said one was left out', async () => {
    const home = await showList([
      makeAssignmentJson({ id: 1, claim: makeClaimJson({ nama_debitur: 'Siti' }) }),
      makeAssignmentJson({ id: 2, created_at: '2025-02-30T08:00:00Z' }),
      makeAssignmentJson({ id: 3, claim: makeClaimJson({ nama_debitur: 'Agus' }) }),
    ]);

    expect(screen.getByText('Siti')).toBeTruthy();
    expect(screen.getByText('Agus')).toBeTruthy();
    expect(screen.getByText('1 tugas tidak dapat dibaca dan tidak ditampilkan.')).toBeTruthy();
    expect(loadedCount(home.claimsBloc.state)).toBe(2);

    // The notice stays while a filter leaves nothing, and goes with a load that reads all.
    await act(() => home.claimsBloc.add(new FilterAssignments('', 'completed')));
    expect(screen.getByText('1 tugas tidak dapat dibaca dan tidak ditampilkan.')).toBeTruthy();
    server.route('GET /api/assignments', { json: { data: [makeAssignmentJson({ id: 1 })] } });
    await act(() => home.claimsBloc.add(new RefreshAssignments()));
    expect(screen.queryByTestId('claims-unreadable')).toBeNull();
  });

  test('a filter that leaves nothing says nothing matches', async () => {
    // The single task is 'Assigned' while the filter asks for 'completed'. The text differs from
    // the one for an empty load, because here tasks exist and are merely hidden.
    const home = await showList([makeAssignmentJson({ status: 'Assigned' })]);

    await act(() => home.claimsBloc.add(new FilterAssignments('', 'completed')));

    expect(screen.getByText('Tidak ada tugas yang cocok dengan filter.')).toBeTruthy();
  });

  test('a failure shows its text under "Terjadi Kesalahan:"; "Coba Lagi" loads again', async () => {
    server = await startClaimsServer([]);
    // Replaced before rendering, so the first load fails. Further down the route is replaced again
    // with a held reply, which lets the loading state be seen between the press and the new list.
    server.route('GET /api/assignments', { status: 404, text: 'Not Found' });
    const home = renderHome(server);
    await signedIn(home.authBloc);
    await listAnswered(home.claimsBloc);

    const failure = screen.getByText(/^Terjadi Kesalahan:/);
    expect(failure).toHaveTextContent('Terjadi Kesalahan:\nException: Gagal memuat daftar tugas');
    expect(StyleSheet.flatten(failure.props.style).color).toBe('#D32F2F');

    const held = heldReply(() => ({ json: { data: [makeAssignmentJson({ id: 9 })] } }));
    server.route('GET /api/assignments', held.route);
    await act(async () => fireEvent.press(screen.getByText('Coba Lagi')));
    expect(screen.getByTestId('claims-loading')).toBeTruthy();
    await act(() => held.answer());
    await listAnswered(home.claimsBloc);

    expect(screen.getByTestId('assignment-card-9')).toBeTruthy();
  });

  test('pulling down refreshes without holding the indicator', async () => {
    const home = await showList([makeAssignmentJson({ id: 1 })]);
    const list = screen.getByTestId('claims-list');
    server.route('GET /api/assignments', {
      json: { data: [makeAssignmentJson({ id: 1 }), makeAssignmentJson({ id: 2 })] },
    });

    // Calling the refresh control's own handler takes the place of the pull gesture. The wait
    // below is for a count of two, since the list of one that is already loaded would satisfy a
    // plain check for a loaded state.
    const refreshControl = list.props.refreshControl;
    expect(refreshControl.props.refreshing).toBe(false);
    refreshControl.props.onRefresh();
    await until(home.claimsBloc, (state) => loadedCount(state) === 2);

    expect(screen.getByTestId('assignment-card-2')).toBeTruthy();
  });

  test('tapping a card opens the detail of that claim', async () => {
    await showList([
      makeAssignmentJson({ id: 1, claim: makeClaimJson({ nama_debitur: 'Siti' }) }),
      makeAssignmentJson({
        id: 2,
        claim: makeClaimJson({ nama_debitur: 'Agus', wilayah: 'Sumatera 2' }),
      }),
    ]);

    fireEvent.press(within(await screen.findByTestId('assignment-card-2')).getByRole('button'));

    expect(await screen.findByText('Informasi Debitur')).toBeTruthy();
    expect(screen.getByTestId('value-Wilayah')).toHaveTextContent('Sumatera 2');
  });
});

describe('hardware back', () => {
  afterEach(() => {
    // Removes the BackHandler spy, so a later test doesn't register its listeners in this test's
    // array.
    jest.restoreAllMocks();
    return server.close();
  });

  test("Android's back closes the claim detail onto the unchanged list, and at the list leaves it to the system", async () => {
    // Plays the system's list of back listeners. remove() takes the handler out again, so that of
    // a closed screen can't answer the next press.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // The system asks the newest listener first and stops at the first that handles it.
    const pressBack = () => act(() => [...handlers].reverse().some((handler) => handler()));
    const home = await showList([
      makeAssignmentJson({ id: 1, claim: makeClaimJson({ nama_debitur: 'Siti' }) }),
      makeAssignmentJson({ id: 2, claim: makeClaimJson({ nama_debitur: 'Agus' }) }),
    ]);
    // The filter leaves one card, so the checks after going back can tell the kept list from one
    // shown afresh with both cards.
    await act(() => home.claimsBloc.add(new FilterAssignments('Agus', 'all')));
    fireEvent.press(within(screen.getByTestId('assignment-card-2')).getByRole('button'));
    expect(await screen.findByText('Informasi Debitur')).toBeTruthy();

    expect(await pressBack()).toBe(true);

    expect(screen.queryByText('Informasi Debitur')).toBeNull();
    expect(screen.getByTestId('assignment-card-2')).toBeTruthy();
    expect(screen.queryByTestId('assignment-card-1')).toBeNull();
    // False means that no listener handled the press, which leaves it to the system.
    expect(await pressBack()).toBe(false);
  });
});

describe('AssignmentCard', () => {
  const renderCard = (overrides: Parameters<typeof makeAssignment>[0]) =>
    renderWidget(<AssignmentCard assignment={makeAssignment(overrides)} onPress={() => {}} />);

  // Upper or lower case makes no difference to the colour, but a trailing space does: 'completed '
  // is blue where 'Completed' is green.
  test.each([
    ['Completed', 'COMPLETED', colors.green],
    ['pending', 'PENDING', colors.orange],
    ['PENDING', 'PENDING', colors.orange],
    ['Assigned', 'ASSIGNED', colors.blue],
    ['submitted', 'SUBMITTED', colors.blue],
    ['done', 'DONE', colors.blue],
    // Lower-cased but not trimmed here.
    ['completed ', 'COMPLETED ', colors.blue],
  ])('status %p shows %p in its colour', (status, text, colour) => {
    renderCard({ status });

    const badge = screen.getByTestId('card-status');
    // Compares the raw child, because a text matcher normalises whitespace and would lose the
    // trailing space of 'COMPLETED '.
    expect(badge.props.children).toBe(text);
    expect(StyleSheet.flatten(badge.props.style).color).toBe(colour);
  });

  test('shows the participant id, the address and the stored date as written', () => {
    renderCard({
      nomorSuratTugas: 'ST/2024/777',
      claim: makeClaim({ namaDebitur: 'Dewi', idPeserta: 'PST-42', alamatKtp: 'Jl. Melati 3' }),
      createdAt: DateValue.local({ year: 2024, month: 3, day: 5, hour: 14, minute: 7 }),
    });

    expect(screen.getByText('No: PST-42')).toBeTruthy();
    expect(screen.queryByText(/ST\/2024\/777/)).toBeNull();
    expect(screen.getByText('Jl. Melati 3').props.numberOfLines).toBe(1);
    expect(screen.getByText('5 Mar 2024 • 14:07')).toBeTruthy();
  });

  test('without address it says so; a time given in UTC reads in UTC', () => {
    // Half an hour before midnight in UTC: converted to a zone seven hours ahead it would read 2
    // Mar, 06:30, so a conversion to local time would show in the date as well as the clock.
    renderCard({ createdAt: DateValue.parse('2024-03-01T23:30:00Z') });

    expect(screen.getByText('Alamat tidak tersedia')).toBeTruthy();
    expect(screen.getByText('1 Mar 2024 • 23:30')).toBeTruthy();
  });

  test('an assignment without claim draws nothing', () => {
    renderCard({ claim: null });

    expect(screen.queryByTestId(/^assignment-card-/)).toBeNull();
  });
});
