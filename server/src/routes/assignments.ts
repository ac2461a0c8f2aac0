import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../http/actor.ts';
import { receiptFor } from '../services/audit/receipts.ts';
import { listAssignments } from '../services/assignments/serialize.ts';
import { reportSchema } from '../services/assignments/report.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Session } from '../services/auth/tokens.ts';
import type { AssignmentRow } from '../db/schema.ts';
import { KeptJson } from '../http/etag.ts';
import { RecentMap } from '../recent_map.ts';
import { notFound, validate } from '../http/errors.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { reassignedAway, submitReport } from '../services/reports.ts';
import { receiveForm, tooLarge } from '../http/multipart.ts';
import { acceptEvidence, decodeEvidencePhoto } from '../services/uploads.ts';
import { listPartOf, listStampOf, surveyorsAssignment } from '../services/assignment_access.ts';
import { storeOf } from '../storage/open.ts';

const NOT_YOURS = 'Penugasan tidak ditemukan.';

/**
 * The signed-in surveyor's assignment named in the path; 404 for anyone else's, 410 for one
 * given to another surveyor since.
 */
export async function ownAssignment(db: Db, request: FastifyRequest): Promise<AssignmentRow> {
  const session = sessionOf(request);
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(NOT_YOURS);
  const assignment = await surveyorsAssignment(db, id, session.user.id);
  if (assignment === undefined) throw notFound(NOT_YOURS);
  if (assignment.withdrawn_at !== null) throw reassignedAway();
  return assignment;
}

/** The app build a client names in "X-App-Build", kept with its reports where it sent one. */
function appBuild(request: FastifyRequest): string | null {
  const value = request.headers['x-app-build'];
  const text = typeof value === 'string' ? value.trim().slice(0, 100) : '';
  return text === '' ? null : text;
}

export function assignmentRoutes(app: FastifyInstance, db: Db, config: Config): void {
  // Each surveyor's list as last sent, with its compressed forms, kept while that surveyor's
  // list stamp stays the same: the database raises it with every write the list shows, from
  // any process, and with no other, so other surveyors' work keeps it. Most refreshes find
  // nothing new, and building and compressing the list costs far more than checking that. The
  // stamp comes with the session, so a refresh that finds nothing new costs no more than its
  // sign-in check. The lists kept are bounded by the bytes they hold.
  interface KeptList {
    list: KeptJson;
    stamp: string;
    /** The list part of the change stamp at which `stamp` was last found current. */
    checkedAt: string | null;
  }
  const kept = new RecentMap<number, KeptList>(config.keptListsMaxBytes, (e) => e.list.size);
  const signedIn = { onRequest: authenticate(db) };
  /**
   * The surveyor's list stamp as of now: the session's, while no list was written since it was
   * read; the kept list's, while it was found current at this very change stamp; else read.
   */
  const currentStamp = async (
    session: Session,
    entry: KeptList | undefined,
    now: string | null,
  ): Promise<string> => {
    if (now !== null && session.listStampAt !== null) {
      if (listPartOf(session.listStampAt) === listPartOf(now)) return session.listStamp;
      if (entry !== undefined && entry.checkedAt === listPartOf(now)) return entry.stamp;
    }
    return listStampOf(db, session.user.id);
  };
  const fresh = async (request: FastifyRequest, id: number, stamp: string, now: string | null) => {
    const data = await listAssignments(db, id);
    const entry: KeptList = {
      list: new KeptJson({ data }, () => kept.reweigh(id, entry)),
      stamp,
      checkedAt: now === null ? null : listPartOf(now),
    };
    kept.set(id, entry);
    request.log.debug({ surveyor: id, bytes: entry.list.size }, 'task list built');
    return entry.list;
  };
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(request);
    const id = session.user.id;
    const now = session.changeStamp;
    const entry = kept.get(id);
    // Read before the list is built, so a change in between can only make a kept list look old.
    const stamp = await currentStamp(session, entry, now);
    if (entry === undefined || entry.stamp !== stamp) {
      return (await fresh(request, id, stamp, now)).send(request, reply);
    }
    if (now !== null) entry.checkedAt = listPartOf(now);
    return entry.list.send(request, reply);
  };
  // Each surveyor's list is kept while their stamp stays (see above); most requests find it so
  // from the session alone, without a query.
  app.get('/api/assignments', { ...signedIn, compress: false }, (request, reply) => {
    const session = sessionOf(request);
    const entry = kept.get(session.user.id);
    const now = session.changeStamp;
    if (
      entry !== undefined &&
      now !== null &&
      session.listStampAt !== null &&
      listPartOf(session.listStampAt) === listPartOf(now) &&
      entry.stamp === session.listStamp
    ) {
      return entry.list.send(request, reply);
    }
    return answer(request, reply);
  });

  app.post('/api/assignments/:id/upload', signedIn, async (request) => {
    const assignment = await ownAssignment(db, request);
    const body = await receiveForm(request, storeOf(config).receivingDir, {
      flush: storeOf(config).flushReceived,
      fileFields: ['file'],
      maxFileBytes: config.maxUploadBytes,
      oversize: () => tooLarge(config.maxUploadBytes),
      early: decodeEvidencePhoto,
    });
    try {
      const stored = await acceptEvidence(
        db,
        storeOf(config),
        assignment.id,
        body.files.file,
        body.fields,
        actorOf(request),
      );
      return { message: 'Berkas berhasil diunggah.', data: stored };
    } finally {
      await body.discard();
    }
  });

  app.post('/api/assignments/:id/submit', signedIn, async (request) => {
    const assignment = await ownAssignment(db, request);
    const report = validate(reportSchema, request.body);
    const result = (await submitReport(db, assignment, report, {
      userId: assignment.surveyor_id,
      appBuild: appBuild(request),
      store: storeOf(config),
      actor: actorOf(request),
    })) as { version: number };
    return {
      message: 'Laporan berhasil dikirim.',
      data: result,
      // What the server holds of this version, signed: the app lets go of its copies on it.
      receipt: await receiptFor(db, app.signer, assignment.id, result.version),
    };
  });
}
