/*
 * Reads one audit event from JSON and words it as an Indonesian sentence for the history.
 * `fromJson` settles the optional parts into nulls or an empty object, so `auditText` can build
 * its sentence without checking shapes again. The wording is chosen by the action, with the actor
 * and version worked out first because several cases use them.
 */
import type { DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  isJsonObject,
  readOptionalText,
  readRequiredDate,
  readRequiredInt,
  readRequiredText,
} from '../../../../core/json/json_read';

/** One event of a claim's history as the server's audit log holds it. */
export class AuditEntry {
  constructor(
    readonly seq: number,
    readonly at: DateValue,
    readonly action: string,
    readonly actorName: string | null,
    /** "admin" for the server's admin commands. */
    readonly actorRole: string | null,
    readonly version: number | null,
    readonly details: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * An actor that is not an object leaves both name and role null, and a version that is not a
   * number becomes null.
   */
  static fromJson(value: unknown): AuditEntry {
    const record = 'AuditEntry';
    const json = asJsonObject(value, record);
    const actor = isJsonObject(json.actor) ? json.actor : null;
    const version = json.version;
    return new AuditEntry(
      readRequiredInt(json, 'seq', record),
      readRequiredDate(json, 'at', record),
      readRequiredText(json, 'action', record),
      actor === null ? null : readOptionalText(actor, 'name', record),
      actor === null ? null : readOptionalText(actor, 'role', record),
      typeof version === 'number' ? version : null,
      isJsonObject(json.details) ? json.details : {},
    );
  }
}

/** What an event says on the screen: who did what, in the app's words. */
export function auditText(entry: AuditEntry): string {
  // A name wins over the role. With no name, the role "admin" gives "Admin server" and anything
  // else the unknown user.
  const who =
    entry.actorName ?? (entry.actorRole === 'admin' ? 'Admin server' : 'Pengguna tidak dikenal');
  // The leading space belongs to the text: version 2 gives "laporan versi 2", and null leaves no
  // stray space behind "laporan".
  const version = entry.version === null ? '' : ` versi ${entry.version}`;
  switch (entry.action) {
    case 'file.stored':
      return `${who} mengirim berkas bukti`;
    case 'report.stored':
      return `${who} mengirim laporan${version}`;
    case 'report.opened':
      return `${who} membuka laporan${version}`;
    case 'verdict.given':
      return entry.details.state === 'needs_correction'
        ? `${who} mengembalikan laporan${version} untuk perbaikan`
        : `${who} menyetujui laporan${version}`;
    case 'pdf.downloaded':
      return `${who} mengunduh PDF laporan${version}`;
    case 'report.checked':
      // Anyone may check a printed report without signing in; the admin command names itself.
      return entry.actorRole === 'admin'
        ? `${who} memeriksa keaslian PDF laporan${version}`
        : `Keaslian laporan${version} diperiksa di "Periksa Laporan"`;
    case 'file.downloaded':
      return `${who} mengunduh berkas bukti`;
    case 'assignment.imported':
      return `${who} mengimpor penugasan`;
    case 'assignment.reassigned':
      return `${who} mengalihkan penugasan ke surveyor lain`;
    default:
      // An action without a wording here still appears, under its raw name after the actor.
      return `${who}: ${entry.action}`;
  }
}
