/*
 * Signs in through the HTTP API, then uses the returned token to fetch the assignment list and
 * pick one assignment's documents from it.
 */
import type { APIRequestContext } from '@playwright/test';

import { demoUser } from './server';

/** The documents the server names for one of the demo surveyor's assignments. */
export async function claimDocuments(
  request: APIRequestContext,
  id: number,
): Promise<{ name: string; path: string }[]> {
  const login = await request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as {
    data: { id: number; claim: { documents: { nama_dokumen: string; file_path: string }[] } }[];
  };
  // An id that is not in the list throws here, while an assignment without documents gives an
  // empty array.
  const documents = data.find((assignment) => assignment.id === id)!.claim.documents;
  return documents.map((d) => ({ name: d.nama_dokumen, path: d.file_path }));
}
