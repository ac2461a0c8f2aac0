/*
 * Runs the integrations bloc against a real reference server and a small local HTTP receiver that
 * answers each webhook with 500. One long case follows a key from creation to revocation, then a
 * webhook from registration through failed deliveries to removal. The steps depend on each other:
 * the delivery exists only because a surveyor submits a report after the webhook was registered.
 * Retry and poll times are set very short so that giving up takes moments.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../../../core/network/api_client';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { IntegrationsRemoteDataSource } from '../../data/datasources/remote/integrations_remote_datasource';
import { IntegrationsRepository } from '../../data/repositories/integrations_repository';
import type { IntegrationsEvent, IntegrationsState } from './integrations_bloc';
import {
  CreateKey,
  DismissSecret,
  IntegrationsBloc,
  LoadIntegrations,
  RegisterWebhook,
  RemoveWebhook,
  ResendDelivery,
  RevokeKey,
  ToggleDeliveries,
} from './integrations_bloc';

jest.setTimeout(60_000);

const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };

// A receiver that refuses everything: each delivery is given up after its two quick tries.
const received: string[] = [];
/**
 * Notes the delivery id of every request, so the case can count the tries that really arrived.
 */
const receiver = http.createServer((request, response) => {
  received.push(String(request.headers['x-webhook-id']));
  // The body is not needed but must be drained, or 'end' would not fire and no answer would be
  // sent.
  request.resume();
  request.on('end', () => response.writeHead(500).end());
});

let server: ReferenceServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the case reads the chosen one from
  // `receiver.address()`.
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  // The receiver speaks plain HTTP on this machine, so loopback addresses are allowed. One retry
  // delay of 10 ms gives two tries: the first and one more.
  server = await startReferenceServer({
    WEBHOOK_ALLOW_HTTP_LOOPBACK: '1',
    WEBHOOK_RETRY_SCHEDULE: '10ms',
    WEBHOOK_POLL_MS: '20',
  });
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
});
// The server stops first, so it sends nothing more to a receiver that is already closed.
afterAll(async () => {
  await server.stop();
  receiver.close();
});

async function signedIn(user: { email: string; password: string }): Promise<ApiClient> {
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(await new AuthRemoteDataSource(api).login(user.email, user.password));
  return api;
}

async function settle(
  bloc: IntegrationsBloc,
  event: IntegrationsEvent,
): Promise<IntegrationsState> {
  await bloc.add(event);
  return bloc.state;
}

/** Opens the endpoint's deliveries afresh until `done` holds for them. */
async function deliveriesWhen(
  bloc: IntegrationsBloc,
  id: number,
  done: (state: IntegrationsState) => boolean,
): Promise<IntegrationsState> {
  // Has no limit of its own: if `done` never holds, the Jest timeout ends the case.
  for (;;) {
    // The event is a toggle, so an open endpoint is closed first. The next toggle then opens it
    // and reads the deliveries anew.
    if (bloc.state.openEndpoint === id) await settle(bloc, new ToggleDeliveries(id));
    const state = await settle(bloc, new ToggleDeliveries(id));
    if (done(state)) return state;
  }
}

test('a coordinator makes and revokes a key, registers a webhook and sends a delivery again', async () => {
  const bloc = new IntegrationsBloc(
    new IntegrationsRepository(new IntegrationsRemoteDataSource(await signedIn(coordinator))),
  );
  expect(await settle(bloc, new LoadIntegrations())).toMatchObject({ keys: [], endpoints: [] });

  const made = await settle(bloc, new CreateKey('Sistem Klaim'));
  const key = made.keys![0]!;
  // The listed prefix must be the start of the secret, or a coordinator could not match a key to
  // its entry.
  expect(made.shown?.secret.startsWith(key.prefix)).toBe(true);
  // Uses the secret as a bearer token outside the app: it is accepted with 200 now and must get
  // 401 once the key is revoked.
  const feed = await fetch(`${server.origin}/api/integrations/reports`, {
    headers: { authorization: `Bearer ${made.shown!.secret}` },
  });
  expect(feed.status).toBe(200);
  expect((await settle(bloc, new DismissSecret())).shown).toBeNull();
  const revoked = await settle(bloc, new RevokeKey(key.id));
  expect(revoked.keys![0]).toMatchObject({ id: key.id, revoked: true });
  expect(
    (
      await fetch(`${server.origin}/api/integrations/reports`, {
        headers: { authorization: `Bearer ${made.shown!.secret}` },
      })
    ).status,
  ).toBe(401);

  const refused = await settle(
    bloc,
    new RegisterWebhook('http://klaim.example.co.id/hooks', ['report.submitted']),
  );
  // The loopback setting does not cover this host, so plain HTTP is refused. `fieldErrorsOf` ties
  // the message to the webhook form, and no secret is shown.
  expect(refused).toMatchObject({
    fieldErrorsOf: 'webhook',
    fieldErrors: { url: 'URL harus memakai https://.' },
    shown: null,
  });
  const port = (receiver.address() as AddressInfo).port;
  const registered = await settle(
    bloc,
    new RegisterWebhook(`http://127.0.0.1:${port}/hooks`, ['report.submitted']),
  );
  // A new endpoint is put at the front of the list, so it is at index 0.
  const endpoint = registered.endpoints![0]!;
  expect(registered.shown?.secret).toMatch(/^whsec_/);

  // The surveyor sends a report: one delivery, refused by the receiver until given up.
  const surveyor = await signedIn(demoSurveyor);
  const list = (await surveyor.get('/assignments')).data as {
    data: { id: number; result: unknown }[];
  };
  // Takes an assignment that has no result yet, as the report to submit.
  const open = list.data.find((a) => a.result === null)!;
  await surveyor.post(`/assignments/${open.id}/submit`, {
    is_kendala: false,
    uraian_kejadian: 'Debitur meninggal di rumah sakit.',
    interview_data: [],
    keterangan_tambahan: '',
    analisa_fakta: 'Sesuai dokumen.',
    analisa_perbankan: 'Lancar.',
    catatan_rekomendasi: 'Layak dibayar.',
    rekomendasi_status: 'Layak',
    lat_survey: -6.9147,
    long_survey: 107.6098,
    supporting_photo_paths: [],
  });
  // Delivery runs in the server's background, so the list is read repeatedly until the state is
  // 'failed'.
  const failed = await deliveriesWhen(
    bloc,
    endpoint.id,
    (s) => s.deliveries?.[0]?.state === 'failed',
  );
  const delivery = failed.deliveries![0]!;
  expect(delivery).toMatchObject({ eventType: 'report.submitted', attempts: 2, lastStatus: 500 });
  expect(delivery.stateLabel).toBe('Gagal');

  const resent = await settle(bloc, new ResendDelivery(endpoint.id, delivery.id));
  // Resending keeps the same delivery and sets its count back to 0; it does not add a second
  // entry.
  expect(resent.deliveries![0]).toMatchObject({ id: delivery.id, state: 'pending', attempts: 0 });
  await deliveriesWhen(bloc, endpoint.id, (s) => s.deliveries?.[0]?.state === 'failed');
  // Two tries before the resend and two after it make four, all with the same `deliveryId`.
  expect(received.filter((id) => id === delivery.deliveryId)).toHaveLength(4);

  const removed = await settle(bloc, new RemoveWebhook(endpoint.id));
  // Removal leaves the endpoint in the list, marked inactive.
  expect(removed.endpoints![0]).toMatchObject({ id: endpoint.id, active: false });
});
