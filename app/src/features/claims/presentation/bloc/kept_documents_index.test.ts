import { ApiClient } from '../../../../core/network/api_client';
import { FakeKeptDocuments } from '../../../../core/platform/kept_documents/kept_documents_fake';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import { replay } from '../../../../test/replay';
import { KeptDocumentsLocalDataSource } from '../../data/datasources/local/kept_documents_local_datasource';
import { ClaimsRemoteDataSource } from '../../data/datasources/remote/claims_remote_datasource';
import { ClaimDocumentsRepository } from '../../data/repositories/claim_documents_repository';
import { KeepingStopped, KeptDocumentsIndex, RefreshKept } from './kept_documents_index';

/** An index of surveyor 7's copies over the real repository; nothing here reaches a server. */
async function indexOf(kept: Record<number, string[]>) {
  const store = new FakeKeptDocuments();
  for (const [userId, paths] of Object.entries(kept)) {
    for (const path of paths) await store.keep(Number(userId), path, new Uint8Array(3));
  }
  const user = new SignedInUser();
  user.set(7);
  const repository = new ClaimDocumentsRepository(
    new ClaimsRemoteDataSource(new ApiClient({ origin: 'http://127.0.0.1:9', debugLog: false })),
    new KeptDocumentsLocalDataSource(() => store),
    user,
  );
  return { index: new KeptDocumentsIndex(repository, 1000), store };
}

test('a read shows the signed-in surveyor’s copies only; a logout shows none, and a read under way does not bring them back', async () => {
  const { index } = await indexOf({
    7: ['claims/1/a.pdf', 'claims/1/b.png'],
    8: ['claims/2/c.pdf'],
  });
  const seen = await replay(index, [new RefreshKept()]);
  expect(seen.map((paths) => [...paths].sort())).toEqual([['claims/1/a.pdf', 'claims/1/b.png']]);

  const reading = index.add(new RefreshKept());
  await index.add(new KeepingStopped());
  await reading;
  expect([...index.paths]).toEqual([]);
});

test('of two reads under way, only the one asked for last is shown', async () => {
  const { index, store } = await indexOf({ 7: ['claims/1/a.pdf'] });
  const seen: string[][] = [];
  index.subscribe(() => seen.push([...index.paths]));
  const first = index.refresh();
  await store.keep(7, 'claims/1/b.png', new Uint8Array(3));
  const second = index.refresh();
  await Promise.all([first, second]);
  expect(seen).toHaveLength(1);
  expect(seen[0]!.sort()).toEqual(['claims/1/a.pdf', 'claims/1/b.png']);
});
