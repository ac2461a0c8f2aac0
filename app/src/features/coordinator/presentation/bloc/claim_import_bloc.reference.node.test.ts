/*
 * Runs the claim import bloc against a real reference server, from choosing a sheet to confirming
 * it. The first case shows that one wrong row blocks the whole file; the second shows that a good
 * preview does not bind the server at the confirm. After each confirm the progress list is read
 * from the server, so the checks rest on what was written and not only on the bloc's state.
 */
import { ApiClient } from '../../../../core/network/api_client';
import { FakeDebugConsole } from '../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../core/platform/debug_console/debug_console_port';
import {
  demoSurveyor,
  secondSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { CoordinatorRemoteDataSource } from '../../data/datasources/remote/coordinator_remote_datasource';
import { DispatchRemoteDataSource } from '../../data/datasources/remote/dispatch_remote_datasource';
import { DispatchRepository } from '../../data/repositories/dispatch_repository';
import { ClaimImportBloc, ConfirmImport, SheetChosen } from './claim_import_bloc';

jest.setTimeout(60_000);

const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };

let server: ReferenceServer;
let api: ApiClient;
beforeAll(async () => {
  debugConsolePort.set(new FakeDebugConsole());
  server = await startReferenceServer();
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  // This one signed-in client serves both cases and the account changes made between a preview and
  // its confirm.
  api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(await new AuthRemoteDataSource(api).login(coordinator.email, coordinator.password));
});
afterAll(() => server.stop());

const repository = () => new DispatchRepository(new DispatchRemoteDataSource(api));

/**
 * Builds a CSV in memory. The header is row 1, so the first entry of `rows` is reported as row 2.
 */
const sheet = (name: string, rows: string[]) => ({
  name,
  bytes: new TextEncoder().encode(
    ['surveyor_email,id_peserta,nama_debitur,jenis_klaim,status_klaim', ...rows].join('\n'),
  ),
});

/**
 * The progress query may match more than one participant, so the items are narrowed to the exact
 * `idPeserta`.
 */
const imported = async (idPeserta: string) =>
  (await repository().progress(idPeserta)).items.filter((i) => i.idPeserta === idPeserta);

test('a sheet with a wrong row is previewed and cannot be written; a right one is written on confirm', async () => {
  const bloc = new ClaimImportBloc(repository());
  await bloc.add(
    new SheetChosen(
      sheet('salah.csv', [
        `${demoSurveyor.email},PST-BLOC-1,Bambang,Meninggal Dunia,Baru`,
        `${demoSurveyor.email},PST-BLOC-2,,Meninggal Dunia,Baru`,
      ]),
    ),
  );
  // Row 2 is right and has no errors; row 3 has nothing between its second and third comma, so its
  // `nama_debitur` is missing.
  expect(bloc.state.preview?.rows.map((r) => [r.row, r.errors.map((e) => e.message)])).toEqual([
    [2, []],
    [3, ['nama_debitur wajib diisi.']],
  ]);
  expect(bloc.state.canConfirm).toBe(false);
  // `canConfirm` is false, so the handler returns before sending anything. Even the right row,
  // PST-BLOC-1, is not written.
  await bloc.add(new ConfirmImport());
  expect(await imported('PST-BLOC-1')).toEqual([]);

  await bloc.add(
    new SheetChosen(
      sheet('benar.csv', [`${demoSurveyor.email},PST-BLOC-1,Bambang,Meninggal Dunia,Baru`]),
    ),
  );
  // The same participant id can be used again, because the first sheet left nothing behind.
  expect(bloc.state.canConfirm).toBe(true);
  await bloc.add(new ConfirmImport());
  expect(bloc.state.done).toBe('1 penugasan diimpor: 1 klaim baru, 0 diperbarui.');
  // A successful confirm clears sheet and preview, so the same file cannot be confirmed twice by
  // accident.
  expect(bloc.state.preview).toBeNull();
  expect((await imported('PST-BLOC-1')).map((i) => i.state)).toEqual(['assigned']);
});

test('a sheet that went wrong between its preview and the confirm is refused with its rows again', async () => {
  const bloc = new ClaimImportBloc(repository());
  await bloc.add(
    new SheetChosen(
      sheet('nanti.csv', [`${secondSurveyor.email},PST-BLOC-3,Dewi,Meninggal Dunia,Baru`]),
    ),
  );
  expect(bloc.state.canConfirm).toBe(true);
  // Meanwhile the row's surveyor is disabled: the server checks the file again and writes nothing.
  const accounts = new CoordinatorRemoteDataSource(api);
  const second = (await accounts.list()).find((a) => a.email === secondSurveyor.email)!;
  // Has to happen after the preview and before the confirm: the sheet was right when it was
  // checked and is wrong when it is written.
  await accounts.setDisabled(second.id, true);

  await bloc.add(new ConfirmImport());
  expect(bloc.state.error).toBe('1 baris berisi kesalahan. Tidak ada data yang disimpan.');
  // These errors come from the refused commit. The bloc puts the preview carried by
  // `ImportRefused` in place of the good one, which also turns `canConfirm` off.
  expect(bloc.state.preview?.rows[0]?.errors.map((e) => e.message)).toEqual([
    `Akun surveyor ${secondSurveyor.email} dinonaktifkan.`,
  ]);
  expect(bloc.state.canConfirm).toBe(false);
  expect(await imported('PST-BLOC-3')).toEqual([]);
  // Enables the surveyor again, since the server is shared by the whole file.
  await accounts.setDisabled(second.id, false);
});
