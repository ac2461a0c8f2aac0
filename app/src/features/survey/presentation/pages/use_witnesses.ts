import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { failureText } from '../../../../core/network/failure';
import {
  audioPlayerPort,
  type AudioPlayer,
} from '../../../../core/platform/audio_player/audio_player_port';
import {
  audioRecorderPort,
  WITNESS_RECORDER_SETTINGS,
  type FinishedRecording,
  type RecordingProgress,
} from '../../../../core/platform/audio_recorder/audio_recorder_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import {
  imagePickerPort,
  type ImagePickOptions,
  type ImageSource,
} from '../../../../core/platform/image_picker/image_picker_port';
import { locationPort } from '../../../../core/platform/location/location_port';
import { permissionsPort } from '../../../../core/platform/permissions/permissions_port';
import {
  speechRecognizerPort,
  type SpeechResult,
} from '../../../../core/platform/speech/speech_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import { isStoredPath, WitnessModel } from '../../data/models/survey_result_model';
import type { ConfirmQuestion } from '../widgets/confirm_dialog';
import type { WitnessCardActions, WitnessCardState } from '../widgets/witness_card';
import {
  formatRecordingSize,
  isLowOnRecordingSpace,
  witnessAudioTarget,
} from '../widgets/witness_audio';
import {
  applyDictationResult,
  dictationBaseText,
  isDictationEnd,
  PREFERRED_SPEECH_LOCALE_ID,
  speechListenOptions,
  speechLocaleOf,
  SPEECH_UNAVAILABLE_MESSAGE,
} from '../widgets/witness_dictation';
import type { SurveyFormData } from '../../data/models/survey_form';
import type { SurveyFormStore } from '../bloc/survey_form_store';
import { changeMarks, shiftedIndex, withoutWitness, withWitnessAudio } from '../bloc/witness_edits';

export const WITNESS_PHOTO_OPTIONS: ImagePickOptions = {
  quality: 30,
  maxWidth: 600,
  maxHeight: 600,
  preferredCamera: 'rear',
};

export const MICROPHONE_BLOCKED: ConfirmQuestion = {
  title: 'Izin Mikrofon Diperlukan',
  text: 'Akses mikrofon diblokir permanen. Buka pengaturan aplikasi untuk mengaktifkan izin mikrofon.',
  cancel: 'Nanti',
  confirm: 'Buka Pengaturan',
};
export const MICROPHONE_IN_BROWSER =
  'Izinkan mikrofon untuk situs ini di pengaturan browser, lalu coba lagi';
export const MICROPHONE_NEEDED = 'Izin mikrofon dibutuhkan untuk speech to text';
export const RECORDING_SAVED = 'Rekaman audio saksi disimpan';
export const NO_WITNESS_AUDIO = 'Belum ada audio saksi yang tersimpan';
export const WITNESS_LOCATION_SAVED = 'Lokasi saksi berhasil ditandai';

function lowSpaceQuestion(freeBytes: number): ConfirmQuestion {
  return {
    title: 'Ruang Penyimpanan Hampir Penuh',
    text: `Sisa ruang penyimpanan (${formatRecordingSize(freeBytes)}) cukup untuk kurang dari 15 menit rekaman. Rekaman bisa terhenti bila penyimpanan penuh.`,
    cancel: 'Batal',
    confirm: 'Tetap Rekam',
  };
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
      'namaSaksi' | 'noHp' | 'hubungan' | 'isiWawancara' | 'fotoPath' | 'latitude' | 'longitude'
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
    ...changes,
  });
}

function replaceWitness(
  form: SurveyFormData,
  index: number,
  change: (witness: WitnessModel) => WitnessModel,
): SurveyFormData {
  const witness = form.witnesses[index];
  if (witness === undefined) return form;
  return {
    ...form,
    witnesses: form.witnesses.map((entry, i) => (i === index ? change(entry) : entry)),
  };
}

/** What runs right now for which witness; nothing of it outlives the screen. */
export interface WitnessActivity {
  readonly speechEnabled: boolean;
  readonly listeningWitnessIndex: number | null;
  readonly recording: { readonly witnessIndex: number; readonly fileName: string } | null;
  readonly recordingProgress: RecordingProgress | null;
  readonly playingWitnessIndex: number | null;
}

const idle: WitnessActivity = {
  speechEnabled: false,
  listeningWitnessIndex: null,
  recording: null,
  recordingProgress: null,
  playingWitnessIndex: null,
};

const ignore = (what: string) => (error: unknown) =>
  debugPrint(`${what} failed: ${failureText(error)}`);

/**
 * The witness cards' operations: entries, photo and location, recording and playback,
 * dictation. One recorder, player and recogniser serve every witness; what runs is keyed
 * by witness index and follows its witness when an earlier one is removed.
 */
export function useWitnesses({
  assignment,
  store,
  messenger,
  chooseSource,
  confirm,
}: {
  assignment: Assignment;
  store: SurveyFormStore;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}) {
  const [activity, setActivity] = useState<WitnessActivity>(idle);
  const live = useRef<WitnessActivity>(idle);
  const shown = useRef(true);
  const speechLocaleId = useRef(PREFERRED_SPEECH_LOCALE_ID);
  const speechBaseText = useRef('');
  const { form, ready } = useSyncExternalStore(store.subscribe, () => store.state);
  const { update, currentForm, noteRecording, ownFile, deleteOwnFile, keepCopy } = store;
  const { takeInterruptedRecording, deleteStrayFile, fileExists } = store;

  // Async handlers read `live`, which is current at once; the state only redraws.
  const change = useCallback((next: (current: WitnessActivity) => WitnessActivity) => {
    live.current = next(live.current);
    setActivity(live.current);
  }, []);

  const recorder = () => audioRecorderPort.get();
  const player = (): AudioPlayer => audioPlayerPort.get();
  const recognizer = () => speechRecognizerPort.get();

  const _updateWitness = useCallback(
    (index: number, entry: WitnessModel) =>
      update((form) => replaceWitness(form, index, () => entry)),
    [update],
  );

  const endDictation = useCallback(() => {
    if (shown.current) change((current) => ({ ...current, listeningWitnessIndex: null }));
  }, [change]);

  const setRecording = useCallback(
    (recording: WitnessActivity['recording']) => {
      change((current) => ({
        ...current,
        recording,
        recordingProgress: recording === null ? null : { durationMs: 0, sizeBytes: 0 },
      }));
      noteRecording(recording);
    },
    [change, noteRecording],
  );

  /** A finished recording becomes the witness's audio; one it replaces is deleted. */
  const attachAudio = useCallback(
    (index: number, finished: FinishedRecording) => {
      const earlier = currentForm().witnessAudioPaths.get(index);
      ownFile(finished.path);
      const info = { durationMs: finished.durationMs, sizeBytes: finished.sizeBytes };
      update((form) => withWitnessAudio(form, index, { path: finished.path, info }));
      if (earlier && earlier !== finished.path && !isStoredPath(earlier)) deleteOwnFile(earlier);
    },
    [currentForm, ownFile, update, deleteOwnFile],
  );

  /** Stops the running recording and stores it for its witness; answers the stored path. */
  const stopRecording = useCallback(async (): Promise<string | null> => {
    const before = live.current.recording;
    if (before === null) return null;
    let finished: FinishedRecording | null;
    try {
      finished = await recorder().stop();
    } catch (error) {
      ignore('Stopping the recorder')(error);
      return null;
    }
    const now = live.current.recording;
    const same = now !== null && now.fileName === before.fileName;
    const kept = finished !== null && finished.path !== '';
    if (!shown.current || !same) {
      // Its witness was removed or the form closed meanwhile: nobody keeps this file.
      if (kept) void deleteStrayFile(finished!.path);
      return null;
    }
    setRecording(null);
    if (!kept) return null;
    attachAudio(now.witnessIndex, finished!);
    return finished!.path;
  }, [attachAudio, setRecording, deleteStrayFile]);

  const _ensureMicrophonePermission = useCallback(async (): Promise<boolean> => {
    const permissions = permissionsPort.get();
    let status;
    try {
      status = await permissions.status('microphone');
      if (status === 'granted') return true;
      if (status === 'denied' || status === 'limited') {
        status = (await permissions.request(['microphone'])).microphone ?? 'denied';
        if (status === 'granted') return true;
      }
    } catch (error) {
      ignore('Reading the microphone permission')(error);
      status = 'denied';
    }
    if (!shown.current) return false;
    if (status === 'permanentlyDenied' || status === 'restricted') {
      if (await confirm(MICROPHONE_BLOCKED)) {
        const opened = await permissions.openSettings().catch((error: unknown) => {
          ignore('Opening the settings')(error);
          return true;
        });
        // A browser keeps the site's permissions in its own controls, out of the app's reach.
        if (!opened && shown.current) messenger.show(MICROPHONE_IN_BROWSER);
      }
      return false;
    }
    messenger.show(MICROPHONE_NEEDED);
    return false;
  }, [confirm, messenger]);

  const _toggleWitnessAudioRecording = useCallback(
    async (index: number) => {
      if (!(await _ensureMicrophonePermission())) return;
      if (live.current.recording?.witnessIndex === index) {
        await stopRecording();
        if (shown.current) messenger.show(RECORDING_SAVED);
        return;
      }
      if (live.current.recording !== null) {
        await stopRecording();
        if (!shown.current) return;
      }
      if (live.current.playingWitnessIndex !== null) {
        try {
          await player().stop();
        } catch (error) {
          ignore('Stopping playback')(error);
          return;
        }
        if (!shown.current) return;
        change((current) => ({ ...current, playingWitnessIndex: null }));
      }
      const free = await recorder()
        .freeBytes()
        .catch(() => null);
      if (free !== null && isLowOnRecordingSpace(free)) {
        if (!(await confirm(lowSpaceQuestion(free))) || !shown.current) return;
      }
      const target = witnessAudioTarget(assignment.id, index, Date.now());
      try {
        await recorder().start(target, WITNESS_RECORDER_SETTINGS);
      } catch (error) {
        ignore('Starting the recorder')(error);
        return;
      }
      if (!shown.current) {
        void recorder().discard().catch(ignore('Discarding a recording'));
        return;
      }
      setRecording({ witnessIndex: index, fileName: target.fileName });
    },
    [
      _ensureMicrophonePermission,
      stopRecording,
      messenger,
      change,
      confirm,
      assignment.id,
      setRecording,
    ],
  );

  const _toggleWitnessAudioPlayback = useCallback(
    async (index: number) => {
      let path = currentForm().witnessAudioPaths.get(index);
      if (!path) {
        if (shown.current) messenger.show(NO_WITNESS_AUDIO);
        return;
      }
      try {
        if (live.current.playingWitnessIndex === index) {
          await player().stop();
          if (shown.current) change((current) => ({ ...current, playingWitnessIndex: null }));
          return;
        }
        if (live.current.recording?.witnessIndex === index) {
          const recorded = await stopRecording();
          if (!shown.current) return;
          if (recorded !== null) path = recorded;
        }
        await player().stop();
        await player().play(path);
      } catch (error) {
        ignore('Playback')(error);
        return;
      }
      if (shown.current) change((current) => ({ ...current, playingWitnessIndex: index }));
      else void player().stop();
    },
    [currentForm, messenger, change, stopRecording],
  );

  const _deleteWitnessAudio = useCallback(
    async (index: number) => {
      try {
        if (live.current.playingWitnessIndex === index) await player().stop();
        if (live.current.recording?.witnessIndex === index) {
          await recorder().discard();
          setRecording(null);
        }
        const path = currentForm().witnessAudioPaths.get(index);
        if (path && !isStoredPath(path) && (await fileExists(path))) deleteOwnFile(path);
      } catch (error) {
        ignore('Deleting witness audio')(error);
        return;
      }
      if (!shown.current) return;
      // The entry's own path (from a stored report) goes too, or the report would still send it.
      update((form) =>
        replaceWitness(withWitnessAudio(form, index, null), index, (w) => entryCopy(w, {})),
      );
      change((current) => ({
        ...current,
        playingWitnessIndex:
          current.playingWitnessIndex === index ? null : current.playingWitnessIndex,
      }));
    },
    [currentForm, fileExists, deleteOwnFile, update, change, setRecording],
  );

  const _initializeSpeech = useCallback(async () => {
    let available = false;
    try {
      available = await recognizer().initialize({
        onError: endDictation,
        onStatus: (status) => {
          if (isDictationEnd(status)) endDictation();
        },
      });
      if (!shown.current) return;
      if (available) speechLocaleId.current = await speechLocaleOf(recognizer());
    } catch (error) {
      ignore('Speech initialisation')(error);
      available = false;
    }
    if (shown.current) change((current) => ({ ...current, speechEnabled: available }));
  }, [endDictation, change]);

  const onResult = useCallback(
    (result: SpeechResult) => {
      const index = live.current.listeningWitnessIndex;
      if (!shown.current || index === null) return;
      const next = applyDictationResult(speechBaseText.current, result);
      update((form) => {
        const written = replaceWitness(form, index, (w) =>
          entryCopy(w, { isiWawancara: next.isiWawancara }),
        );
        if (!next.transcribed || written === form) return written;
        return changeMarks(written, (marks) => {
          marks.autoTranscribed.add(index);
          if (next.confidence !== null) marks.confidence.set(index, next.confidence);
        });
      });
    },
    [update],
  );

  const _toggleWitnessSpeechToText = useCallback(
    async (index: number) => {
      if (!(await _ensureMicrophonePermission())) return;
      if (!live.current.speechEnabled) await _initializeSpeech();
      if (!live.current.speechEnabled) {
        if (shown.current) messenger.show(SPEECH_UNAVAILABLE_MESSAGE);
        return;
      }
      if (live.current.listeningWitnessIndex === index) {
        await recognizer().stop().catch(ignore('Stopping dictation'));
        if (shown.current) endDictation();
        return;
      }
      if (live.current.listeningWitnessIndex !== null) {
        // Results arriving while it stops still go to the other witness.
        await recognizer().stop().catch(ignore('Stopping dictation'));
      }
      const form = currentForm();
      speechBaseText.current = dictationBaseText(
        form.witnesses[index]?.isiWawancara ?? '',
        form.witnessMarks.replaceMode.has(index),
      );
      if (!shown.current) return;
      change((current) => ({ ...current, listeningWitnessIndex: index }));
      // A refusal is not reported: the card shows dictation until tapped again or ended.
      await recognizer()
        .listen(speechListenOptions(speechLocaleId.current), onResult)
        .catch(ignore('Starting dictation'));
    },
    [
      _ensureMicrophonePermission,
      _initializeSpeech,
      messenger,
      endDictation,
      currentForm,
      change,
      onResult,
    ],
  );

  const _setTranscriptionMode = useCallback(
    (index: number, replace: boolean) =>
      update((form) =>
        changeMarks(form, (marks) => {
          if (replace) marks.replaceMode.add(index);
          else marks.replaceMode.delete(index);
        }),
      ),
    [update],
  );

  const stopDictationOf = useCallback(
    (index: number | null) => {
      const listening = live.current.listeningWitnessIndex;
      if (listening === null || (index !== null && listening !== index)) return;
      void recognizer().stop().catch(ignore('Stopping dictation'));
      change((current) => ({ ...current, listeningWitnessIndex: null }));
    },
    [change],
  );

  const _clearWitnessTranscript = useCallback(
    (index: number) => {
      stopDictationOf(index);
      update((form) =>
        changeMarks(
          replaceWitness(form, index, (w) => entryCopy(w, { isiWawancara: '' })),
          (marks) => {
            marks.autoTranscribed.delete(index);
            marks.confidence.delete(index);
          },
        ),
      );
    },
    [stopDictationOf, update],
  );

  /** A running recording thrown away: its file goes with it. */
  const discardRecording = useCallback(() => {
    if (live.current.recording === null) return;
    void recorder().discard().catch(ignore('Discarding a recording'));
    setRecording(null);
  }, [setRecording]);

  const _removeWitness = useCallback(
    (index: number) => {
      stopDictationOf(index);
      if (live.current.recording?.witnessIndex === index) discardRecording();
      if (live.current.playingWitnessIndex === index) {
        void player().stop().catch(ignore('Stopping playback'));
      }
      const audio = currentForm().witnessAudioPaths.get(index);
      update((form) => withoutWitness(form, index));
      const shift = (key: number | null) => (key === null ? null : shiftedIndex(key, index));
      change((current) => ({
        ...current,
        listeningWitnessIndex: shift(current.listeningWitnessIndex),
        playingWitnessIndex: shift(current.playingWitnessIndex),
        recording:
          current.recording === null
            ? null
            : { ...current.recording, witnessIndex: shift(current.recording.witnessIndex)! },
      }));
      if (live.current.recording !== null) noteRecording(live.current.recording);
      if (audio && !isStoredPath(audio)) deleteOwnFile(audio);
    },
    [stopDictationOf, discardRecording, currentForm, update, change, noteRecording, deleteOwnFile],
  );

  const _takeWitnessPhoto = useCallback(
    async (index: number) => {
      const source = await chooseSource();
      if (source === null) return;
      try {
        const picked = await imagePickerPort.get().pick(source, WITNESS_PHOTO_OPTIONS);
        if (picked === null) return;
        const fotoPath = await keepCopy(picked);
        if (!shown.current) return;
        update((form) => replaceWitness(form, index, (w) => entryCopy(w, { fotoPath })));
      } catch (error) {
        if (shown.current) messenger.show(`Gagal mengambil foto: ${failureText(error)}`);
      }
    },
    [chooseSource, keepCopy, update, messenger],
  );

  const _takeWitnessLocation = useCallback(
    async (index: number) => {
      try {
        const { latitude, longitude } = await locationPort.get().currentPosition('medium');
        if (!shown.current) return;
        update((form) => replaceWitness(form, index, (w) => entryCopy(w, { latitude, longitude })));
        messenger.show(WITNESS_LOCATION_SAVED);
      } catch (error) {
        if (shown.current) messenger.show(`Gagal mengambil lokasi saksi: ${failureText(error)}`);
      }
    },
    [update, messenger],
  );

  /**
   * Before a submission or a discarded draft: dictation stops, and a running recording is
   * thrown away with its file.
   */
  const discardRunning = useCallback(() => {
    stopDictationOf(null);
    discardRecording();
  }, [stopDictationOf, discardRecording]);

  // Set-up and release of the recorder, player and recogniser this screen uses.
  useEffect(() => {
    shown.current = true;
    const stopProgress = recorder().onProgress((progress) => {
      if (live.current.recording !== null) {
        change((current) => ({ ...current, recordingProgress: progress }));
      }
    });
    const playerCompleteSubscription = player().onComplete(() => {
      if (shown.current) change((current) => ({ ...current, playingWitnessIndex: null }));
    });
    void _initializeSpeech();
    return () => {
      shown.current = false;
      stopProgress();
      playerCompleteSubscription();
      void recognizer().stop().catch(ignore('Stopping dictation'));
      void player().stop().catch(ignore('Stopping playback'));
      if (live.current.recording !== null) {
        void recorder().discard().catch(ignore('Discarding a recording'));
        live.current = { ...live.current, recording: null };
        noteRecording(null);
      }
    };
  }, [change, _initializeSpeech, noteRecording]);

  // A recording that ran when the app was stopped: kept up to its last written second.
  useEffect(() => {
    if (!ready) return;
    const note = takeInterruptedRecording();
    if (note === null) return;
    void (async () => {
      const target = { directory: 'documents' as const, fileName: note.fileName };
      const recovered = await recorder()
        .recover(target, WITNESS_RECORDER_SETTINGS)
        .catch((error: unknown) => {
          ignore('Recovering a recording')(error);
          return null;
        });
      if (!shown.current) return;
      noteRecording(null);
      const n = note.witnessIndex + 1;
      if (recovered !== null && note.witnessIndex < currentForm().witnesses.length) {
        attachAudio(note.witnessIndex, recovered);
        messenger.show(`Rekaman Saksi #${n} yang terputus dipulihkan`);
      } else {
        if (recovered !== null) void deleteStrayFile(recovered.path);
        messenger.show(
          `Rekaman Saksi #${n} terhenti saat aplikasi ditutup dan tidak dapat dipulihkan`,
        );
      }
    })();
  }, [
    ready,
    takeInterruptedRecording,
    noteRecording,
    currentForm,
    attachAudio,
    deleteStrayFile,
    messenger,
  ]);

  const cardState = useCallback(
    (index: number): WitnessCardState => ({
      witness: form.witnesses[index]!,
      audioPath: form.witnessAudioPaths.get(index),
      audioInfo: form.witnessMarks.audioInfo.get(index),
      transcribed: form.witnessMarks.autoTranscribed.has(index),
      confidence: form.witnessMarks.confidence.get(index),
      replaceMode: form.witnessMarks.replaceMode.has(index),
      dictating: activity.listeningWitnessIndex === index,
      recording: activity.recording?.witnessIndex === index,
      recordingProgress: activity.recordingProgress,
      playing: activity.playingWitnessIndex === index,
    }),
    [form, activity],
  );

  const actions = useMemo(
    (): WitnessCardActions => ({
      onChange: _updateWitness,
      onRemove: _removeWitness,
      onPhoto: (index) => void _takeWitnessPhoto(index),
      onLocation: (index) => void _takeWitnessLocation(index),
      onRecord: (index) => void _toggleWitnessAudioRecording(index),
      onPlay: (index) => void _toggleWitnessAudioPlayback(index),
      onDeleteAudio: (index) => void _deleteWitnessAudio(index),
      onDictate: (index) => void _toggleWitnessSpeechToText(index),
      onMode: _setTranscriptionMode,
      onClearText: _clearWitnessTranscript,
      copy: entryCopy,
    }),
    [
      _updateWitness,
      _removeWitness,
      _takeWitnessPhoto,
      _takeWitnessLocation,
      _toggleWitnessAudioRecording,
      _toggleWitnessAudioPlayback,
      _deleteWitnessAudio,
      _toggleWitnessSpeechToText,
      _setTranscriptionMode,
      _clearWitnessTranscript,
    ],
  );

  return { activity, cardState, actions, discardRunning };
}
