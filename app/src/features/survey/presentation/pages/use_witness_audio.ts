import { useCallback, useEffect, useRef, useState } from 'react';

import { DateValue } from '../../../../core/format/date_value';
import { failureText } from '../../../../core/network/failure';
import { audioPlayerPort } from '../../../../core/platform/audio_player/audio_player_port';
import {
  audioRecorderPort,
  WITNESS_RECORDER_SETTINGS,
  type FinishedRecording,
  type RecordingProgress,
} from '../../../../core/platform/audio_recorder/audio_recorder_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import { isStoredPath } from '../../data/models/survey_result_model';
import type { SurveyFormStore } from '../bloc/survey_form_store';
import { entryCopy, replaceWitness, shiftedIndex, withWitnessAudio } from '../bloc/witness_edits';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import {
  DEFAULT_AUDIO_LIMIT_BYTES,
  formatRecordingSize,
  isLowOnRecordingSpace,
  recordingLimitMessage,
  recordingTimeLeftMs,
  witnessAudioTarget,
} from '../widgets/witness_audio';
import { deleteRecordingQuestion, replaceRecordingQuestion } from './witness_questions';
import { useStillShown } from '../../../../core/bloc/react';

export const RECORDING_SAVED = 'Rekaman audio saksi disimpan';
export const NO_WITNESS_AUDIO = 'Belum ada audio saksi yang tersimpan';

function lowSpaceQuestion(freeBytes: number): ConfirmQuestion {
  return {
    title: 'Ruang Penyimpanan Hampir Penuh',
    text: `Sisa ruang penyimpanan (${formatRecordingSize(freeBytes)}) cukup untuk kurang dari 15 menit rekaman. Rekaman bisa terhenti bila penyimpanan penuh.`,
    cancel: 'Batal',
    confirm: 'Tetap Rekam',
  };
}

/** What the recorder and the player do now, for which witness. */
export interface WitnessAudioActivity {
  readonly recording: { readonly witnessIndex: number; readonly fileName: string } | null;
  readonly recordingProgress: RecordingProgress | null;
  /** Interview the running recording may still take before the server's size limit. */
  readonly recordingTimeLeftMs: number | null;
  readonly playingWitnessIndex: number | null;
}

const idle: WitnessAudioActivity = {
  recording: null,
  recordingProgress: null,
  recordingTimeLeftMs: null,
  playingWitnessIndex: null,
};

const ignore = (what: string) => (error: unknown) =>
  debugPrint(`${what} failed: ${failureText(error)}`);

const recorder = () => audioRecorderPort.get();
const player = () => audioPlayerPort.get();

/**
 * The witnesses' interview recordings: recording and playing them (one recorder and player
 * for every witness), deleting them, and recovering the one that ran when the app stopped.
 */
export function useWitnessAudio({
  assignmentId,
  store,
  ready,
  messenger,
  confirm,
  ensureMicrophone,
}: {
  assignmentId: number;
  store: SurveyFormStore;
  /** The stored draft was read: an interrupted recording can be looked for. */
  ready: boolean;
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  ensureMicrophone: () => Promise<boolean>;
}) {
  const [activity, setActivity] = useState<WitnessAudioActivity>(idle);
  // Asynchronous handlers read `live`, which is current at once; the state only redraws.
  const live = useRef<WitnessAudioActivity>(idle);
  const change = useCallback((next: (current: WitnessAudioActivity) => WitnessAudioActivity) => {
    live.current = next(live.current);
    setActivity(live.current);
  }, []);
  const shown = useStillShown();
  const { update, currentForm, noteRecording, ownFile, deleteOwnFile } = store;
  const { takeInterruptedRecording, deleteStrayFile, fileExists, audioLimitBytes } = store;
  const audioLimit = useRef(DEFAULT_AUDIO_LIMIT_BYTES);
  useEffect(() => {
    void audioLimitBytes().then((limit) => {
      if (limit !== null) audioLimit.current = limit;
    });
  }, [audioLimitBytes]);

  const setRecording = useCallback(
    (recording: WitnessAudioActivity['recording']) => {
      change((current) => ({
        ...current,
        recording,
        recordingProgress: recording === null ? null : { durationMs: 0, sizeBytes: 0 },
        recordingTimeLeftMs: recording === null ? null : recordingTimeLeftMs(0, audioLimit.current),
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
    if (!shown() || !same) {
      // Its witness was removed or the form closed meanwhile: nobody keeps this file.
      if (kept) void deleteStrayFile(finished!.path);
      return null;
    }
    setRecording(null);
    if (!kept) return null;
    attachAudio(now.witnessIndex, finished!);
    return finished!.path;
  }, [shown, attachAudio, setRecording, deleteStrayFile]);

  // Read by the progress listener, which lives as long as the screen: a new identity of either
  // must not restart it (its end throws a running recording away).
  const atLimit = useRef({ stopRecording, messenger });
  useEffect(() => {
    atLimit.current = { stopRecording, messenger };
  }, [stopRecording, messenger]);

  const toggleRecording = useCallback(
    async (index: number) => {
      if (!(await ensureMicrophone())) return;
      if (live.current.recording?.witnessIndex === index) {
        await stopRecording();
        if (shown()) messenger.show(RECORDING_SAVED);
        return;
      }
      // Recording over a kept interview destroys it: asked first.
      if (currentForm().witnessAudioPaths.has(index)) {
        if (!(await confirm(replaceRecordingQuestion(currentForm(), index)))) return;
        if (!shown()) return;
      }
      if (live.current.recording !== null) {
        await stopRecording();
        if (!shown()) return;
      }
      if (live.current.playingWitnessIndex !== null) {
        try {
          await player().stop();
        } catch (error) {
          ignore('Stopping playback')(error);
          return;
        }
        if (!shown()) return;
        change((current) => ({ ...current, playingWitnessIndex: null }));
      }
      const free = await recorder()
        .freeBytes()
        .catch(() => null);
      if (free !== null && isLowOnRecordingSpace(free)) {
        if (!(await confirm(lowSpaceQuestion(free))) || !shown()) return;
      }
      const target = witnessAudioTarget(assignmentId, index, Date.now());
      try {
        await recorder().start(target, WITNESS_RECORDER_SETTINGS);
      } catch (error) {
        ignore('Starting the recorder')(error);
        return;
      }
      if (!shown()) {
        void recorder().discard().catch(ignore('Discarding a recording'));
        return;
      }
      setRecording({ witnessIndex: index, fileName: target.fileName });
      // The interview begins with its first recording.
      if (!currentForm().witnessAudioPaths.has(index)) {
        const startedAt = DateValue.now();
        update((form) =>
          replaceWitness(form, index, (w) => entryCopy(w, { interviewedAt: startedAt })),
        );
      }
    },
    [
      shown,
      ensureMicrophone,
      stopRecording,
      messenger,
      change,
      confirm,
      assignmentId,
      setRecording,
      currentForm,
      update,
    ],
  );

  const togglePlayback = useCallback(
    async (index: number) => {
      let path = currentForm().witnessAudioPaths.get(index);
      if (!path) {
        if (shown()) messenger.show(NO_WITNESS_AUDIO);
        return;
      }
      try {
        if (live.current.playingWitnessIndex === index) {
          await player().stop();
          if (shown()) change((current) => ({ ...current, playingWitnessIndex: null }));
          return;
        }
        if (live.current.recording?.witnessIndex === index) {
          const recorded = await stopRecording();
          if (!shown()) return;
          if (recorded !== null) path = recorded;
        }
        await player().stop();
        await player().play(path);
      } catch (error) {
        ignore('Playback')(error);
        return;
      }
      if (shown()) change((current) => ({ ...current, playingWitnessIndex: index }));
      else void player().stop();
    },
    [shown, currentForm, messenger, change, stopRecording],
  );

  const deleteAudio = useCallback(
    async (index: number) => {
      const form = currentForm();
      if (form.witnessAudioPaths.has(index) || form.witnesses[index]?.audioPath) {
        if (!(await confirm(deleteRecordingQuestion(form, index))) || !shown()) return;
      }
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
      if (!shown()) return;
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
    [shown, currentForm, fileExists, deleteOwnFile, update, change, setRecording, confirm],
  );

  /** A running recording thrown away: its file goes with it. */
  const discardRecording = useCallback(() => {
    if (live.current.recording === null) return;
    void recorder().discard().catch(ignore('Discarding a recording'));
    setRecording(null);
  }, [setRecording]);

  /** Before the witness at `index` goes: its recording and playback stop. */
  const releaseWitness = useCallback(
    (index: number) => {
      if (live.current.recording?.witnessIndex === index) discardRecording();
      if (live.current.playingWitnessIndex === index) {
        void player().stop().catch(ignore('Stopping playback'));
      }
    },
    [discardRecording],
  );

  /** After the witness at `index` went: what runs follows its witness; `audio` was its file. */
  const witnessRemoved = useCallback(
    (index: number, audio: string | undefined) => {
      const shift = (key: number | null) => (key === null ? null : shiftedIndex(key, index));
      change((current) => ({
        ...current,
        playingWitnessIndex: shift(current.playingWitnessIndex),
        recording:
          current.recording === null
            ? null
            : { ...current.recording, witnessIndex: shift(current.recording.witnessIndex)! },
      }));
      if (live.current.recording !== null) noteRecording(live.current.recording);
      if (audio && !isStoredPath(audio)) deleteOwnFile(audio);
    },
    [change, noteRecording, deleteOwnFile],
  );

  // The recorder's progress and the player's end, for as long as the screen is shown; a
  // recording still running when it closes is thrown away.
  useEffect(() => {
    let stopping = false;
    const stopProgress = recorder().onProgress((progress) => {
      if (live.current.recording === null) return;
      const left = recordingTimeLeftMs(progress.sizeBytes, audioLimit.current);
      change((current) => ({ ...current, recordingProgress: progress, recordingTimeLeftMs: left }));
      // At the limit the recording ends as if the surveyor stopped it: kept, and sent whole.
      if (left > 0 || stopping) return;
      stopping = true;
      const limit = audioLimit.current;
      void atLimit.current.stopRecording().then((path) => {
        stopping = false;
        if (path !== null && shown()) {
          atLimit.current.messenger.show(recordingLimitMessage(limit));
        }
      });
    });
    const stopComplete = player().onComplete(() => {
      if (shown()) change((current) => ({ ...current, playingWitnessIndex: null }));
    });
    return () => {
      stopProgress();
      stopComplete();
      void player().stop().catch(ignore('Stopping playback'));
      if (live.current.recording !== null) {
        void recorder().discard().catch(ignore('Discarding a recording'));
        live.current = { ...live.current, recording: null };
        noteRecording(null);
      }
    };
  }, [shown, change, noteRecording]);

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
      if (!shown()) return;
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
    shown,
    ready,
    takeInterruptedRecording,
    noteRecording,
    currentForm,
    attachAudio,
    deleteStrayFile,
    messenger,
  ]);

  return {
    activity,
    toggleRecording,
    togglePlayback,
    deleteAudio,
    discardRecording,
    releaseWitness,
    witnessRemoved,
  };
}
