/*
 * Sends survey evidence to a running reference server and checks that an interrupted upload
 * carries on from where it stopped. The first test puts a local TCP proxy between app and server,
 * cuts it at chosen byte counts, passes the resume ledger through the outbox's write and read, and
 * hands it to a second client that finishes the job. The second test starts from a ledger entry
 * the server does not recognise. Both tests share one server and one evidence folder, so each
 * looks for an assignment that still has no report.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import { ApiClient } from '../../../../../core/network/api_client';
import { FakeDebugConsole } from '../../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../../core/platform/debug_console/debug_console_port';
import { AuthRemoteDataSource } from '../../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../../claims/data/datasources/remote/claims_remote_datasource';
import { evidenceFolder } from '../../../../../test/evidence_files';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../../test/reference_server';
import { readOutbox, writeOutbox, type OutboxEntry } from '../../models/outbox_entry';
import { SupportingPhoto, SurveyResult, WitnessModel } from '../../models/survey_result_model';
import type { ResumeLedger } from '../../models/upload_progress';
import { SurveyRemoteDataSource } from './survey_remote_datasource';

jest.setTimeout(120_000);

const SIZE = 150 * 1024 * 1024;

/**
 * A field link between the app and the server: counts the bytes the app sends, cuts every
 * connection when that count passes each mark, and after the mark that says so refuses
 * connections until it is let up again.
 */
async function fieldLink(target: number) {
  // Holds both ends of each proxied connection, so a cut also drops connections that are idle at
  // that moment.
  const sockets = new Set<Socket>();
  let sent = 0;
  let marks: { at: number; down: boolean }[] = [];
  let down = false;
  const cutAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  const server: Server = createServer((app) => {
    if (down) {
      app.destroy();
      return;
    }
    const upstream = createConnection(target, '127.0.0.1');
    for (const socket of [app, upstream]) {
      sockets.add(socket);
      // Whichever end closes first takes the other down with it, so neither side is left waiting
      // on a half-dead connection.
      socket.on('close', () => {
        sockets.delete(socket);
        app.destroy();
        upstream.destroy();
      });
      // Cutting a connection can surface as a reset, and a socket error without a listener would
      // be thrown and end the test run.
      socket.on('error', () => undefined);
    }
    app.on('data', (chunk: Buffer) => {
      // Counted on arrival from the app, HTTP headers included, and before any cut. A chunk that
      // reaches a mark therefore counts as sent even though destroying the sockets may keep it
      // from reaching the server.
      sent += chunk.length;
      upstream.write(chunk);
      const mark = marks[0];
      if (mark !== undefined && sent >= mark.at) {
        // One chunk uses up at most one mark. `down` is set before the sockets are destroyed, so a
        // reconnect right after the cut already meets the refusal.
        marks = marks.slice(1);
        down = mark.down;
        cutAll();
      }
    });
    upstream.on('data', (chunk: Buffer) => app.write(chunk));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    sent: () => sent,
    marksLeft: () => marks.length,
    cutAt(next: { at: number; down: boolean }[]) {
      marks = next;
    },
    up() {
      down = false;
    },
    close: () => {
      // The server's close waits for open connections to end, so they are cut first.
      cutAll();
      return new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}

let server: ReferenceServer;
let files: Awaited<ReturnType<typeof evidenceFolder>>;

beforeAll(async () => {
  debugConsolePort.set(new FakeDebugConsole());
  server = await startReferenceServer();
  files = await evidenceFolder();
});
afterAll(async () => {
  await server.stop();
  await files.remove();
});

/** The app as started anew: its own client and data source, signed in, through `origin`. */
async function freshApp(origin: string) {
  const api = new ApiClient({ origin, adapter: 'fetch', debugLog: false });
  api.setToken(
    await new AuthRemoteDataSource(api).login(demoSurveyor.email, demoSurveyor.password),
  );
  // Tries without progress are given up on at once: the restart is the test's to do.
  return {
    api,
    source: new SurveyRemoteDataSource(api, { idleTries: 2, pauseMs: 0 }),
  };
}

test('a 150 MB recording cut at 30, 60 and 90 % and an app restart is stored once, whole, sending at most 110 %', async () => {
  const recording = await files.recording('wawancara-panjang.wav', SIZE);
  const bytes = await readFile(recording);
  const digest = createHash('sha256').update(bytes).digest('hex');
  const link = await fieldLink(server.port);
  try {
    const first = await freshApp(link.origin);
    const { assignments } = await new ClaimsRemoteDataSource(first.api).getAssignments();
    const id = assignments.find((a) => a.result === null)!.id;
    const report = new SurveyResult({
      assignmentId: id,
      uraianKejadian: 'Debitur meninggal di rumah.',
      interviewData: [
        new WitnessModel({
          namaSaksi: 'Budi',
          hubungan: 'Tetangga',
          isiWawancara: 'Wawancara panjang.',
          fotoPath: null,
          audioPath: recording,
          latitude: -6.2,
          longitude: 106,
        }),
      ],
      keteranganTambahan: '',
      analisaFakta: 'Sesuai dokumen.',
      analisaPerbankan: '',
      catatanRekomendasi: '',
      latSurvey: -6.9175,
      longSurvey: 107.6191,
      attachments: [],
    });
    const digests = new Map([[recording, digest]]);
    // Read after the first sign-in and assignment list, so the 110 % budget leaves those out but
    // includes the login of the restarted app.
    const before = link.sent();
    const progress: number[] = [];

    // Cut at 30 %, resumed at once; at 60 % the link goes down and the app is stopped.
    link.cutAt([
      { at: before + SIZE * 0.3, down: false },
      { at: before + SIZE * 0.6, down: true },
    ]);
    // Filled by the data source while it sends, keyed by local path like `digests`, and read here
    // once the submission has been rejected.
    const resuming: ResumeLedger = new Map();
    await expect(
      first.source.submitSurveyResult(report, {
        digests,
        resuming,
        onProgress: (p) => progress.push(p.bytesSent),
      }),
    ).rejects.toThrow(/Rekaman saksi 1 \(Budi\) gagal diunggah/);
    expect(resuming.has(recording)).toBe(true);

    // What the outbox kept of it is all the restarted app has.
    const entry: OutboxEntry = {
      assignmentId: id,
      label: 'Budi',
      draft: '{}',
      uploaded: [],
      digests: [...digests],
      resuming: [...resuming],
      ownedFiles: [],
      bytes: SIZE,
      queuedAt: 0,
      attempts: 1,
      lastError: null,
      nextTryAt: null,
      held: null,
    };
    // Writing and reading the entry back means the resume state has to survive the outbox's stored
    // form, not merely stay in memory.
    const kept = readOutbox(1, writeOutbox(1, [entry]));
    // The comma expression lets the link up before `freshApp` signs in through it; while the link
    // is down that login would be refused.
    const restart = await freshApp((link.up(), link.origin));
    const restartedAt = progress.length;
    // With sending resumed at about 60 %, another 30 % puts this cut near 90 % of the recording.
    link.cutAt([{ at: link.sent() + SIZE * 0.3, down: false }]);
    await restart.source.submitSurveyResult(report, {
      digests,
      resuming: new Map(kept[0]!.resuming),
      onProgress: (p) => progress.push(p.bytesSent),
    });

    const stored = (
      await new ClaimsRemoteDataSource(restart.api).getAssignments()
    ).assignments.find((a) => a.id === id)!.result!;
    const audioPath = stored.interviewData[0]!.audioPath!;
    const evidence = join(server.dataDir, 'storage', 'evidence', String(id));
    // A single file in the folder shows that the interrupted attempts left no partial or second
    // copy beside the stored one.
    expect(await readdir(evidence)).toEqual([audioPath.split('/').at(-1)]);
    const storedBytes = await readFile(join(server.dataDir, 'storage', audioPath));
    expect(createHash('sha256').update(storedBytes).digest('hex')).toBe(digest);
    // The last cut was really reached; without this check the restarted upload could pass on an
    // undisturbed link.
    expect(link.marksLeft()).toBe(0);
    // For a file of 150 MiB the ceiling is 165 MiB, which leaves 15 MiB for bytes lost at the
    // three cuts, headers and the second login.
    expect(link.sent() - before).toBeLessThanOrEqual(SIZE * 1.1);
    // The restarted app's line, once the server said what it holds, goes on from there.
    const afterRestart = progress.slice(restartedAt + 1);
    // The outage came at 60 %, or 90 MiB sent. The floor of 82.5 MiB allows for bytes that left
    // the app but were lost in the cut.
    expect(Math.min(...afterRestart)).toBeGreaterThanOrEqual(SIZE * 0.55);
    expect(afterRestart.at(-1)).toBe(SIZE);
  } finally {
    await link.close();
  }
});

test('an upload the server no longer knows is sent again from the start', async () => {
  const photo = await files.photo('foto-besar.png', 3 * 1024 * 1024);
  const { api, source } = await freshApp(server.origin);
  const { assignments } = await new ClaimsRemoteDataSource(api).getAssignments();
  const id = assignments.find((a) => a.result === null)!.id;
  const forgotten = `${server.origin}/api/assignments/${id}/uploads/${'0'.repeat(32)}`;
  // Pairs the local path with the full address of its upload, which gives the submission something
  // to resume.
  const resuming: ResumeLedger = new Map([[photo, forgotten]]);
  const uploaded = new Map<string, string>();
  await source.submitSurveyResult(
    new SurveyResult({
      assignmentId: id,
      uraianKejadian: 'Debitur meninggal di rumah.',
      interviewData: [],
      keteranganTambahan: '',
      analisaFakta: 'Sesuai dokumen.',
      analisaPerbankan: '',
      catatanRekomendasi: '',
      latSurvey: -6.9,
      longSurvey: 107.6,
      attachments: [new SupportingPhoto({ filePath: photo, caption: 'Rumah' })],
    }),
    { resuming, uploaded },
  );
  // The stale entry is dropped once the file is stored, and the stored path appears in `uploaded`
  // instead.
  expect(resuming.size).toBe(0);
  expect(uploaded.get(photo)).toMatch(new RegExp(`^evidence/${id}/[0-9a-f]{32}\\.png$`));
});
