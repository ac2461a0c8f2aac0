/*
 * Builds the Indonesian wording of the confirmations asked before a witness's recording is
 * replaced or deleted, or the witness is removed. The builders only read the form and return
 * texts; showing them and acting on the answer is left to the caller. Two helpers name the witness
 * and the recording, so the questions word them alike. `index` is the zero-based position in
 * `witnesses` and also the key into the audio collections.
 */
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import type { SurveyFormData } from '../../data/models/survey_form';
import { formatRecordingLength } from '../widgets/witness_audio';

type WitnessLists = Pick<SurveyFormData, 'witnesses' | 'witnessAudioPaths' | 'witnessMarks'>;

/** How the surveyor knows a witness in a question: "Saksi 2 (Budi)". */
function witnessLabel(form: WitnessLists, index: number): string {
  // Index 1 reads as "Saksi 2"; an index past the list or a missing name gives the label without
  // brackets.
  const name = form.witnesses[index]?.namaSaksi ?? '';
  return `Saksi ${index + 1}${name === '' ? '' : ` (${name})`}`;
}

/** "Rekaman 0:18", or without a known length "Rekaman tersimpan". */
function recordingName(form: WitnessLists, index: number): string {
  const info = form.witnessMarks.audioInfo.get(index);
  return info === undefined
    ? 'Rekaman tersimpan'
    : `Rekaman ${formatRecordingLength(info.durationMs)}`;
}

export function replaceRecordingQuestion(form: WitnessLists, index: number): ConfirmQuestion {
  return {
    title: 'Rekam Ulang?',
    text: `${recordingName(form, index)} akan diganti dengan rekaman baru. ${witnessLabel(form, index)}.`,
    cancel: 'Batal',
    confirm: 'Rekam Ulang',
  };
}

export function deleteRecordingQuestion(form: WitnessLists, index: number): ConfirmQuestion {
  return {
    title: 'Hapus Rekaman?',
    text: `${recordingName(form, index)} akan dihapus dari ${witnessLabel(form, index)}.`,
    cancel: 'Batal',
    confirm: 'Hapus',
  };
}

export function removeWitnessQuestion(form: WitnessLists, index: number): ConfirmQuestion {
  const witness = form.witnesses[index];
  // Names only what this witness has, so nothing absent is announced as lost. A recording counts
  // if either the path collection has the index or the witness carries an `audioPath`. With a
  // photo and an 18-second recording the text ends "beserta foto, Rekaman 0:18"; with nothing to
  // lose the phrase is dropped.
  const lost = [
    witness?.fotoPath ? 'foto' : null,
    form.witnessAudioPaths.has(index) || witness?.audioPath ? recordingName(form, index) : null,
    witness?.isiWawancara ? 'isi wawancara' : null,
  ].filter((part): part is string => part !== null);
  return {
    title: 'Hapus Saksi?',
    text: `${witnessLabel(form, index)} akan dihapus${lost.length === 0 ? '' : ` beserta ${lost.join(', ')}`}.`,
    cancel: 'Batal',
    confirm: 'Hapus',
  };
}
