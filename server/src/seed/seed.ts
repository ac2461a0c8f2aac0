/*
 * Fills an empty database with demo surveyors, claims, assignments and survey reports, and writes
 * the files they refer to into the object store. Control starts in seedOnFirstStart, which decides
 * whether to seed and passes its transaction down as `db`, so the rows are committed together or
 * not at all. Users come first because assignments need their ids, then each demo claim is stored
 * with its documents, assignment and, where it has one, report. Files are written before the rows
 * that name their paths, and a report's version is recorded last, from the rows read back.
 */
import { createHash } from 'node:crypto';
import { createUser, findUserByEmail } from '../services/auth/users.ts';
import { addClaimDocument, upsertAssignment, upsertClaim } from '../services/assignments/store.ts';
import type { ClaimFields } from '../services/assignments/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { holdFirstStartLock, nowIso, toFlag } from '../db/database.ts';
import { resultJson } from '../services/assignments/serialize.ts';
import { recordCurrentVersion } from '../services/reports/versions.ts';
import { ACCEPTED, randomKey } from '../storage/files.ts';
import { storeOf } from '../storage/open.ts';
import type { ObjectStore } from '../storage/store.ts';
import type { DemoClaim, DemoReport, DocumentKind, SurveyorKey } from './demo_data.ts';
import { DEMO_CLAIMS } from './demo_data.ts';
import { documentScan, evidencePhoto, makePdf, makeWav, portrait, signature } from './files.ts';

/**
 * One row of any kind in `users` counts as "has users". seedOnFirstStart asks this up to three
 * times: before the transaction, under the lock, and after a failure.
 */
export async function hasUsers(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Bytes and kind are returned together so that the stored type matches what was generated. The
 * switch has no default: under strict null checks, a new DocumentKind without a case fails to
 * compile.
 */
function documentFile(
  kind: DocumentKind,
  claim: DemoClaim['claim'],
): { bytes: Buffer; kind: (typeof ACCEPTED.claimDocument)[string] } {
  // The `!` only quiets the compiler: if either key left ACCEPTED.claimDocument, an undefined kind
  // would be passed on.
  const png = ACCEPTED.claimDocument.png!;
  const pdf = ACCEPTED.claimDocument.pdf!;
  const who = `${claim.nama_debitur} (${claim.id_peserta})`;
  switch (kind) {
    case 'ktp':
      return { bytes: documentScan([40, 90, 170]), kind: png };
    case 'kk':
      return { bytes: documentScan([30, 130, 90]), kind: png };
    case 'kematian':
      // A `dol` such as 2024-03-05T00:00:00 is cut to 2024-03-05, and a missing one prints as "-".
      // makePdf does not wrap, so each array entry must fit on one printed line.
      return {
        bytes: makePdf('SURAT KETERANGAN KEMATIAN', [
          `Yang bertanda tangan di bawah ini menerangkan bahwa ${who}`,
          `telah meninggal dunia pada tanggal ${String(claim.dol ?? '-').slice(0, 10)}.`,
          `Alamat: ${claim.alamat_ktp ?? '-'}, ${claim.kab_kota ?? ''}`,
          'Demikian surat keterangan ini dibuat untuk dipergunakan sebagaimana mestinya.',
        ]),
        kind: pdf,
      };
    case 'resume':
      return {
        bytes: makePdf('RESUME MEDIS', [
          `Pasien: ${who}`,
          `Rumah sakit: ${claim.nama_rumah_sakit ?? '-'}`,
          'Diagnosis akhir dan riwayat perawatan terlampir.',
        ]),
        kind: pdf,
      };
    case 'perjanjian':
      return {
        bytes: makePdf('PERJANJIAN KREDIT', [
          `Nomor: ${claim.no_perjanjian_kredit ?? '-'}`,
          `Debitur: ${who}`,
          `Plafond: Rp ${claim.plafond ?? '-'}, jangka waktu ${claim.jangka_waktu ?? '-'} bulan.`,
        ]),
        kind: pdf,
      };
    case 'kuasa':
      return {
        bytes: makePdf('SURAT KUASA', [
          `Ahli waris almarhum ${who} memberi kuasa pengurusan klaim asuransi.`,
          'Kuasa ini berlaku sampai klaim selesai diproses.',
        ]),
        kind: pdf,
      };
    case 'ahli_waris':
      return {
        bytes: makePdf('SURAT KETERANGAN AHLI WARIS', [
          `Ahli waris dari almarhum/almarhumah ${who}.`,
        ]),
        kind: pdf,
      };
  }
}

/** Stores a seeded evidence file the way the upload endpoint would have. */
async function seedUpload(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  file: { bytes: Buffer; ext: string; mime: string; type: 'lainnya' | 'audio_saksi' },
  meta: {
    caption: string;
    captured_at: string | null;
    latitude: number | null;
    longitude: number | null;
  },
): Promise<string> {
  // The extension and MIME type come from the caller and are not derived from the bytes, so the
  // two must agree.
  const filePath = `evidence/${assignmentId}/${randomKey()}.${file.ext}`;
  await store.write(filePath, file.bytes);
  const now = nowIso();
  // Size and hash are taken from the same buffer that was just written. Every key of `meta`
  // becomes a column here, so an object passed as `meta` must carry no keys that `uploads` lacks.
  await db
    .insertInto('uploads')
    .values({
      assignment_id: assignmentId,
      file_path: filePath,
      file_type: file.type,
      mime_type: file.mime,
      file_size: file.bytes.length,
      sha256: createHash('sha256').update(file.bytes).digest('hex'),
      ...meta,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return filePath;
}

/**
 * `salt` is the claim's position in the demo list; it varies the pictures and tones from one
 * report to the next.
 */
async function seedReport(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  report: DemoReport,
  salt: number,
) {
  // With salt 2, the second witness (n = 1) gets seed 15, which puts the house at x = 40 + 555 %
  // 120 = 115.
  const photo = (n: number) => ({
    bytes: evidencePhoto(salt * 7 + n),
    ext: 'png',
    mime: 'image/png',
    type: 'lainnya' as const,
  });
  const interviews = [];
  for (const [i, w] of report.witnesses.entries()) {
    const where = { latitude: w.latitude, longitude: w.longitude };
    const foto_path = w.photo
      ? await seedUpload(db, store, assignmentId, photo(i), {
          caption: '',
          captured_at: report.submitted_at,
          ...where,
        })
      : null;
    // The pitch rises with claim and witness: salt 2 and the second witness give 330 + 20 + 55 =
    // 405 Hz.
    const audio_path = w.audio
      ? await seedUpload(
          db,
          store,
          assignmentId,
          {
            bytes: makeWav(1.2, 330 + salt * 10 + i * 55),
            ext: 'wav',
            mime: 'audio/wav',
            type: 'audio_saksi',
          },
          {
            caption: `Audio wawancara ${w.nama_saksi}`,
            captured_at: report.submitted_at,
            ...where,
          },
        )
      : null;
    // A witness without coordinates takes the survey's, while the upload row keeps the null. `??`
    // leaves a real coordinate of 0 alone.
    interviews.push({
      nama_saksi: w.nama_saksi,
      no_hp: w.no_hp,
      hubungan: w.hubungan,
      isi_wawancara: w.isi_wawancara,
      foto_path,
      audio_path,
      latitude: w.latitude ?? report.lat_survey,
      longitude: w.longitude ?? report.long_survey,
      interviewed_at: report.submitted_at,
    });
  }
  const attachments = [];
  // Numbering from 10 keeps these seeds apart from the witnesses' within a report of up to ten
  // witnesses.
  for (const [i, p] of report.photos.entries()) {
    const filePath = await seedUpload(db, store, assignmentId, photo(10 + i), p);
    attachments.push({ filePath, metadata: p });
  }
  // An older system kept these two as JSON text; the API serves them as it finds them.
  const encode = (value: unknown) =>
    JSON.stringify(report.legacyText ? JSON.stringify(value) : value);
  // With `legacyText` the interviews are stringified twice, so parsing the column's JSON once
  // yields text and not an array. The row's times are the report's submission time, not the time
  // of seeding.
  const result = await db
    .insertInto('survey_results')
    .values({
      assignment_id: assignmentId,
      is_kendala: toFlag(report.is_kendala ?? false),
      uraian_kejadian: report.uraian_kejadian,
      interview_data: encode(interviews),
      keterangan_tambahan: report.keterangan_tambahan,
      analisa_fakta: report.analisa_fakta,
      analisa_perbankan: report.analisa_perbankan,
      usia_saat_akad: '45 Tahun (Estimasi)',
      is_usia_eligible: 1,
      is_expired_claim: 0,
      rekomendasi_status: report.rekomendasi_status,
      catatan_rekomendasi: report.catatan_rekomendasi,
      lat_survey: report.lat_survey,
      long_survey: report.long_survey,
      version: 1,
      created_at: report.submitted_at,
      updated_at: report.submitted_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with an empty list of values is not valid SQL, so a report without photos skips it.
  if (attachments.length > 0) {
    await db
      .insertInto('survey_attachments')
      .values(
        attachments.map((a, position) => ({
          result_id: result.id,
          position,
          file_path: a.filePath,
          file_type: 'lainnya',
          metadata: encode(a.metadata),
        })),
      )
      .execute();
  }
  // Must follow the attachment insert, because the version is built from the stored attachments.
  await recordSeededVersion(db, assignmentId, report.submitted_at);
}

/** The seeded report as its assignment's version 1, by the assignment's surveyor. */
async function recordSeededVersion(db: Db, assignmentId: number, at: string): Promise<void> {
  const row = await db
    .selectFrom('survey_results')
    .innerJoin('assignments', 'assignments.id', 'survey_results.assignment_id')
    .selectAll('survey_results')
    .select('assignments.surveyor_id')
    .where('survey_results.assignment_id', '=', assignmentId)
    .executeTakeFirstOrThrow();
  const attachments = await db
    .selectFrom('survey_attachments')
    .selectAll()
    .where('result_id', '=', row.id)
    .execute();
  // `surveyor_id` comes from the join and is no part of the report, so it is split off and passed
  // separately as the version's author.
  const { surveyor_id, ...result } = row;
  await recordCurrentVersion(
    db,
    { ...resultJson(result, attachments), version: 1 },
    surveyor_id,
    at,
  );
}

/**
 * The demo data: the demo surveyor (with photo and signature), a second surveyor and about 25
 * claims with documents, assignments and stored reports. Runs on an empty database only.
 */
export async function seedDemoData(db: Db, config: Config): Promise<void> {
  // Both addresses are checked before the first write, so a clash stops the run with no row or
  // file made.
  for (const email of [config.demoEmail, config.secondEmail]) {
    if (await findUserByEmail(db, email))
      throw new Error(`Seeding stopped: ${email} already exists`);
  }
  const demo = await createUser(db, {
    name: 'Budi Santoso',
    email: config.demoEmail,
    password: config.demoPassword,
    phoneNumber: '081234567890',
  });
  const photoPath = `profiles/${randomKey()}.png`;
  const signaturePath = `signatures/${randomKey()}.png`;
  await storeOf(config).write(photoPath, portrait([63, 81, 181]));
  await storeOf(config).write(signaturePath, signature());
  await db
    .updateTable('users')
    .set({ profile_photo_path: photoPath, signature_path: signaturePath })
    .where('id', '=', demo.id)
    .execute();
  const second = await createUser(db, {
    name: 'Rina Wulandari',
    email: config.secondEmail,
    password: config.secondPassword,
    phoneNumber: '+6281398765432',
  });
  const surveyors: Record<SurveyorKey, number> = { demo: demo.id, second: second.id };

  // The index becomes the report's salt, so reordering DEMO_CLAIMS changes the generated pictures
  // and tones.
  for (const [index, item] of DEMO_CLAIMS.entries()) {
    const claimId = await upsertClaim(db, item.claim as ClaimFields);
    for (const d of item.documents) {
      const file = documentFile(d.kind, item.claim);
      await addClaimDocument(db, storeOf(config), claimId, {
        nama_dokumen: d.nama_dokumen,
        keterangan: d.keterangan,
        fileName: d.fileName,
        bytes: file.bytes,
        kind: file.kind,
      });
    }
    const assignmentId = await upsertAssignment(db, {
      claimId,
      surveyorId: surveyors[item.surveyor],
      status: item.status,
      nomorSuratTugas: item.nomor_surat_tugas,
      createdAt: item.created_at,
    });
    // A claim without a report ends with just its documents and assignment.
    if (item.report) await seedReport(db, storeOf(config), assignmentId, item.report, index);
  }
}

/**
 * Seeds the demo data into a database that has no users yet, all or nothing. Several server
 * processes may start at once on one database: one seeds, the others find its users.
 */
export async function seedOnFirstStart(db: Db, config: Config): Promise<boolean> {
  // A cheap first look without the lock; its "no users" is provisional, since another process may
  // be seeding right now.
  if (!config.seedDemo || (await hasUsers(db))) return false;
  try {
    return await db.transaction().execute(async (trx) => {
      await holdFirstStartLock(trx);
      // Asked again under the lock: of two processes that both saw an empty table, the one that
      // waited now finds the other's users and returns false.
      if (await hasUsers(trx)) return false;
      await seedDemoData(trx, config);
      return true;
    });
  } catch (error) {
    // Where no lock is held (SQLite), a second seeder's transaction fails instead of waiting.
    if (await hasUsers(db)) return false;
    // Still no users means that no other process seeded, so the original error is the real cause
    // and goes to the caller.
    throw error;
  }
}
