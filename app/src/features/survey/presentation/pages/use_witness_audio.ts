import { useCallback, useEffect, useRef } from 'react';

import { DateValue } from '../../../../core/format/date_value';
import { failureText } from '../../../../core/network/failure';
import { audioPlayerPort } from '../../../../core/platform/audio_player/audio_player_port';
import {
  audioRecorderPort,
  WITNESS_RECORDER_SETTINGS,
  type FinishedRecording,
} from '../../../../core/platform/audio_recorder/audio_recorder_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import { isStoredPath } from '../../data/models/survey_result_model';
import type { SurveyFormBloc } from '../bloc/survey_form_bloc';
import { useFormEdits } from './form_bindings';
import { entryCopy, replaceWitness, withWitnessAudio } from '../bloc/witness_edits';
import {
  AudioWitnessRemoved,
  type WitnessAudioActivity,
  PlaybackEnded,
  PlaybackStarted,
  RecordingEnded,
  RecordingProgressed,
  RecordingStarted,
  WitnessAudioBloc,
} from '../bloc/witness_audio_bloc';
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
import { useBlocState, useOwnedBloc, useStillShown } from '../../../../core/bloc/react';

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
  store: SurveyFormBloc;
  /** The stored draft was read: an interrupted recording can be looked for. */
  ready: boolean;
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  ensureMicrophone: () => Promise<boolean>;
}) {
  // Asynchronous handlers read `bloc.state`, which is current as soon as an event was added.
  const bloc = useOwnedBloc(() => new WitnessAudioBloc());
  const activity = useBlocState(bloc);
  const shown = useStillShown();
  const { update, currentForm } = useFormEdits(store);
  const { noteRecording, ownFile, deleteOwnFile } = store;
  const { takeInterruptedRecording, deleteStrayFile, fileExists, audioLimitBytes } = store;
  const audioLimit = useRef(DEFAULT_AUDIO_LIMIT_BYTES);
  useEffect(() => {
    void audioLimitBytes().then((limit) => {
      if (limit !== null) audioLimit.current = limit;
    });
  }, [audioLimitBytes]);

  const setRecording = useCallback(
    (recording: WitnessAudioActivity['recording']) => {
      void bloc.add(
        recording === null
          ? new RecordingEnded()
          : new RecordingStarted(
              recording.witnessIndex,
              recording.fileName,
              recordingTimeLeftMs(0, audioLimit.current),
            ),
      );
      noteRecording(recording);
    },
    [bloc, noteRecording],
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
    const before = bloc.state.recording;
    if (before === null) return null;
    let finished: FinishedRecording | null;
    try {
      finished = await recorder().stop();
    } catch (error) {
      ignore('Stopping the recorder')(error);
      return null;
    }
    const now = bloc.state.recording;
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
  }, [shown, bloc, attachAudio, setRecording, deleteStrayFile]);

  // Read by the progress listener, which lives as long as the screen: a new identity of either
  // must not restart it (its end throws a running recording away).
  const atLimit = useRef({ stopRecording, messenger });
  useEffect(() => {
    atLimit.current = { stopRecording, messenger };
  }, [stopRecording, messenger]);

  const toggleRecording = useCallback(
    async (index: number) => {
      if (!(await ensureMicrophone())) return;
      if (bloc.state.recording?.witnessIndex === index) {
        await stopRecording();
        if (shown()) messenger.show(RECORDING_SAVED);
        return;
      }
      // Recording over a kept interview destroys it: asked first.
      if (currentForm().witnessAudioPaths.has(index)) {
        if (!(await confirm(replaceRecordingQuestion(currentForm(), index)))) return;
        if (!shown()) return;
      }
      if (bloc.state.recording !== null) {
        await stopRecording();
        if (!shown()) return;
      }
      if (bloc.state.playingWitnessIndex !== null) {
        try {
          await player().stop();
        } catch (error) {
          ignore('Stopping playback')(error);
          return;
        }
        if (!shown()) return;
        void bloc.add(new PlaybackEnded());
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
      bloc,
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
        if (bloc.state.playingWitnessIndex === index) {
          await player().stop();
          if (shown()) void bloc.add(new PlaybackEnded());
          return;
        }
        if (bloc.state.recording?.witnessIndex === index) {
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
      if (shown()) void bloc.add(new PlaybackStarted(index));
      else void player().stop();
    },
    [shown, currentForm, messenger, bloc, stopRecording],
  );

  const deleteAudio = useCallback(
    async (index: number) => {
      const form = currentForm();
      if (form.witnessAudioPaths.has(index) || form.witnesses[index]?.audioPath) {
        if (!(await confirm(deleteRecordingQuestion(form, index))) || !shown()) return;
      }
      try {
        if (bloc.state.playingWitnessIndex === index) await player().stop();
        if (bloc.state.recording?.witnessIndex === index) {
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
      void bloc.add(new PlaybackEnded(index));
    },
    [shown, currentForm, fileExists, deleteOwnFile, update, bloc, setRecording, confirm],
  );

  /** A running recording thrown away: its file goes with it. */
  const discardRecording = useCallback(() => {
    if (bloc.state.recording === null) return;
    void recorder().discard().catch(ignore('Discarding a recording'));
    setRecording(null);
  }, [bloc, setRecording]);

  /** Before the witness at `index` goes: its recording and playback stop. */
  const releaseWitness = useCallback(
    (index: number) => {
      if (bloc.state.recording?.witnessIndex === index) discardRecording();
      if (bloc.state.playingWitnessIndex === index) {
        void player().stop().catch(ignore('Stopping playback'));
      }
    },
    [bloc, discardRecording],
  );

  /** After the witness at `index` went: what runs follows its witness; `audio` was its file. */
  const witnessRemoved = useCallback(
    (index: number, audio: string | undefined) => {
      void bloc.add(new AudioWitnessRemoved(index));
      if (bloc.state.recording !== null) noteRecording(bloc.state.recording);
      if (audio && !isStoredPath(audio)) deleteOwnFile(audio);
    },
    [bloc, noteRecording, deleteOwnFile],
  );

  // The recorder's progress and the player's end, for as long as the screen is shown; a
  // recording still running when it closes is thrown away.
  useEffect(() => {
    let stopping = false;
    const stopProgress = recorder().onProgress((progress) => {
      if (bloc.state.recording === null) return;
      const left = recordingTimeLeftMs(progress.sizeBytes, audioLimit.current);
      void bloc.add(new RecordingProgressed(progress, left));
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
      if (shown()) void bloc.add(new PlaybackEnded());
    });
    return () => {
      stopProgress();
      stopComplete();
      void player().stop().catch(ignore('Stopping playback'));
      if (bloc.state.recording !== null) {
        void recorder().discard().catch(ignore('Discarding a recording'));
        void bloc.add(new RecordingEnded());
        noteRecording(null);
      }
    };
  }, [shown, bloc, noteRecording]);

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
