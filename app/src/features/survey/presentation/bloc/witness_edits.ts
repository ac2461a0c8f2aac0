import type { AudioInfo, WitnessMarks } from '../../data/models/survey_form';
import { WitnessModel } from '../../data/models/survey_result_model';

/** The part of the form that holds the witnesses. */
interface WitnessLists {
  readonly witnesses: readonly WitnessModel[];
  readonly witnessAudioPaths: ReadonlyMap<number, string>;
  readonly witnessMarks: WitnessMarks;
}

/** The index a witness at `key` has after the one at `removed` went; null for that one. */
export function shiftedIndex(key: number, removed: number): number | null {
  if (key === removed) return null;
  return key > removed ? key - 1 : key;
}

function rekeySet(set: ReadonlySet<number>, removed: number): Set<number> {
  const next = new Set<number>();
  for (const key of set) {
    const moved = shiftedIndex(key, removed);
    if (moved !== null) next.add(moved);
  }
  return next;
}

function rekeyMap<V>(map: ReadonlyMap<number, V>, removed: number): Map<number, V> {
  const next = new Map<number, V>();
  for (const [key, value] of map) {
    const moved = shiftedIndex(key, removed);
    if (moved !== null) next.set(moved, value);
  }
  return next;
}

/** The form without the witness at `index`: everything after it moves up by one. */
export function withoutWitness<F extends WitnessLists>(form: F, index: number): F {
  const marks = form.witnessMarks;
  return {
    ...form,
    witnesses: form.witnesses.filter((_, i) => i !== index),
    witnessAudioPaths: rekeyMap(form.witnessAudioPaths, index),
    witnessMarks: {
      autoTranscribed: rekeySet(marks.autoTranscribed, index),
      replaceMode: rekeySet(marks.replaceMode, index),
      confidence: rekeyMap(marks.confidence, index),
      audioInfo: rekeyMap(marks.audioInfo, index),
    },
  };
}

/** Marks with one witness's entry changed by `change`. */
export function changeMarks<F extends WitnessLists>(
  form: F,
  change: (marks: {
    autoTranscribed: Set<number>;
    replaceMode: Set<number>;
    confidence: Map<number, number>;
    audioInfo: Map<number, AudioInfo>;
  }) => void,
): F {
  const marks = {
    autoTranscribed: new Set(form.witnessMarks.autoTranscribed),
    replaceMode: new Set(form.witnessMarks.replaceMode),
    confidence: new Map(form.witnessMarks.confidence),
    audioInfo: new Map(form.witnessMarks.audioInfo),
  };
  change(marks);
  return { ...form, witnessMarks: marks };
}

/** The form with the witness's audio set to `path` (null: removed), with its length and size. */
export function withWitnessAudio<F extends WitnessLists>(
  form: F,
  index: number,
  audio: { path: string; info: AudioInfo | null } | null,
): F {
  const paths = new Map(form.witnessAudioPaths);
  if (audio === null) paths.delete(index);
  else paths.set(index, audio.path);
  return changeMarks({ ...form, witnessAudioPaths: paths }, (marks) => {
    if (audio?.info) marks.audioInfo.set(index, audio.info);
    else marks.audioInfo.delete(index);
  });
}

/**
 * A new entry from `witness` with `changes`. The audio is never taken over: while the form
 * is open a witness's recording lives in `witnessAudioPaths`.
 */
export function entryCopy(
  witness: WitnessModel,
  changes: Partial<
    Pick<
      WitnessModel,
      | 'namaSaksi'
      | 'noHp'
      | 'hubungan'
      | 'isiWawancara'
      | 'fotoPath'
      | 'latitude'
      | 'longitude'
      | 'interviewedAt'
      | 'locationAccuracy'
      | 'locationMocked'
    >
  >,
): WitnessModel {
  return new WitnessModel({
    namaSaksi: witness.namaSaksi,
    noHp: witness.noHp,
    hubungan: witness.hubungan,
    isiWawancara: witness.isiWawancara,
    fotoPath: witness.fotoPath,
    latitude: witness.latitude,
    longitude: witness.longitude,
    interviewedAt: witness.interviewedAt,
    locationAccuracy: witness.locationAccuracy,
    locationMocked: witness.locationMocked,
    ...changes,
  });
}

/** The form with the witness at `index` replaced by `change` of it; unchanged when none. */
export function replaceWitness<F extends WitnessLists>(
  form: F,
  index: number,
  change: (witness: WitnessModel) => WitnessModel,
): F {
  const witness = form.witnesses[index];
  if (witness === undefined) return form;
  return {
    ...form,
    witnesses: form.witnesses.map((entry, i) => (i === index ? change(entry) : entry)),
  };
}
