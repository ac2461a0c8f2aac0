/*
 * Runs the accounts bloc against a real reference server, through the same repository, data source
 * and API client the app code uses. One server is started for the whole file and given a
 * coordinator account, since the cases need that role. Each case signs in, sends events one at a
 * time and checks the state left after each.
 */
import { ApiClient } from '../../../../core/network/api_client';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { CoordinatorRemoteDataSource } from '../../data/datasources/remote/coordinator_remote_datasource';
import { CoordinatorRepository } from '../../data/repositories/coordinator_repository';
import type { AccountsEvent, AccountsState } from './accounts_bloc';
import {
  AccountsBloc,
  AddAccount,
  DismissOneTimePassword,
  LoadAccounts,
  ResetAccountPassword,
  SetAccountDisabled,
} from './accounts_bloc';

jest.setTimeout(60_000);

const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
});
afterAll(() => server.stop());

/**
 * Each call gives a client without a token, so signing in as another user leaves the bloc's own
 * session alone.
 */
const newClient = () => new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });

async function blocFor(user: { email: string; password: string }): Promise<AccountsBloc> {
  const api = newClient();
  // The token must be set before the bloc sends its first request, because the data source shares
  // this client.
  api.setToken(await new AuthRemoteDataSource(api).login(user.email, user.password));
  return new AccountsBloc(new CoordinatorRepository(new CoordinatorRemoteDataSource(api)));
}

/** Adds the event and answers the state its handler left. */
async function settle(bloc: AccountsBloc, event: AccountsEvent): Promise<AccountsState> {
  await bloc.add(event);
  return bloc.state;
}

test('a coordinator adds, disables, enables and resets an account, each shown as the server answers', async () => {
  const bloc = await blocFor(coordinator);
  const listed = await settle(bloc, new LoadAccounts());
  expect(listed.accounts?.map((a) => a.email)).toContain(demoSurveyor.email);

  // The email already belongs to the demo surveyor, so the server refuses that field and no
  // password is made.
  const refused = await settle(
    bloc,
    new AddAccount({ name: 'Andi', email: demoSurveyor.email, role: 'surveyor', phoneNumber: '' }),
  );
  expect(refused.fieldErrors).toEqual({ email: 'Email sudah digunakan oleh akun lain.' });
  expect(refused.oneTimePassword).toBeNull();

  const added = await settle(
    bloc,
    new AddAccount({ name: 'Andi', email: 'andi@varenta.test', role: 'reviewer', phoneNumber: '' }),
  );
  const made = added.oneTimePassword!;
  expect(made.account).toMatchObject({ role: 'reviewer', mustChangePassword: true });
  // The new account is in the list without a second `LoadAccounts`: the bloc appends the one the
  // server answered.
  expect(added.accounts).toContainEqual(made.account);
  // Signs in with the one-time password to prove that it works and that the server itself asks for
  // a change.
  const login = await new AuthRemoteDataSource(newClient()).loginAnswer(
    'andi@varenta.test',
    made.password,
    null,
  );
  expect(login.user).toMatchObject({ must_change_password: true });
  expect((await settle(bloc, new DismissOneTimePassword())).oneTimePassword).toBeNull();

  const off = await settle(bloc, new SetAccountDisabled(made.account.id, true));
  expect(off.accounts?.find((a) => a.id === made.account.id)?.disabled).toBe(true);
  // The state alone would not prove the account is blocked, so a fresh login is tried and must
  // fail with the server's words.
  await expect(
    new AuthRemoteDataSource(newClient()).login('andi@varenta.test', made.password),
  ).rejects.toThrow('Akun Anda dinonaktifkan. Hubungi koordinator.');

  const on = await settle(bloc, new SetAccountDisabled(made.account.id, false));
  expect(on.accounts?.find((a) => a.id === made.account.id)?.disabled).toBe(false);
  const reset = await settle(bloc, new ResetAccountPassword(made.account.id));
  // A reset must give a password different from the first one.
  expect(reset.oneTimePassword?.password).not.toBe(made.password);
  bloc.close();
});

test('a surveyor is refused with the server message, and the list stays empty', async () => {
  const bloc = await blocFor(demoSurveyor);
  const state = await settle(bloc, new LoadAccounts());
  expect(state.error).toBe('Hanya koordinator yang dapat mengelola akun.');
  // Null, not an empty array: the list was never answered, so the initial value stays.
  expect(state.accounts).toBeNull();
  bloc.close();
});
