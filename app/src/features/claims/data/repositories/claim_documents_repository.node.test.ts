import { ApiClient } from '../../../../core/network/api_client';
import { FakeKeptDocuments } from '../../../../core/platform/kept_documents/kept_documents_fake';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import { makeAssignmentJson, makeClaimJson, makeDocumentJson } from '../../../../test/fixtures';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { KeptDocumentsLocalDataSource } from '../datasources/local/kept_documents_local_datasource';
import { ClaimsRemoteDataSource } from '../datasources/remote/claims_remote_datasource';
import { readAssignmentList, type Assignment } from '../models/assignment_model';
import { ClaimDocumentsRepository } from './claim_documents_repository';

const USER = 7;
// Each stored file is as many bytes as its name says.
const files: Record<string, number> = {
  'docs/a-30.pdf': 30,
  'docs/b-40.png': 40,
  'docs/c-20.pdf': 20,
  'docs/done-50.pdf': 50,
};

let server: TestServer;
let store: FakeKeptDocuments;
let user: SignedInUser;
let repository: ClaimDocumentsRepository;
let refused: Set<string>;

function assignment(id: number, status: string, paths: string[]) {
  return makeAssignmentJson({
    id,
    status,
    claim: makeClaimJson({ documents: paths.map((file_path) => makeDocumentJson({ file_path })) }),
  });
}

/**
 * Goes through the reader used for server answers, so the tests work on real model objects.
 */
function list(...items: ReturnType<typeof assignment>[]): Assignment[] {
  return [...readAssignmentList(items).assignments];
}

// A new server, store and user for each test keeps request counts and kept copies from leaking
// into the next.
beforeEach(async () => {
  refused = new Set();
  server = await startTestServer();
  for (const [path, size] of Object.entries(files)) {
    // The set is looked up on each request, so a test can refuse a file and later allow it without
    // changing the route.
    server.route(`GET /storage/${path}`, () =>
      refused.has(path)
        ? { status: 404, json: { message: 'Alamat tidak ditemukan.' } }
        : { text: 'x'.repeat(size), headers: { 'content-type': 'application/octet-stream' } },
    );
  }
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken('tok');
  store = new FakeKeptDocuments();
  user = new SignedInUser();
  user.set(USER);
  repository = new ClaimDocumentsRepository(
    new ClaimsRemoteDataSource(api),
    new KeptDocumentsLocalDataSource(() => store),
    user,
  );
});
afterEach(() => server.close());

/**
 * Sorted so that the checks do not depend on the order in which the store lists its copies.
 */
const keptPaths = async () => [...(await repository.keptPaths())].sort();
const goOn = () => true;

// The padded " Completed " still counts as done because the status is trimmed and lower-cased, and
// a-30 is fetched once although two assignments name it.
test("the open assignments' documents are kept with the token; a done one's are not fetched", async () => {
  const assignments = list(
    assignment(1, 'Assigned', ['docs/a-30.pdf', 'docs/b-40.png']),
    assignment(2, ' Completed ', ['docs/done-50.pdf']),
    assignment(3, 'pending', ['docs/a-30.pdf']),
  );
  let told = 0;
  await repository.keepFor(assignments, 1000, goOn, () => (told += 1));

  expect(await keptPaths()).toEqual(['docs/a-30.pdf', 'docs/b-40.png']);
  expect(told).toBe(2);
  const fetched = server.requests.filter((r) => r.path.startsWith('/storage/'));
  expect(fetched.map((r) => r.path)).toEqual(['/storage/docs/a-30.pdf', '/storage/docs/b-40.png']);
  expect(fetched.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);

  // Nothing is fetched again for what is kept.
  await repository.keepFor(assignments, 1000, goOn, () => {});
  expect(server.requests.filter((r) => r.path.startsWith('/storage/'))).toHaveLength(2);
});

test('room is made from copies no open assignment names, oldest first; a copy that cannot fit is skipped', async () => {
  // Must be kept before c-20: were c-20 the older one, it would be dropped first, and 50 + 30
  // would still exceed 60.
  await store.keep(USER, 'docs/done-50.pdf', new Uint8Array(50));
  await store.keep(USER, 'docs/c-20.pdf', new Uint8Array(20));
  // 70 kept of 60 allowed: a-30 fits once done-50 (the oldest no open assignment names) goes;
  // b-40 would need c-20 gone and still not fit, so it is skipped and c-20 stays.
  await repository.keepFor(
    list(assignment(1, 'Assigned', ['docs/a-30.pdf', 'docs/b-40.png'])),
    60,
    goOn,
    () => {},
  );
  // After a-30 the store holds 50 bytes. Dropping c-20 would leave 30 + 40 = 70, over 60, so
  // nothing is removed for b-40.
  expect(await keptPaths()).toEqual(['docs/a-30.pdf', 'docs/c-20.pdf']);
});

test('a refused document is left for next time; another user, or a stop, ends the keeping', async () => {
  refused.add('docs/a-30.pdf');
  const assignments = list(assignment(1, 'Assigned', ['docs/a-30.pdf', 'docs/b-40.png']));
  // A 404 is an answer from the server, so the loop moves on to b-40 instead of stopping.
  await repository.keepFor(assignments, 1000, goOn, () => {});
  expect(await keptPaths()).toEqual(['docs/b-40.png']);

  refused.clear();
  let going = true;
  await repository.keepFor(
    list(assignment(1, 'Assigned', ['docs/a-30.pdf', 'docs/c-20.pdf'])),
    1000,
    () => going,
    () => {
      // Turned off once a-30 is kept, so the check before the next path ends the loop and c-20 is
      // not fetched.
      going = false;
    },
  );
  expect(await keptPaths()).toEqual(['docs/a-30.pdf', 'docs/b-40.png']);

  // A sign-in of someone else while a copy is fetched: it is not kept for either.
  server.route('GET /storage/docs/c-20.pdf', () => {
    // The user changes during the download, after the check at the top of the loop; the second
    // check, before anything is written, has to catch it.
    user.set(USER + 1);
    return { text: 'x'.repeat(20) };
  });
  await repository.keepFor(
    list(assignment(1, 'Assigned', ['docs/c-20.pdf'])),
    1000,
    goOn,
    () => {},
  );
  // Asks the store directly, since the repository would now list the new user's copies. The two
  // are a-30 and b-40 from the earlier steps.
  expect(await store.list(USER)).toHaveLength(2);
  expect(await store.list(USER + 1)).toEqual([]);
});

test('with the server out of reach nothing more is tried', async () => {
  // Cutting the connection without an answer is what makes the failure a ServerUnreachable.
  server.route('GET /storage/docs/a-30.pdf', (_request, res) => void res.socket?.destroy());
  await repository.keepFor(
    list(assignment(1, 'Assigned', ['docs/a-30.pdf', 'docs/b-40.png'])),
    1000,
    goOn,
    () => {},
  );
  expect(await keptPaths()).toEqual([]);
  // One request in all: b-40 was not tried after a-30 failed.
  expect(server.requests.map((r) => r.path)).toEqual(['/storage/docs/a-30.pdf']);
});
