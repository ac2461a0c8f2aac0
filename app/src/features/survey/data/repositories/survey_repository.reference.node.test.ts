import { ApiClient } from '../../../../core/network/api_client';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { startReferenceServer } from '../../../../test/reference_server';
import { SurveyLocalDataSource } from '../datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../datasources/remote/survey_remote_datasource';
import { SurveyRepository } from './survey_repository';

jest.setTimeout(60_000);

test("a server's audio limit is kept for that server and used while it cannot be asked", async () => {
  const copies = new FakeDraftStore();
  // Each call is the app started anew: only the device's store carries over.
  const appFor = (origin: string) =>
    new SurveyRepository(
      new SurveyRemoteDataSource(new ApiClient({ origin, adapter: 'fetch', debugLog: false })),
      new SurveyLocalDataSource(undefined, undefined, () => copies),
    );
  const server = await startReferenceServer({ MAX_AUDIO_UPLOAD_BYTES: '3000000' });
  try {
    expect(await appFor(server.origin).audioLimitBytes()).toBe(3_000_000);
  } finally {
    await server.stop();
  }

  const offline = appFor(server.origin);
  expect(await offline.audioLimitBytes()).toBe(3_000_000);
  // A server that never told leaves the app's own default (null here) in place.
  expect(await appFor('http://127.0.0.1:9').audioLimitBytes()).toBeNull();
});
