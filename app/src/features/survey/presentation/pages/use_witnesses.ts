import { useCallback, useEffect, useMemo, useRef } from 'react';

import { failureText } from '../../../../core/network/failure';
import {
  imagePickerPort,
  type ImagePickOptions,
  type ImageSource,
} from '../../../../core/platform/image_picker/image_picker_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import type { WitnessModel } from '../../data/models/survey_result_model';
import type { SurveyFormBloc } from '../bloc/survey_form_bloc';
import { useFormEdits } from './form_bindings';
import { entryCopy, replaceWitness, withoutWitness } from '../bloc/witness_edits';
import { EVIDENCE_FIX, LocationRefused } from '../bloc/location_fix';
import { fixAskingWhenPoor } from './fix_with_question';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import type { WitnessCardActions, WitnessCardState } from '../widgets/witness_card';
import { useLocationPermission } from './use_location_permission';
import { useMicrophonePermission } from './use_microphone_permission';
import { useWitnessAudio } from './use_witness_audio';
import { useWitnessDictation } from './use_witness_dictation';
import { removeWitnessQuestion } from './witness_questions';
import { useBlocState, useStillShown } from '../../../../core/bloc/react';

export { entryCopy } from '../bloc/witness_edits';
export {
  MICROPHONE_BLOCKED,
  MICROPHONE_IN_BROWSER,
  MICROPHONE_NEEDED,
} from './use_microphone_permission';
export { NO_WITNESS_AUDIO, RECORDING_SAVED } from './use_witness_audio';
export {
  deleteRecordingQuestion,
  removeWitnessQuestion,
  replaceRecordingQuestion,
} from './witness_questions';

export const WITNESS_PHOTO_OPTIONS: ImagePickOptions = {
  quality: 30,
  maxWidth: 600,
  maxHeight: 600,
  preferredCamera: 'rear',
};

export const WITNESS_LOCATION_SAVED = 'Lokasi saksi berhasil ditandai';

/**
 * The witness cards: each witness's entry, photo and place here; its recording and its
 * dictation in their own hooks. What runs is keyed by witness index and follows its witness
 * when an earlier one is removed.
 */
export function useWitnesses({
  assignment,
  store,
  messenger,
  chooseSource,
  confirm,
}: {
  assignment: Assignment;
  store: SurveyFormBloc;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}) {
  const shown = useStillShown();
  const { form, ready } = useBlocState(store);
  const { update, currentForm } = useFormEdits(store);
  const { keepCopy } = store;
  const ensureMicrophone = useMicrophonePermission({ messenger, confirm });
  const audio = useWitnessAudio({
    assignmentId: assignment.id,
    store,
    ready,
    messenger,
    confirm,
    ensureMicrophone,
  });
  const dictation = useWitnessDictation({ store, messenger, ensureMicrophone });
  // The witness whose place waits for the surveyor to come back from the settings.
  const placeAfterSettings = useRef<number | null>(null);
  const retakePlace = useRef<(index: number) => void>(() => {});
  const locationRefused = useLocationPermission({
    messenger,
    confirm,
    onReturn: () => {
      const index = placeAfterSettings.current;
      placeAfterSettings.current = null;
      if (index !== null) retakePlace.current(index);
    },
  });

  const updateWitness = useCallback(
    (index: number, entry: WitnessModel) =>
      update((current) => replaceWitness(current, index, () => entry)),
    [update],
  );

  const { stopDictationOf, witnessRemoved: dictationMoved } = dictation;
  const { releaseWitness, witnessRemoved: audioMoved, discardRecording } = audio;
  const removeWitness = useCallback(
    (index: number) => {
      placeAfterSettings.current = null;
      stopDictationOf(index);
      releaseWitness(index);
      const audioPath = currentForm().witnessAudioPaths.get(index);
      update((current) => withoutWitness(current, index));
      dictationMoved(index);
      audioMoved(index, audioPath);
    },
    [stopDictationOf, releaseWitness, currentForm, update, dictationMoved, audioMoved],
  );

  // Removing a witness loses its photo, recording and text: asked first.
  const askRemoveWitness = useCallback(
    async (index: number) => {
      if (!(await confirm(removeWitnessQuestion(currentForm(), index)))) return;
      if (shown()) removeWitness(index);
    },
    [shown, confirm, currentForm, removeWitness],
  );

  const takeWitnessPhoto = useCallback(
    async (index: number) => {
      const source = await chooseSource();
      if (source === null) return;
      try {
        const picked = await imagePickerPort.get().pick(source, WITNESS_PHOTO_OPTIONS);
        if (picked === null) return;
        const fotoPath = await keepCopy(picked);
        if (!shown()) return;
        update((current) => replaceWitness(current, index, (w) => entryCopy(w, { fotoPath })));
      } catch (error) {
        if (shown()) messenger.show(`Gagal mengambil foto: ${failureText(error)}`);
      }
    },
    [shown, chooseSource, keepCopy, update, messenger],
  );

  const takeWitnessLocation = useCallback(
    async (index: number) => {
      try {
        const fix = await fixAskingWhenPoor(EVIDENCE_FIX, confirm, () => shown());
        if (!shown()) return;
        const { latitude, longitude } = fix;
        const locationAccuracy = fix.accuracy ?? null;
        const locationMocked = fix.mocked ?? null;
        update((current) =>
          replaceWitness(current, index, (w) =>
            entryCopy(w, { latitude, longitude, locationAccuracy, locationMocked }),
          ),
        );
        messenger.show(WITNESS_LOCATION_SAVED);
      } catch (error) {
        if (!shown()) return;
        if (error instanceof LocationRefused) {
          if (error.permanent) placeAfterSettings.current = index;
          await locationRefused(error.permanent);
        } else {
          messenger.show(`Gagal mengambil lokasi saksi: ${failureText(error)}`);
        }
      }
    },
    [shown, update, messenger, locationRefused, confirm],
  );
  useEffect(() => {
    retakePlace.current = (index) => void takeWitnessLocation(index);
  }, [takeWitnessLocation]);

  /**
   * Before a submission or a discarded draft: dictation stops, and a running recording is
   * thrown away with its file.
   */
  const discardRunning = useCallback(() => {
    stopDictationOf(null);
    discardRecording();
  }, [stopDictationOf, discardRecording]);

  const cardState = useCallback(
    (index: number): WitnessCardState => ({
      witness: form.witnesses[index]!,
      audioPath: form.witnessAudioPaths.get(index),
      audioInfo: form.witnessMarks.audioInfo.get(index),
      transcribed: form.witnessMarks.autoTranscribed.has(index),
      confidence: form.witnessMarks.confidence.get(index),
      replaceMode: form.witnessMarks.replaceMode.has(index),
      dictating: dictation.activity.listeningWitnessIndex === index,
      recording: audio.activity.recording?.witnessIndex === index,
      recordingProgress: audio.activity.recordingProgress,
      recordingTimeLeftMs: audio.activity.recordingTimeLeftMs,
      playing: audio.activity.playingWitnessIndex === index,
    }),
    [form, dictation.activity, audio.activity],
  );

  const { toggleRecording, togglePlayback, deleteAudio } = audio;
  const { toggleDictation, setTranscriptionMode, clearTranscript } = dictation;
  const actions = useMemo(
    (): WitnessCardActions => ({
      onChange: updateWitness,
      onRemove: (index) => void askRemoveWitness(index),
      onPhoto: (index) => void takeWitnessPhoto(index),
      onLocation: (index) => void takeWitnessLocation(index),
      onRecord: (index) => void toggleRecording(index),
      onPlay: (index) => void togglePlayback(index),
      onDeleteAudio: (index) => void deleteAudio(index),
      onDictate: (index) => void toggleDictation(index),
      onMode: setTranscriptionMode,
      onClearText: clearTranscript,
      copy: entryCopy,
    }),
    [
      updateWitness,
      askRemoveWitness,
      takeWitnessPhoto,
      takeWitnessLocation,
      toggleRecording,
      togglePlayback,
      deleteAudio,
      toggleDictation,
      setTranscriptionMode,
      clearTranscript,
    ],
  );

  return { cardState, actions, discardRunning };
}
