/*
 * Drives the exports container with its repository and data source over HTTP against a reference
 * server; the device's document saver is replaced by a fake. One server serves the whole run and
 * is given a reviewer and a coordinator account before the first test. A test logs in through
 * blocFor, awaits bloc.add, and then checks the settled state and what the fake saver recorded.
 * The tests rely on reports the server already holds, among them one that the text "Bambang"
 * matches.
 */
import { ApiClient } from '../../../../core/network/api_client';
import { documentSaverPort } from '../../../../core/platform/document_saver/document_saver_port';
import { FakeDocumentSaver } from '../../../../core/platform/document_saver/document_saver_fake';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { ExportsRemoteDataSource } from '../../data/datasources/remote/exports_remote_datasource';
import { ExportsRepository } from '../../data/repositories/exports_repository';
import { ExportEvidence, ExportSheet, ExportsBloc } from './exports_bloc';

// Covers the hooks as well: beforeAll starts a server and runs two admin commands one after the
// other, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

const reviewer = { email: 'peninjau@varenta.test', password: 'Peninjau#2026' };
const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };
/**
 * Given to the container as its clock, so the file names below carry a fixed date, 2026-03-02,
 * whatever day the tests run on.
 */
const NOW = new Date('2026-03-02T08:00:00Z');

let server: ReferenceServer;
let saver: FakeDocumentSaver;
beforeAll(async () => {
  server = await startReferenceServer();
  // Both accounts have to exist before blocFor is called, as it logs in with these same emails and
  // passwords.
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', reviewer.email, '--name', 'Rina Peninjau'],
    ...['--password', reviewer.password, '--role', 'reviewer'],
  ]);
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
});
afterAll(() => server.stop());
// A new saver for each test starts with empty lists, which the checks by index and the checks for
// an empty list depend on.
beforeEach(() => {
  saver = new FakeDocumentSaver();
  documentSaverPort.install(
    () => saver,
    () => {},
  );
});

/**
 * The token is set on the client before the container is used, so its exports run under that
 * user's role. The client is answered too, for requests in the same session that bypass the
 * container.
 */
async function blocFor(user: { email: string; password: string }) {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(await new AuthRemoteDataSource(api).login(user.email, user.password));
  const bloc = new ExportsBloc(new ExportsRepository(new ExportsRemoteDataSource(api)), () => NOW);
  return { api, bloc };
}

test('a reviewer saves the sheets of the filter and starts the download of the evidence ZIP', async () => {
  const { api, bloc } = await blocFor(reviewer);
  await bloc.add(new ExportSheet('csv', { state: null, query: '' }));
  expect(bloc.state).toEqual({ kind: 'done', message: 'Ekspor CSV disimpan.' });
  const csv = saver.saved[0]!;
  expect(csv.fileName).toBe('laporan-2026-03-02.csv');
  // TextDecoder drops a leading byte order mark by default; ignoreBOM keeps it in the text, so the
  // pattern can require it.
  expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(csv.bytes)).toMatch(
    /^\uFEFF"ID Penugasan","Nomor Surat Tugas"/,
  );

  // This filter matches no report, yet a workbook is saved: an empty sheet is no failure, unlike
  // an empty evidence ZIP.
  await bloc.add(new ExportSheet('xlsx', { state: 'approved', query: 'tidak ada' }));
  // An XLSX file is a ZIP: it starts with a local file header.
  expect(Array.from(saver.saved[1]!.bytes.subarray(0, 2))).toEqual([0x50, 0x4b]);

  const reported = (await api.get('/review/reports')).data as { data: { assignment_id: number }[] };
  // The list has to give 1 to 200 ids, or the container would refuse it before sending a request.
  const ids = reported.data.map((r) => r.assignment_id);
  await bloc.add(new ExportEvidence({ ids }));
  expect(bloc.state).toEqual({ kind: 'done', message: 'Unduhan bukti dimulai.' });
  const [link] = saver.fetched;
  // The URL is left out here because its value is not known beforehand; the request below tests it
  // instead.
  expect(link).toMatchObject({
    fileName: 'bukti-laporan-2026-03-02.zip',
    mimeType: 'application/zip',
  });
  // The link works without the session's header, as a browser's download manager fetches it.
  const res = await fetch(link!.url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/zip');
});

// Counts just outside the accepted range of 1 to 200: no ids, and the 201 ids from 1 to 201. The
// ids need not exist, as the count alone decides.
test.each([
  ['nothing chosen', [] as number[], 'Tidak ada laporan untuk diunduh buktinya.'],
  ['too many', Array.from({ length: 201 }, (_, i) => i + 1), 'Paling banyak 200 laporan'],
])('refuses a ZIP of %s before asking the server', async (_case, ids, message) => {
  const { bloc } = await blocFor(reviewer);
  await bloc.add(new ExportEvidence({ ids }));
  expect(bloc.state).toMatchObject({ kind: 'failed', message: expect.stringContaining(message) });
  expect(saver.fetched).toEqual([]);
});

test("a coordinator downloads the evidence of the filter's reports, or is told there are none", async () => {
  const { bloc } = await blocFor(coordinator);
  await bloc.add(new ExportEvidence({ filter: { state: null, query: 'Bambang' } }));
  expect(bloc.state).toEqual({ kind: 'done', message: 'Unduhan bukti dimulai.' });
  // A filter ends up as ids in the address. The pattern allows a single number between "ids=" and
  // "&ticket=", so exactly one report matched.
  expect(saver.fetched[0]!.url).toMatch(/\/api\/exports\/evidence\.zip\?ids=\d+&ticket=/);
  // The container takes a second export, as only a running one blocks it. It cannot count what a
  // filter matches, so this refusal is a thrown error whose text starts with "Exception: ", unlike
  // its own refusal of an empty id list.
  await bloc.add(new ExportEvidence({ filter: { state: 'approved', query: 'tidak ada' } }));
  expect(bloc.state).toEqual({
    kind: 'failed',
    message: 'Exception: Tidak ada laporan untuk diunduh buktinya.',
  });
});

test('a surveyor is told the server refused, and nothing is saved', async () => {
  const { bloc } = await blocFor(demoSurveyor);
  await bloc.add(new ExportSheet('csv', { state: null, query: '' }));
  expect(bloc.state).toEqual({
    kind: 'failed',
    message: 'Exception: Hanya peninjau dan koordinator yang dapat mengekspor laporan.',
  });
  // Asking for the bytes fails first, so the handler never reaches the save.
  expect(saver.saved).toEqual([]);
});
