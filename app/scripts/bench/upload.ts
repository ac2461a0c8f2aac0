/**
 * Twenty evidence photos, 60 MB in all, sent one after the other: through the app's own
 * HTTP client to the reference server, and with curl to the reference server, beside curl
 * sending the same multipart bodies to a bare server that only reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { ApiClient } from '../../src/core/network/api_client';
import { MultipartForm } from '../../src/core/network/multipart';
import { createNodeFileSystem } from '../../src/core/platform/files/files_node';
import { filesPort } from '../../src/core/platform/files/files_port';
import { startBareServer, type ReferenceServer } from './processes';
import { alternateSamples, paired, type Figure } from './rounds';
import { curlMultipart, fields, makePhotos, photosLabel, timedSend } from './upload_files';

export async function uploadBenchmark(
  server: ReferenceServer,
  token: string,
  assignmentId: number,
): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-photos-'));
  const sink = await startBareServer(['sink']);
  try {
    const photos = await makePhotos(folder);
    filesPort.set(createNodeFileSystem());
    // Node's fetch: the nearest this process has to the browser's transport.
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    client.setToken(token);
    const path = `/assignments/${assignmentId}/upload`;

    const times = await alternateSamples(
      {
        app: () =>
          timedSend(photos, async () => {
            for (const photo of photos) {
              const form = new MultipartForm();
              for (const [name, value] of Object.entries(fields)) form.field(name, value);
              await client.post(path, form.file('file', photo, basename(photo)));
            }
          }),
        curlServer: () =>
          timedSend(photos, () => curlMultipart(`${server.origin}/api${path}`, photos, token)),
        curlSink: () =>
          timedSend(photos, () => curlMultipart(`${sink.origin}/upload`, photos, null)),
      },
      { rounds: 4, warmUp: 1 },
    );

    const group = `Upload ${photosLabel}`;
    const against = (name: string, samples: number[]): Figure => {
      const { value, baselineValue, roundRatios } = paired(samples, times.curlSink);
      const baseline = { name: 'curl to a bare sink', value: baselineValue };
      return { group, name, unit: 'ms', value, baseline, roundRatios };
    };
    return [
      against("app's API client to the server", times.app),
      against('curl to the server', times.curlServer),
    ];
  } finally {
    await sink.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
