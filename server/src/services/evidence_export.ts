import { createHash } from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { notFound, ValidationError } from '../http/errors.ts';
import type { ByteRange, ObjectStore } from '../storage/store.ts';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import {
  centralRecord,
  dataDescriptor,
  endRecords,
  layoutZip,
  type PlacedEntry,
  type ZipLayout,
} from './exports/zip_layout.ts';
import { listForReview } from './reports/review.ts';
import type { ReviewState, StoredResult } from './reports/versions.ts';

/** Reports one ZIP may hold. */
export const MAX_EXPORT_REPORTS = 200;

const fewEnough = (ids: number[]) => ids.length <= MAX_EXPORT_REPORTS;
const TOO_MANY = `Paling banyak ${MAX_EXPORT_REPORTS} laporan sekali unduh.`;
const sortedOnce = (ids: number[]) => [...new Set(ids)].sort((a, b) => a - b);

/** The chosen reports as `?ids=3,5,8`, each once, in order. */
export const evidenceQuerySchema = z.object({
  ids: z
    .string({ error: 'Pilih laporan yang buktinya diunduh.' })
    .regex(/^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$/, 'Daftar laporan tidak valid.')
    .transform((text) => sortedOnce(text.split(',').map(Number)))
    .refine(fewEnough, TOO_MANY),
});

/** The chosen reports as a JSON list of ids. */
export const evidenceIdsSchema = z
  .array(z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), {
    error: 'Pilih laporan yang buktinya diunduh.',
  })
  .min(1, 'Pilih laporan yang buktinya diunduh.')
  .transform(sortedOnce)
  .refine(fewEnough, TOO_MANY);

/** The reports the review console's filter matches, for one ZIP. */
export async function reportsMatching(
  db: Db,
  filter: { state?: ReviewState; q?: string },
): Promise<number[]> {
  const ids = sortedOnce((await listForReview(db, filter)).map((r) => r.assignment_id));
  if (ids.length === 0)
    throw new ValidationError({ ids: ['Tidak ada laporan untuk diunduh buktinya.'] });
  if (!fewEnough(ids)) throw new ValidationError({ ids: [`${TOO_MANY} Persempit pencarian.`] });
  return ids;
}

/** One stored file in the archive. */
interface FileItem {
  entry: number;
  storedPath: string;
  /** The SHA-256 recorded when the file was uploaded. */
  sha256: string | null;
  /** Known from an earlier export, or once this one has read the whole file. */
  crc: number | null;
}

interface ManifestFile {
  path: string;
  assignment_id: number;
  version: number;
  size: number | null;
  sha256: string | null;
  missing?: true;
}

export interface EvidencePlan {
  layout: ZipLayout;
  manifest: Buffer;
  manifestCrc: number;
  files: FileItem[];
  /** Strong: the same selection with the same files gives the same bytes. */
  etag: string;
  reports: number[];
}

/** Names made of letters, digits, dots, dashes and underscores, so no path can leave its folder. */
const safeName = (text: string) =>
  text
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80) || '_';

const extensionOf = (storedPath: string) => {
  const ext = path.posix.extname(storedPath).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
};

/** A version's evidence with the name each file gets in its folder, each stored file once. */
function namedEvidence(result: StoredResult): { name: string; storedPath: string }[] {
  const named: { name: string; storedPath: string }[] = [];
  const seen = new Set<string>();
  const add = (storedPath: unknown, name: string) => {
    if (typeof storedPath !== 'string' || storedPath === '' || seen.has(storedPath)) return;
    seen.add(storedPath);
    named.push({ name: `${name}${extensionOf(storedPath)}`, storedPath });
  };
  const witnesses = Array.isArray(result.interview_data) ? result.interview_data : [];
  witnesses.forEach((w: Record<string, unknown> | null, i) => {
    add(w?.foto_path, `saksi-${i + 1}-foto`);
    add(w?.audio_path, `saksi-${i + 1}-rekaman`);
  });
  const attachments = Array.isArray(result.attachments) ? result.attachments : [];
  attachments.forEach((a: Record<string, unknown> | null, i) => add(a?.file_path, `foto-${i + 1}`));
  return named;
}

/** Kept CRC-32s of stored files, by the SHA-256 and size of their bytes. */
const crcKey = (sha256: string, size: number) => `checksums/crc32/${sha256}-${size}`;

async function keptCrc(store: ObjectStore, sha256: string | null, size: number) {
  if (sha256 === null) return null;
  try {
    const kept = (await store.read(crcKey(sha256, size)))?.toString('ascii') ?? '';
    return /^[0-9a-f]{8}$/.test(kept) ? parseInt(kept, 16) : null;
  } catch {
    return null;
  }
}

/** Runs `work` over the items, a few at a time (each is a round trip to the store). */
async function eachLimited<T>(items: T[], work: (item: T) => Promise<void>, limit = 16) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/**
 * What the ZIP of the reports' evidence holds: a folder per claim and version with every file
 * its result names, and "manifest.json" first with each file's path, size and the SHA-256
 * recorded when it was uploaded. Files are ordered by report, version and place in the report;
 * each entry's time is its upload's, the manifest's the newest version's, so the same selection
 * gives the same bytes until a report gets a new version.
 */
export async function planEvidenceZip(
  db: Db,
  store: ObjectStore,
  reports: number[],
): Promise<EvidencePlan> {
  const assignments = await db
    .selectFrom('assignments')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .select(['assignments.id', 'assignments.nomor_surat_tugas', 'claims.id_peserta'])
    .where('assignments.id', 'in', reports)
    .orderBy('assignments.id')
    .execute();
  const versions = await db
    .selectFrom('report_versions')
    .select(['assignment_id', 'version', 'created_at'])
    .where('assignment_id', 'in', reports)
    .orderBy('assignment_id')
    .orderBy('version')
    .execute();
  const reported = new Set(versions.map((v) => v.assignment_id));
  if (assignments.length !== reports.length || reported.size !== reports.length)
    throw notFound('Sebagian laporan yang dipilih tidak ditemukan.');

  const wanted: Omit<ManifestFile, 'size' | 'sha256'>[] = [];
  const storedPaths: string[] = [];
  const folders = new Set<string>();
  for (const a of assignments) {
    let folder = `${safeName(a.id_peserta)}_${safeName(a.nomor_surat_tugas ?? String(a.id))}`;
    if (folders.has(folder)) folder = `${folder}_${a.id}`;
    folders.add(folder);
    for (const v of versions.filter((x) => x.assignment_id === a.id)) {
      // One result at a time: a version's result can be large.
      const row = await db
        .selectFrom('report_versions')
        .select('result')
        .where('assignment_id', '=', a.id)
        .where('version', '=', v.version)
        .executeTakeFirstOrThrow();
      for (const file of namedEvidence(JSON.parse(row.result) as StoredResult)) {
        wanted.push({
          path: `${folder}/versi-${v.version}/${file.name}`,
          assignment_id: a.id,
          version: v.version,
        });
        storedPaths.push(file.storedPath);
      }
    }
  }

  const uploads =
    storedPaths.length === 0
      ? []
      : await db
          .selectFrom('uploads')
          .select(['assignment_id', 'file_path', 'sha256', 'created_at'])
          .where('assignment_id', 'in', reports)
          .execute();
  const uploadOf = new Map(uploads.map((u) => [`${u.assignment_id} ${u.file_path}`, u]));
  const found = storedPaths.map(() => ({ size: -1, crc: null as number | null }));
  await eachLimited(
    storedPaths.map((p, i) => i),
    async (i) => {
      const stat = await store.stat(storedPaths[i]!);
      const upload = uploadOf.get(`${wanted[i]!.assignment_id} ${storedPaths[i]}`);
      found[i] = {
        size: stat?.size ?? -1,
        crc: stat === null ? null : await keptCrc(store, upload?.sha256 ?? null, stat.size),
      };
    },
  );

  const newest = versions.reduce((at, v) => (v.created_at > at ? v.created_at : at), '');
  const manifestFiles: ManifestFile[] = [];
  const entries: { name: string; size: number; modified: Date }[] = [];
  const files: FileItem[] = [];
  wanted.forEach((w, i) => {
    const upload = uploadOf.get(`${w.assignment_id} ${storedPaths[i]}`);
    const size = found[i]!.size;
    const sha256 = upload?.sha256 ?? null;
    if (size < 0) {
      manifestFiles.push({ ...w, size: null, sha256, missing: true });
      return;
    }
    manifestFiles.push({ ...w, size, sha256 });
    files.push({
      entry: entries.length + 1,
      storedPath: storedPaths[i]!,
      sha256,
      crc: found[i]!.crc,
    });
    entries.push({ name: w.path, size, modified: new Date(upload?.created_at ?? newest) });
  });
  const manifest = Buffer.from(
    JSON.stringify({ reports, files: manifestFiles }, null, 2) + '\n',
    'utf8',
  );
  const layout = layoutZip([
    { name: 'manifest.json', size: manifest.length, modified: new Date(newest) },
    ...entries,
  ]);
  const etag = createHash('sha256')
    .update(manifest)
    .update(JSON.stringify(entries))
    .digest('hex')
    .slice(0, 32);
  return { layout, manifest, manifestCrc: crc32(manifest), files, etag, reports };
}

/** The bytes `start` to `end` (both included) of a buffer placed at `at` in the archive. */
function part(bytes: Buffer, at: number, range: ByteRange): Buffer | null {
  const from = Math.max(range.start, at);
  const to = Math.min(range.end + 1, at + bytes.length);
  return from < to ? bytes.subarray(from - at, to - at) : null;
}

class ChangedFileError extends Error {
  constructor(storedPath: string) {
    super(`stored file changed or vanished during an export: ${storedPath}`);
  }
}

/**
 * The archive's bytes in `range`, read as they are sent. Nothing before the range is made: a
 * file wholly before it is read only when its CRC-32 is needed and not yet known (the first
 * complete read of each file keeps it in the store for later exports and resumed downloads).
 */
async function* zipBytes(
  plan: EvidencePlan,
  store: ObjectStore,
  range: ByteRange,
  log: (message: string) => void,
): AsyncGenerator<Buffer> {
  const { layout } = plan;
  const fileOf = new Map(plan.files.map((f) => [f.entry, f]));

  /** Reads a file whole for its CRC (and checks its SHA-256), sending the part in `send`. */
  async function* readWhole(entry: PlacedEntry, file: FileItem, send: ByteRange | null) {
    const opened = await store.open(file.storedPath);
    if (opened === null || opened.size !== entry.size) throw new ChangedFileError(file.storedPath);
    let crc = 0;
    const sha = createHash('sha256');
    let at = entry.dataOffset;
    for await (const chunk of opened.body as AsyncIterable<Buffer>) {
      crc = crc32(chunk, crc);
      sha.update(chunk);
      const out = send === null ? null : part(chunk, at, send);
      at += chunk.length;
      if (out !== null) yield out;
    }
    if (at - entry.dataOffset !== entry.size) throw new ChangedFileError(file.storedPath);
    file.crc = crc;
    const sha256 = sha.digest('hex');
    if (file.sha256 === null || sha256 !== file.sha256) {
      log(`stored file does not match its upload's SHA-256: ${file.storedPath}`);
      return;
    }
    try {
      await store.write(crcKey(sha256, entry.size), Buffer.from(crc.toString(16).padStart(8, '0')));
    } catch {
      // Kept only to spare a later read; the next export reads the file again.
    }
  }

  async function crcOf(index: number): Promise<number> {
    if (index === 0) return plan.manifestCrc;
    const file = fileOf.get(index)!;
    if (file.crc === null)
      for await (const nothing of readWhole(layout.entries[index]!, file, null)) void nothing;
    return file.crc!;
  }

  for (const [index, entry] of layout.entries.entries()) {
    if (entry.headerOffset > range.end) return;
    const header = part(entry.localHeader, entry.headerOffset, range);
    if (header !== null) yield header;
    const dataEnd = entry.dataOffset + entry.size;
    const descriptorWanted = range.end >= dataEnd && range.start < dataEnd + entry.descriptorLength;
    if (range.start < dataEnd && range.end >= entry.dataOffset && entry.size > 0) {
      const wanted = {
        start: Math.max(range.start, entry.dataOffset),
        end: Math.min(range.end, dataEnd - 1),
      };
      if (index === 0) {
        yield part(plan.manifest, entry.dataOffset, wanted)!;
      } else {
        const file = fileOf.get(index)!;
        if (file.crc === null && descriptorWanted) {
          yield* readWhole(entry, file, wanted);
        } else {
          const opened = await store.open(file.storedPath, {
            start: wanted.start - entry.dataOffset,
            end: wanted.end - entry.dataOffset,
          });
          if (opened === null || opened.size !== entry.size)
            throw new ChangedFileError(file.storedPath);
          let sent = 0;
          for await (const chunk of opened.body as AsyncIterable<Buffer>) {
            sent += chunk.length;
            yield chunk;
          }
          if (sent !== wanted.end - wanted.start + 1) throw new ChangedFileError(file.storedPath);
        }
      }
    }
    if (descriptorWanted) {
      yield part(dataDescriptor(entry, await crcOf(index)), dataEnd, range)!;
    }
  }
  const centralEnd = layout.centralOffset + layout.centralLength;
  if (range.end >= layout.centralOffset && range.start < centralEnd) {
    let at = layout.centralOffset;
    for (const [index, entry] of layout.entries.entries()) {
      const record = centralRecord(entry, await crcOf(index));
      const out = part(record, at, range);
      at += record.length;
      if (out !== null) yield out;
    }
  }
  const end = part(endRecords(layout), centralEnd, range);
  if (end !== null) yield end;
}

export function evidenceZipStream(
  plan: EvidencePlan,
  store: ObjectStore,
  range: ByteRange,
  log: (message: string) => void,
): Readable {
  return Readable.from(zipBytes(plan, store, range, log), { objectMode: false });
}

/** The export's audit event, for a download from its first byte (not each resumed range). */
export async function recordEvidenceExport(db: Db, plan: EvidencePlan, actor: Actor) {
  await appendAudit(db, {
    action: 'evidence.exported',
    actor,
    details: {
      assignment_ids: plan.reports,
      files: plan.files.length,
      bytes: plan.layout.total,
      etag: plan.etag,
    },
  });
}
