import { ApiClient } from '../core/network/api_client';
import { AuthRemoteDataSource } from '../features/auth/data/datasources/remote/auth_remote_datasource';
import type { User } from '../features/auth/data/models/user_model';
import { ClaimsRemoteDataSource } from '../features/claims/data/datasources/remote/claims_remote_datasource';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import {
  demoSurveyor,
  secondSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../test/reference_server';

// One contract between the app and its server: everything the reference server serves to
// its seeded surveyors reads with the app's own readers, and every stored path they name
// is served. A record the server accepts but the app cannot read fails here, not on a
// surveyor's phone.

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

interface Served {
  user: User;
  list: { assignments: Assignment[]; unreadable: readonly string[] };
  raw: Record<string, unknown>[];
  /** The Authorization header the client signed in with. */
  authorization: string;
}

async function servedTo(who: { email: string; password: string }): Promise<Served> {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const auth = new AuthRemoteDataSource(api);
  api.setToken(await auth.login(who.email, who.password));
  const user = await auth.getMe();
  const list = await new ClaimsRemoteDataSource(api).getAssignments();
  const raw = ((await api.get('/assignments')).data as { data: Record<string, unknown>[] }).data;
  return { user, list, raw, authorization: api.authorization() ?? '' };
}

/** Every server-relative file path a surveyor's records name. */
function storedPaths({ user, list }: Served): string[] {
  const paths = [user.profilePhotoPath, user.signaturePath];
  for (const assignment of list.assignments) {
    for (const document of assignment.claim?.documents ?? []) paths.push(document.filePath);
    for (const witness of assignment.result?.interviewData ?? []) {
      paths.push(witness.fotoPath, witness.audioPath);
    }
    for (const photo of assignment.result?.attachments ?? []) paths.push(photo.filePath);
  }
  return paths.filter((path): path is string => path !== null && path !== '');
}

describe.each([
  ['the demo surveyor', demoSurveyor],
  ['the second surveyor', secondSurveyor],
])('what the server serves %s', (_who, surveyor) => {
  let served: Served;
  beforeAll(async () => {
    served = await servedTo(surveyor);
  });

  test('"/me" and every assignment, with its claim, documents and stored report, read', () => {
    expect(served.user.email).toBe(surveyor.email);
    expect(served.list.unreadable).toEqual([]);
    expect(served.list.assignments.map((a) => a.id)).toEqual(served.raw.map((a) => a.id));
    // The seed has each kind of record, so none of the readers passes by reading nothing.
    const { assignments } = served.list;
    expect(assignments.some((a) => (a.claim?.documents?.length ?? 0) > 0)).toBe(true);
    expect(assignments.some((a) => a.result !== null)).toBe(true);
  });

  test('every capture time of a stored report reads as a date', () => {
    const sent = served.raw.flatMap((a) => {
      const result = a.result as { attachments?: { metadata?: unknown }[] } | null;
      return (result?.attachments ?? []).map((photo) => {
        const metadata =
          typeof photo.metadata === 'string' ? JSON.parse(photo.metadata) : photo.metadata;
        return (metadata as { captured_at?: unknown } | null)?.captured_at ?? null;
      });
    });
    const read = served.list.assignments.flatMap((a) =>
      (a.result?.attachments ?? []).map((photo) => photo.capturedAt),
    );
    expect(read.map((time) => time !== null)).toEqual(sent.map((time) => time !== null));
  });

  test('every stored path the records name is served with the token, and none without', async () => {
    const paths = storedPaths(served);
    expect(paths.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const path of paths) {
      const url = `${server.origin}/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
      const response = await fetch(url, { headers: { Authorization: served.authorization } });
      await response.arrayBuffer();
      if (response.status !== 200) missing.push(`${response.status} ${path}`);
      const alone = await fetch(url);
      await alone.arrayBuffer();
      if (alone.status !== 401) missing.push(`${alone.status} without a token: ${path}`);
    }
    expect(missing).toEqual([]);
  });
});
