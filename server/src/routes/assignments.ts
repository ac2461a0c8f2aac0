import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAssignments } from '../assignments/serialize.ts';
import { reportSchema } from '../assignments/report.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';
import { KeptJson } from '../http/etag.ts';
import { RecentMap } from '../recent_map.ts';
import { notFound, validate } from '../http/errors.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { submitReport } from '../services/reports.ts';
import { receiveForm, tooLarge } from '../http/multipart.ts';
import { acceptEvidence } from '../services/uploads.ts';
import { storeOf } from '../storage/open.ts';

const NOT_YOURS = 'Penugasan tidak ditemukan.';
/** Surveyors whose last list is kept; the one unused longest goes first. */
const KEPT_LISTS = 200;

/** The signed-in surveyor's assignment named in the path; 404 for anyone else's. */
export async function ownAssignment(db: Db, request: FastifyRequest): Promise<AssignmentRow> {
  const session = sessionOf(request);
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(NOT_YOURS);
  const assignment = await db
    .selectFrom('assignments')
    .selectAll()
    .where('id', '=', id)
    .where('surveyor_id', '=', session.user.id)
    .executeTakeFirst();
  if (assignment === undefined) throw notFound(NOT_YOURS);
  return assignment;
}

/** The app build a client names in "X-App-Build", kept with its reports where it sent one. */
function appBuild(request: FastifyRequest): string | null {
  const value = request.headers['x-app-build'];
  const text = typeof value === 'string' ? value.trim().slice(0, 100) : '';
  return text === '' ? null : text;
}

export function assignmentRoutes(app: FastifyInstance, db: Db, config: Config): void {
  // Each surveyor's list as last sent, with its compressed forms, kept while the database's
  // change stamp stays the same (writes of any process count): most refreshes find nothing new,
  // and building and compressing the list costs far more than checking that. The stamp comes
  // with the session, so a refresh that finds nothing new costs no more than its sign-in check.
  const kept = new RecentMap<number, { list: KeptJson; stamp: string | null }>(KEPT_LISTS);
  const signedIn = { onRequest: authenticate(db) };
  const fresh = async (id: number, stamp: string | null) => {
    const entry = { list: new KeptJson({ data: await listAssignments(db, id) }), stamp };
    if (stamp !== null) kept.set(id, entry);
    else kept.delete(id);
    return entry.list;
  };
  app.get('/api/assignments', { ...signedIn, compress: false }, (request, reply) => {
    const session = sessionOf(request);
    const id = session.user.id;
    // Read before the list is built, so a change in between can only make a kept list look old.
    const stamp = session.changeStamp;
    const entry = kept.get(id);
    if (entry === undefined || entry.stamp !== stamp) {
      return fresh(id, stamp).then((list) => list.send(request, reply));
    }
    return entry.list.send(request, reply);
  });

  app.post('/api/assignments/:id/upload', signedIn, async (request) => {
    const assignment = await ownAssignment(db, request);
    const body = await receiveForm(request, storeOf(config).receivingDir, {
      fileFields: ['file'],
      maxFileBytes: config.maxUploadBytes,
      oversize: () => tooLarge(config.maxUploadBytes),
    });
    try {
      return {
        message: 'Berkas berhasil diunggah.',
        data: await acceptEvidence(
          db,
          storeOf(config),
          assignment.id,
          body.files.file,
          body.fields,
        ),
      };
    } finally {
      await body.discard();
    }
  });

  app.post('/api/assignments/:id/submit', signedIn, async (request) => {
    const assignment = await ownAssignment(db, request);
    const report = validate(reportSchema, request.body);
    return {
      message: 'Laporan berhasil dikirim.',
      data: await submitReport(db, assignment, report, {
        userId: assignment.surveyor_id,
        appBuild: appBuild(request),
      }),
    };
  });
}
