/**
 * What changed between two versions of a report, field by field, in a form small enough to list
 * for every version: texts are cut short, evidence files are named only as added, removed or
 * replaced. Computed once when a version is stored.
 */

export type ChangeKind = 'changed' | 'added' | 'removed' | 'replaced';
export type ShortValue = string | number | boolean | null;

export interface FieldChange {
  /**
   * The result key, with the witness or photo it belongs to: `is_usia_eligible`,
   * `interview_data.0.isi_wawancara`, `interview_data.1` (a whole witness),
   * `attachments.2` (a supporting photo), `attachments.0.caption`.
   */
  field: string;
  kind: ChangeKind;
  /** For `changed`: both; for a whole witness or photo: its name or caption. */
  old?: ShortValue;
  new?: ShortValue;
}

/** The result keys that are bookkeeping of one row, not content the surveyor wrote. */
const NOT_CONTENT = new Set(['id', 'assignment_id', 'created_at', 'updated_at', 'version']);
/** Witness keys that name an evidence file. */
const FILE_KEYS = new Set(['foto_path', 'audio_path']);
/** Enough of a text to recognise it. */
const SHORT_TEXT = 120;

type Json = Record<string, unknown>;

function shorten(value: unknown): ShortValue {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const chars = Array.from(text);
  return chars.length <= SHORT_TEXT ? text : `${chars.slice(0, SHORT_TEXT - 1).join('')}…`;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const unionKeys = (newer: Json, older: Json) => [
  ...new Set([...Object.keys(newer), ...Object.keys(older)]),
];

function fileChange(field: string, older: unknown, newer: unknown): FieldChange | null {
  if (same(older, newer) || (!present(older) && !present(newer))) return null;
  const kind = !present(older) ? 'added' : !present(newer) ? 'removed' : 'replaced';
  return { field, kind };
}

function valueChange(field: string, older: unknown, newer: unknown): FieldChange | null {
  return same(older, newer)
    ? null
    : { field, kind: 'changed', old: shorten(older), new: shorten(newer) };
}

function witnessChanges(older: unknown[], newer: unknown[]): FieldChange[] {
  const out: FieldChange[] = [];
  for (let i = 0; i < Math.max(older.length, newer.length); i++) {
    const field = `interview_data.${i}`;
    const o = older[i];
    const n = newer[i];
    if (i >= older.length) {
      out.push({ field, kind: 'added', new: shorten(isObject(n) ? n.nama_saksi : n) });
    } else if (i >= newer.length) {
      out.push({ field, kind: 'removed', old: shorten(isObject(o) ? o.nama_saksi : o) });
    } else if (isObject(o) && isObject(n)) {
      for (const key of unionKeys(n, o)) {
        const change = FILE_KEYS.has(key)
          ? fileChange(`${field}.${key}`, o[key], n[key])
          : valueChange(`${field}.${key}`, o[key], n[key]);
        if (change !== null) out.push(change);
      }
    } else {
      const change = valueChange(field, o, n);
      if (change !== null) out.push(change);
    }
  }
  return out;
}

/** A supporting photo is the same photo when it names the same stored file. */
function photoChanges(older: unknown[], newer: unknown[]): FieldChange[] {
  const pathOf = (a: unknown) =>
    isObject(a) && typeof a.file_path === 'string' ? a.file_path : null;
  const captionOf = (a: unknown) =>
    shorten(isObject(a) && isObject(a.metadata) ? a.metadata.caption : null);
  const oldPaths = new Set(older.map(pathOf));
  const newPaths = new Set(newer.map(pathOf));
  const out: FieldChange[] = [];
  newer.forEach((n, i) => {
    const field = `attachments.${i}`;
    const path = pathOf(n);
    if (oldPaths.has(path)) {
      const o = older.find((a) => pathOf(a) === path);
      const om = isObject(o) && isObject(o.metadata) ? o.metadata : {};
      const nm = isObject(n) && isObject(n.metadata) ? n.metadata : {};
      for (const key of unionKeys(nm, om)) {
        const change = valueChange(`${field}.${key}`, om[key], nm[key]);
        if (change !== null) out.push(change);
      }
      return;
    }
    // In the same place, a photo that the older version did not have took one it no longer has.
    const o = older[i];
    if (i < older.length && !newPaths.has(pathOf(o))) {
      out.push({ field, kind: 'replaced', old: captionOf(o), new: captionOf(n) });
    } else {
      out.push({ field, kind: 'added', new: captionOf(n) });
    }
  });
  // The photos both have, in another order: the report shows them in the new one.
  const kept = (list: unknown[], other: Set<string | null>) =>
    list.filter((a) => other.has(pathOf(a)));
  const oldOrder = kept(older, newPaths);
  const newOrder = kept(newer, oldPaths);
  if (oldOrder.some((a, i) => pathOf(a) !== pathOf(newOrder[i]))) {
    const captions = (list: unknown[]) => shorten(list.map(captionOf).join(', '));
    out.push({
      field: 'attachments',
      kind: 'changed',
      old: captions(oldOrder),
      new: captions(newOrder),
    });
  }
  older.forEach((o, i) => {
    if (newPaths.has(pathOf(o))) return;
    const replacedInPlace = i < newer.length && !oldPaths.has(pathOf(newer[i]));
    if (!replacedInPlace)
      out.push({ field: `attachments.${i}`, kind: 'removed', old: captionOf(o) });
  });
  return out;
}

/** The changes from `older` to `newer`, in the newer one's key order; none for a first version. */
export function fieldChanges(older: Json | undefined, newer: Json): FieldChange[] {
  if (older === undefined) return [];
  const out: FieldChange[] = [];
  for (const key of unionKeys(newer, older)) {
    if (NOT_CONTENT.has(key)) continue;
    const o = older[key];
    const n = newer[key];
    if (key === 'interview_data' && Array.isArray(o) && Array.isArray(n)) {
      out.push(...witnessChanges(o, n));
    } else if (key === 'attachments' && Array.isArray(o) && Array.isArray(n)) {
      out.push(...photoChanges(o, n));
    } else {
      const change = valueChange(key, o, n);
      if (change !== null) out.push(change);
    }
  }
  return out;
}

/** The result keys a list of changes touches, in order. */
export function changedKeysOf(changes: FieldChange[]): string[] {
  return [...new Set(changes.map((c) => c.field.split('.')[0]!))];
}
