import { valueEquals } from '../../../../core/bloc/equality';
import { ApiClient } from '../../../../core/network/api_client';
import { makeAssignmentJson, makeClaimJson } from '../../../../test/fixtures';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import { ClaimsLocalDataSource } from '../../data/datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from '../../data/datasources/remote/claims_remote_datasource';
import type { Assignment } from '../../data/models/assignment_model';
import { ClaimsRepository } from '../../data/repositories/claims_repository';
import { ClaimsBloc } from './claims_bloc';
import { FetchAssignments, FilterAssignments, RefreshAssignments } from './claims_event';
import {
  ClaimsFailure,
  ClaimsInitial,
  ClaimsLoaded,
  ClaimsLoading,
  type ClaimsState,
} from './claims_state';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

function serve(...assignments: Record<string, unknown>[]) {
  server.route('GET /api/assignments', { json: { data: assignments } });
}

/**
 * A bloc on the real client, data source and repository, with every state it emits; the
 * surveyor is confirmed as user 7, so lists are kept for offline reading.
 */
function makeBloc() {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const signedInUser = new SignedInUser();
  signedInUser.set(7);
  const bloc = new ClaimsBloc(
    new ClaimsRepository(
      new ClaimsRemoteDataSource(api),
      new ClaimsLocalDataSource(new FakeDraftStore()),
      signedInUser,
    ),
  );
  const states: ClaimsState[] = [];
  bloc.subscribe(() => states.push(bloc.state));
  return { bloc, states };
}

async function loadedBloc(...assignments: Record<string, unknown>[]) {
  serve(...assignments);
  const made = makeBloc();
  await made.bloc.add(new FetchAssignments());
  made.states.length = 0;
  return made;
}

function loaded(state: ClaimsState): ClaimsLoaded {
  if (!(state instanceof ClaimsLoaded))
    throw new Error(`Expected ClaimsLoaded, got ${state.constructor.name}`);
  return state;
}

const statusesOf = (list: readonly Assignment[]) => list.map((a) => a.status);
const idsOf = (list: readonly Assignment[]) => list.map((a) => a.id);

describe('fetch', () => {
  test('shows progress, then the whole list with filter "all" and no query', async () => {
    serve(makeAssignmentJson({ id: 1 }), makeAssignmentJson({ id: 2 }));
    const { bloc, states } = makeBloc();
    expect(bloc.state).toBeInstanceOf(ClaimsInitial);

    await bloc.add(new FetchAssignments());

    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(ClaimsLoading);
    const state = loaded(states[1]);
    expect(idsOf(state.allAssignments)).toEqual([1, 2]);
    expect(state.filteredAssignments).toEqual(state.allAssignments);
    expect([state.activeFilter, state.searchQuery]).toEqual(['all', '']);
  });

  test('a failed load ends in the failure text; a fetch from there shows progress again', async () => {
    server.route('GET /api/assignments', { status: 500, json: { message: 'Server sibuk' } });
    const { bloc, states } = makeBloc();

    await bloc.add(new FetchAssignments());
    serve(makeAssignmentJson());
    await bloc.add(new FetchAssignments());

    expect(states.map((s) => s.constructor)).toEqual([
      ClaimsLoading,
      ClaimsFailure,
      ClaimsLoading,
      ClaimsLoaded,
    ]);
    expect(states[1]).toEqual(new ClaimsFailure('Exception: Server sibuk'));
  });

  test('a fetch clears the filter and the query that were active', async () => {
    const { bloc } = await loadedBloc(makeAssignmentJson({ status: 'pending' }));
    await bloc.add(new FilterAssignments('budi', 'pending'));

    await bloc.add(new FetchAssignments());

    expect([loaded(bloc.state).activeFilter, loaded(bloc.state).searchQuery]).toEqual(['all', '']);
  });
});

describe('filter', () => {
  const statuses = ['Completed', ' DONE ', 'submitted', 'Assigned', 'pending', 'in progress'];

  test.each([
    ['completed', ['Completed', ' DONE ', 'submitted']],
    ['pending', ['Assigned', 'pending', 'in progress']],
    ['all', statuses],
    ['archived', statuses],
  ])('filter %p keeps %p', async (filter, kept) => {
    const { bloc } = await loadedBloc(...statuses.map((status) => makeAssignmentJson({ status })));

    await bloc.add(new FilterAssignments('', filter));

    expect(statusesOf(loaded(bloc.state).filteredAssignments)).toEqual(kept);
    expect(loaded(bloc.state).allAssignments).toHaveLength(statuses.length);
  });

  const byName = makeAssignmentJson({
    id: 1,
    nomor_surat_tugas: 'ST/1',
    claim: makeClaimJson({
      nama_debitur: 'Budi Santoso',
      id_peserta: 'P1',
      alamat_ktp: 'Jl. Mawar',
    }),
  });
  const byLetter = makeAssignmentJson({
    id: 2,
    nomor_surat_tugas: 'BUDI/2024/01',
    claim: makeClaimJson({ nama_debitur: 'Siti', id_peserta: 'P2', alamat_ktp: 'Jl. Melati' }),
  });
  const byParticipant = makeAssignmentJson({
    id: 3,
    nomor_surat_tugas: 'ST/3',
    claim: makeClaimJson({ nama_debitur: 'Agus', id_peserta: 'budi01', alamat_ktp: null }),
  });
  const byAddress = makeAssignmentJson({
    id: 4,
    nomor_surat_tugas: null,
    claim: makeClaimJson({ nama_debitur: 'Dewi', id_peserta: 'P4', alamat_ktp: 'Jl. Budiman' }),
  });
  const withoutClaim = makeAssignmentJson({ id: 5, nomor_surat_tugas: 'ST/5/TANPA', claim: null });

  test.each([
    ['budi', [1, 2, 3, 4]],
    ['BuDi', [1, 2, 3, 4]],
    // Not trimmed: the blank must be in the text, as in "Jl. Budiman" but not "Budi Santoso".
    [' budi', [4]],
    [' santoso', [1]],
    ['jl. m', [1, 2]],
    ['tanpa', [5]],
    ['st/', [1, 3, 5]],
    ['', [1, 2, 3, 4, 5]],
  ])('the query %p matches %p', async (query, ids) => {
    const { bloc } = await loadedBloc(byName, byLetter, byParticipant, byAddress, withoutClaim);

    await bloc.add(new FilterAssignments(query, 'all'));

    expect(idsOf(loaded(bloc.state).filteredAssignments)).toEqual(ids);
    expect(loaded(bloc.state).searchQuery).toBe(query);
  });

  test('filter and query apply together, in list order', async () => {
    const { bloc } = await loadedBloc(
      makeAssignmentJson({
        id: 1,
        status: 'Completed',
        claim: makeClaimJson({ nama_debitur: 'Budi A' }),
      }),
      makeAssignmentJson({
        id: 2,
        status: 'Assigned',
        claim: makeClaimJson({ nama_debitur: 'Budi B' }),
      }),
      makeAssignmentJson({
        id: 3,
        status: 'done',
        claim: makeClaimJson({ nama_debitur: 'Budi C' }),
      }),
      makeAssignmentJson({ id: 4, status: 'done', claim: makeClaimJson({ nama_debitur: 'Siti' }) }),
    );

    await bloc.add(new FilterAssignments('budi', 'completed'));

    expect(idsOf(loaded(bloc.state).filteredAssignments)).toEqual([1, 3]);
  });

  test('two equal filter events emit one state', async () => {
    const { bloc, states } = await loadedBloc(
      makeAssignmentJson(),
      makeAssignmentJson({ status: 'done' }),
    );

    await bloc.add(new FilterAssignments('a', 'pending'));
    await bloc.add(new FilterAssignments('a', 'pending'));

    expect(states).toHaveLength(1);
  });

  test('events before the first load, or during a fetch, change nothing and are not kept', async () => {
    serve(makeAssignmentJson({ status: 'done' }), makeAssignmentJson({ status: 'Assigned' }));
    const { bloc, states } = makeBloc();

    await bloc.add(new FilterAssignments('x', 'completed'));
    expect(states).toEqual([]);

    const fetch = bloc.add(new FetchAssignments());
    await Promise.resolve();
    expect(bloc.state).toBeInstanceOf(ClaimsLoading);
    await bloc.add(new FilterAssignments('x', 'completed'));
    await fetch;

    expect(states.map((s) => s.constructor)).toEqual([ClaimsLoading, ClaimsLoaded]);
    expect(loaded(bloc.state).filteredAssignments).toHaveLength(2);
    expect([loaded(bloc.state).activeFilter, loaded(bloc.state).searchQuery]).toEqual(['all', '']);
  });
});

describe('refresh', () => {
  test('keeps the active filter and query and applies them to the new list, without progress', async () => {
    const { bloc, states } = await loadedBloc(
      makeAssignmentJson({
        id: 1,
        status: 'Assigned',
        claim: makeClaimJson({ nama_debitur: 'Budi' }),
      }),
    );
    await bloc.add(new FilterAssignments('bud', 'pending'));
    serve(
      makeAssignmentJson({
        id: 1,
        status: 'Completed',
        claim: makeClaimJson({ nama_debitur: 'Budi' }),
      }),
      makeAssignmentJson({
        id: 2,
        status: 'Assigned',
        claim: makeClaimJson({ nama_debitur: 'Budiman' }),
      }),
      makeAssignmentJson({
        id: 3,
        status: 'Assigned',
        claim: makeClaimJson({ nama_debitur: 'Siti' }),
      }),
    );

    await bloc.add(new RefreshAssignments());

    expect(states.map((s) => s.constructor)).toEqual([ClaimsLoaded, ClaimsLoaded]);
    const state = loaded(bloc.state);
    expect(idsOf(state.allAssignments)).toEqual([1, 2, 3]);
    expect(idsOf(state.filteredAssignments)).toEqual([2]);
    expect([state.activeFilter, state.searchQuery]).toEqual(['pending', 'bud']);
  });

  test('re-applies the filter chosen while it was waiting', async () => {
    const { bloc } = await loadedBloc(makeAssignmentJson({ id: 1, status: 'done' }));
    server.route('GET /api/assignments', {
      delayMs: 200,
      json: {
        data: [makeAssignmentJson({ id: 1, status: 'done' }), makeAssignmentJson({ id: 2 })],
      },
    });

    const refresh = bloc.add(new RefreshAssignments());
    await bloc.add(new FilterAssignments('', 'completed'));
    expect(idsOf(loaded(bloc.state).filteredAssignments)).toEqual([1]);
    await refresh;

    expect(loaded(bloc.state).activeFilter).toBe('completed');
    expect(idsOf(loaded(bloc.state).filteredAssignments)).toEqual([1]);
    expect(loaded(bloc.state).allAssignments).toHaveLength(2);
  });

  test('from a failure it loads with filter "all" and no query; a failed refresh loses the list', async () => {
    server.route('GET /api/assignments', { status: 503, text: 'down' });
    const { bloc, states } = makeBloc();
    await bloc.add(new FetchAssignments());

    serve(makeAssignmentJson());
    await bloc.add(new RefreshAssignments());
    expect([loaded(bloc.state).activeFilter, loaded(bloc.state).searchQuery]).toEqual(['all', '']);

    server.route('GET /api/assignments', { status: 500, json: { message: null } });
    await bloc.add(new RefreshAssignments());
    expect(states.map((s) => s.constructor)).toEqual([
      ClaimsLoading,
      ClaimsFailure,
      ClaimsLoaded,
      ClaimsFailure,
    ]);
    expect(bloc.state).toEqual(new ClaimsFailure('Exception: Gagal memuat daftar tugas'));
  });
});

describe('overlapping loads', () => {
  test('the load started last wins: a slower answer to an earlier one changes nothing', async () => {
    let answerFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    let firstArrived!: () => void;
    const firstReceived = new Promise<void>((resolve) => (firstArrived = resolve));
    let calls = 0;
    server.route('GET /api/assignments', async () => {
      calls += 1;
      if (calls > 1) return { json: { data: [makeAssignmentJson({ id: 20 })] } };
      firstArrived();
      await firstHeld;
      return { json: { data: [makeAssignmentJson({ id: 10 })] } };
    });
    const { bloc, states } = makeBloc();

    const first = bloc.add(new FetchAssignments());
    await firstReceived;
    await bloc.add(new RefreshAssignments());
    answerFirst();
    await first;

    expect(states.map((s) => s.constructor)).toEqual([ClaimsLoading, ClaimsLoaded]);
    expect(idsOf(loaded(bloc.state).allAssignments)).toEqual([20]);
  });
});

describe('the kept copy', () => {
  test('a refresh that cannot reach the server shows it with its time and the active filter; the next good one clears the time', async () => {
    const { bloc, states } = await loadedBloc(
      makeAssignmentJson({ id: 1, status: 'done' }),
      makeAssignmentJson({ id: 2, status: 'Assigned' }),
    );
    await bloc.add(new FilterAssignments('', 'pending'));
    server.route('GET /api/assignments', (_request, res) => void res.socket?.destroy());

    await bloc.add(new RefreshAssignments());

    const offline = loaded(bloc.state);
    expect(idsOf(offline.allAssignments)).toEqual([1, 2]);
    expect(idsOf(offline.filteredAssignments)).toEqual([2]);
    expect(offline.offlineFetchedAt).toEqual(expect.any(Number));
    // The same lists and filter, but one is the kept copy: not the same state.
    const sameListsOnline = new ClaimsLoaded(
      offline.allAssignments,
      offline.filteredAssignments,
      'pending',
      '',
      0,
      null,
    );
    expect(valueEquals(offline, sameListsOnline)).toBe(false);
    expect(valueEquals(offline, offline.copyWith({ ...offline }))).toBe(true);

    serve(makeAssignmentJson({ id: 3 }));
    await bloc.add(new RefreshAssignments());
    expect(loaded(bloc.state).offlineFetchedAt).toBeNull();
    expect(states.filter((s) => s instanceof ClaimsFailure)).toEqual([]);
  });
});
