import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeSecureStore } from '../../core/platform/secure_store/secure_store_fake';
import type { FakeBrowserHistory } from '../../core/platform/browser_history/browser_history_fake';
import { browserHistoryPort } from '../../core/platform/browser_history/browser_history_port';
import { AuthDoNotHaveToken } from '../../features/auth/presentation/bloc/auth_state';
import {
  ClaimsLoaded,
  type ClaimsState,
} from '../../features/claims/presentation/bloc/claims_state';
import {
  LEFT_FOR_LOGIN,
  listAnswered,
  renderHome,
  signedIn,
  startClaimsServer,
  surveyor,
  until,
} from '../../test/render_screen';
import { makeAssignmentJson, makeClaimJson } from '../../test/fixtures';
import { heldReply, type TestServer } from '../../test/http_server';

let server: TestServer;
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const named = (nama_debitur: string, overrides: Record<string, unknown> = {}) =>
  makeAssignmentJson({ claim: makeClaimJson({ nama_debitur }), ...overrides });

// Two "Completed", one " done ", two pending.
const fiveAssignments = () => [
  named('Budi Santoso', { status: 'Completed' }),
  named('Siti Aminah', { status: 'Assigned' }),
  named('Agus Wijaya', { status: ' done ' }),
  named('Dewi Lestari', { status: 'Completed' }),
  named('Budiman', { status: 'pending' }),
];

async function showHome(assignments = fiveAssignments(), user = surveyor) {
  server = await startClaimsServer(assignments, user);
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  const home = renderHome(server);
  await signedIn(home.authBloc);
  return home;
}

async function showLoadedHome(assignments = fiveAssignments()) {
  const home = await showHome(assignments);
  await listAnswered(home.claimsBloc);
  const states: ClaimsState[] = [];
  home.claimsBloc.subscribe(() => states.push(home.claimsBloc.state));
  return { ...home, states };
}

const count = (id: string) => screen.getByTestId(`${id}-count`);
const isSelected = (id: string): boolean => {
  return screen.getByTestId(id).props['aria-pressed'];
};
const shownNames = () =>
  screen.queryAllByText(/^(Budi|Siti|Agus|Dewi)/).map((n) => n.props.children);

function queriesOf(states: ClaimsState[]) {
  return states.map((s) => (s instanceof ClaimsLoaded ? [s.searchQuery, s.activeFilter] : s));
}

/** Taps, then lets the state container handle the event it sent. */
async function press(testId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('header', () => {
  test.each([
    ['surveyor', 'Halo, Surveyor'],
    ['ADMIN', 'Halo, ADMIN'],
    ['field surveyor', 'Halo, Field surveyor'],
  ])('the role %p greets with %p', async (role, greeting) => {
    await showHome([], { ...surveyor, role });

    expect(screen.getByText(greeting)).toBeTruthy();
  });

  test('the photo comes from its storage path as written; one that fails leaves the circle empty', async () => {
    await showHome([], { ...surveyor, profile_photo_path: 'profile-photos/rina 1.jpg' });

    const photo = screen.getByTestId('avatar-photo');
    expect(photo.props.source).toEqual({
      uri: `${server.origin}/storage/profile-photos/rina 1.jpg`,
    });
    fireEvent(photo, 'error', { nativeEvent: { error: 'not found' } });

    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.queryByTestId('transient-message')?.props.visible ?? false).toBe(false);
  });

  test('without a photo path no image is asked for', async () => {
    await showHome([]);

    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(within(screen.getByTestId('avatar')).UNSAFE_getByProps({ name: 'person' })).toBeTruthy();
  });

  test('logout: the login screen at once, also while the list loads; the token leaves the store and the requests', async () => {
    server = await startClaimsServer([]);
    const held = heldReply(() => ({ json: { data: [] } }));
    server.route('GET /api/assignments', held.route);
    server.route('GET /api/probe', { json: {} });
    const store = new FakeSecureStore({ auth_token: 'stored-token' });
    const home = renderHome(server, store);
    await signedIn(home.authBloc);
    const headerNow = async () => {
      await home.api.get('/probe');
      return server.lastRequest().headers.authorization;
    };
    expect(await headerNow()).toBe('Bearer stored-token');

    fireEvent.press(screen.getByTestId('logout'));

    expect(screen.getByText(LEFT_FOR_LOGIN)).toBeTruthy();
    await until(home.authBloc, (state) => state instanceof AuthDoNotHaveToken);
    expect(store.entries.has('auth_token')).toBe(false);
    expect(await headerNow()).toBeUndefined();
    await act(() => held.answer());
  });
});

test("while signed in the home screen keeps the browser's Back in the app; logout lets go", async () => {
  const history = browserHistoryPort.get() as FakeBrowserHistory;
  await showHome([]);
  expect(history.holds).toBe(1);

  fireEvent.press(screen.getByTestId('logout'));

  expect(screen.getByText(LEFT_FOR_LOGIN)).toBeTruthy();
  expect(history.holds).toBe(0);
});

describe('counters and filter', () => {
  test('count the whole loaded list whatever filter or search is active', async () => {
    await showLoadedHome();
    const counts = () =>
      [count('stat-total'), count('stat-done'), count('stat-pending')].map((c) => c.props.children);
    expect(counts()).toEqual([5, 3, 2]);

    await press('chip-pending');
    expect(shownNames()).toEqual(['Siti Aminah', 'Budiman']);
    expect(counts()).toEqual([5, 3, 2]);

    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('search-field'), 'zzz');
    await advance(500);
    expect(screen.getByText('Tidak ada tugas yang cocok dengan filter.')).toBeTruthy();
    expect(counts()).toEqual([5, 3, 2]);
  });

  test('a counter and its chip select together', async () => {
    await showLoadedHome();
    expect([isSelected('stat-total'), isSelected('chip-all')]).toEqual([true, true]);

    await press('stat-done');

    expect([isSelected('stat-done'), isSelected('chip-completed')]).toEqual([true, true]);
    expect([isSelected('stat-total'), isSelected('chip-all')]).toEqual([false, false]);
    expect(shownNames()).toEqual(['Budi Santoso', 'Agus Wijaya', 'Dewi Lestari']);

    await press('chip-all');
    expect(isSelected('stat-total')).toBe(true);
    expect(shownNames()).toHaveLength(5);
  });

  test('the selected counter takes the thicker border and the one before gives it up', async () => {
    await showLoadedHome();
    jest.useFakeTimers();
    const borders = () =>
      ['stat-total', 'stat-done', 'stat-pending'].map(
        (id) => StyleSheet.flatten(screen.getByTestId(`${id}-card`).props.style).borderWidth,
      );
    expect(borders()).toEqual([2, 1, 1]);

    await press('stat-done');
    // However long the change is drawn over, it ends in the selected look.
    await act(async () => {
      jest.runAllTimers();
    });

    expect(borders()).toEqual([1, 2, 1]);
  });

  test('before the first load: zeros, "all" selected, and taps change nothing', async () => {
    server = await startClaimsServer([]);
    const held = heldReply(() => ({ json: { data: fiveAssignments() } }));
    server.route('GET /api/assignments', held.route);
    const home = renderHome(server);
    await signedIn(home.authBloc);

    await press('chip-completed');
    await press('stat-pending');

    expect(
      [count('stat-total'), count('stat-done'), count('stat-pending')].map((c) => c.props.children),
    ).toEqual([0, 0, 0]);
    expect([isSelected('stat-total'), isSelected('chip-all')]).toEqual([true, true]);
    await act(() => held.answer());
    await listAnswered(home.claimsBloc);
    expect(shownNames()).toHaveLength(5);
    expect(isSelected('chip-all')).toBe(true);
  });
});

describe('search', () => {
  test('typing "a", "ab", "abc" within 500 ms sends one search, for "abc", after the pause', async () => {
    const { states } = await showLoadedHome();
    jest.useFakeTimers();
    const field = screen.getByTestId('search-field');

    fireEvent.changeText(field, 'a');
    await advance(200);
    fireEvent.changeText(field, 'ab');
    await advance(200);
    fireEvent.changeText(field, 'abc');
    await advance(499);
    expect(states).toEqual([]);
    await advance(1);

    expect(queriesOf(states)).toEqual([['abc', 'all']]);
  });

  test('the text is sent as typed and clearing the field shows the whole list again', async () => {
    await showLoadedHome();
    jest.useFakeTimers();
    const field = screen.getByTestId('search-field');

    fireEvent.changeText(field, ' Budi');
    await advance(500);
    expect(shownNames()).toEqual([]);
    fireEvent.changeText(field, 'BUDI');
    await advance(500);
    expect(shownNames()).toEqual(['Budi Santoso', 'Budiman']);
    fireEvent.changeText(field, '');
    await advance(500);
    expect(shownNames()).toHaveLength(5);
  });

  test('leaving the screen before the pause ends sends nothing', async () => {
    const home = await showLoadedHome();
    jest.useFakeTimers();

    fireEvent.changeText(screen.getByTestId('search-field'), 'abc');
    home.unmount();
    await advance(1000);

    expect(home.states).toEqual([]);
  });

  test('a chip keeps the query of the state; text still waiting is sent later with that chip', async () => {
    const { states } = await showLoadedHome();
    jest.useFakeTimers();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'budi');
    await advance(500);

    fireEvent.changeText(field, 'siti');
    await press('chip-pending');
    expect(queriesOf(states)).toEqual([
      ['budi', 'all'],
      ['budi', 'pending'],
    ]);
    await advance(500);

    expect(queriesOf(states)).toEqual([
      ['budi', 'all'],
      ['budi', 'pending'],
      ['siti', 'pending'],
    ]);
    expect(shownNames()).toEqual(['Siti Aminah']);
  });
});

test('the refresh button reloads and keeps the filter', async () => {
  const { claimsBloc } = await showLoadedHome();
  await press('chip-pending');
  server.route('GET /api/assignments', {
    json: { data: [...fiveAssignments(), named('Sri Rahayu', { status: 'Assigned' })] },
  });

  fireEvent.press(screen.getByTestId('refresh-button'));
  await until(
    claimsBloc,
    (state) => state instanceof ClaimsLoaded && state.allAssignments.length === 6,
  );

  expect(screen.getByText('Sri Rahayu')).toBeTruthy();
  expect(isSelected('chip-pending')).toBe(true);
  expect(count('stat-total').props.children).toBe(6);
});

describe('a reload at a screen address comes back to that screen once signed in', () => {
  test.each([
    ['claims/41', 'Informasi Debitur'],
    ['claims/41/survey', 'route SurveyReport'],
    ['profile', 'route Profile'],
  ])('%s opens %s', async (address, shown) => {
    (browserHistoryPort.get() as FakeBrowserHistory).startAddress = address;
    await showLoadedHome([named('Siti Aminah', { id: 41 }), named('Budi Santoso', { id: 42 })]);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('an assignment no longer in the list, or any other address, leaves the list shown', async () => {
    const history = browserHistoryPort.get() as FakeBrowserHistory;
    history.startAddress = 'claims/99/survey';
    await showLoadedHome([named('Siti Aminah', { id: 41 })]);
    expect(screen.getByText('Siti Aminah')).toBeTruthy();
    expect(screen.queryByText('route SurveyReport')).toBeNull();
    expect(history.takeStartAddress()).toBeNull();
  });
});
