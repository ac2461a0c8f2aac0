import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import {
  speechRecognizerPort,
  type SpeechResult,
} from '../../../../core/platform/speech/speech_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { SurveyFormStore } from '../bloc/survey_form_store';
import { changeMarks, entryCopy, replaceWitness, shiftedIndex } from '../bloc/witness_edits';
import {
  applyDictationResult,
  dictationFailureText,
  dictationBaseText,
  isDictationEnd,
  PREFERRED_SPEECH_LOCALE_ID,
  speechListenOptions,
  speechLocaleOf,
  SPEECH_UNAVAILABLE_MESSAGE,
} from '../widgets/witness_dictation';
import { useStillShown } from '../../../../core/bloc/react';

/** Whether the recogniser can be used, and for which witness it listens now. */
export interface WitnessDictationActivity {
  readonly speechEnabled: boolean;
  readonly listeningWitnessIndex: number | null;
}

const idle: WitnessDictationActivity = { speechEnabled: false, listeningWitnessIndex: null };

const ignore = (what: string) => (error: unknown) =>
  debugPrint(`${what} failed: ${failureText(error)}`);

const recognizer = () => speechRecognizerPort.get();

/**
 * Dictation into a witness's interview text: one recogniser for every witness, its words
 * added to the text or replacing it as the witness's mode says, and the text marked as
 * transcribed with the recogniser's confidence.
 */
export function useWitnessDictation({
  store,
  messenger,
  ensureMicrophone,
}: {
  store: SurveyFormStore;
  messenger: TransientMessenger;
  ensureMicrophone: () => Promise<boolean>;
}) {
  const [activity, setActivity] = useState<WitnessDictationActivity>(idle);
  // Asynchronous handlers read `live`, which is current at once; the state only redraws.
  const live = useRef<WitnessDictationActivity>(idle);
  const change = useCallback(
    (next: (current: WitnessDictationActivity) => WitnessDictationActivity) => {
      live.current = next(live.current);
      setActivity(live.current);
    },
    [],
  );
  const shown = useStillShown();
  const speechLocaleId = useRef(PREFERRED_SPEECH_LOCALE_ID);
  const speechBaseText = useRef('');
  const { update, currentForm } = store;

  const endDictation = useCallback(() => {
    if (shown()) change((current) => ({ ...current, listeningWitnessIndex: null }));
  }, [shown, change]);

  const initializeSpeech = useCallback(async () => {
    let available = false;
    try {
      available = await recognizer().initialize({
        onError: (error) => {
          const text = dictationFailureText(error.code, error.message);
          if (text !== null && shown() && live.current.listeningWitnessIndex !== null) {
            messenger.show(text);
          }
          endDictation();
        },
        onStatus: (status) => {
          if (isDictationEnd(status)) endDictation();
        },
      });
      if (!shown()) return;
      if (available) speechLocaleId.current = await speechLocaleOf(recognizer());
    } catch (error) {
      ignore('Speech initialisation')(error);
      available = false;
    }
    if (shown()) change((current) => ({ ...current, speechEnabled: available }));
  }, [shown, endDictation, change, messenger]);

  const onResult = useCallback(
    (result: SpeechResult) => {
      const index = live.current.listeningWitnessIndex;
      if (!shown() || index === null) return;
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
    [shown, update],
  );

  const toggleDictation = useCallback(
    async (index: number) => {
      if (!(await ensureMicrophone())) return;
      if (!live.current.speechEnabled) await initializeSpeech();
      if (!live.current.speechEnabled) {
        if (shown()) messenger.show(SPEECH_UNAVAILABLE_MESSAGE);
        return;
      }
      if (live.current.listeningWitnessIndex === index) {
        await recognizer().stop().catch(ignore('Stopping dictation'));
        if (shown()) endDictation();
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
      if (!shown()) return;
      change((current) => ({ ...current, listeningWitnessIndex: index }));
      // A refusal is not reported: the card shows dictation until tapped again or ended.
      await recognizer()
        .listen(speechListenOptions(speechLocaleId.current), onResult)
        .catch(ignore('Starting dictation'));
    },
    [
      shown,
      ensureMicrophone,
      initializeSpeech,
      messenger,
      endDictation,
      currentForm,
      change,
      onResult,
    ],
  );

  const setTranscriptionMode = useCallback(
    (index: number, replace: boolean) =>
      update((form) =>
        changeMarks(form, (marks) => {
          if (replace) marks.replaceMode.add(index);
          else marks.replaceMode.delete(index);
        }),
      ),
    [update],
  );

  /** Stops dictation into the witness at `index`, or into any witness for null. */
  const stopDictationOf = useCallback(
    (index: number | null) => {
      const listening = live.current.listeningWitnessIndex;
      if (listening === null || (index !== null && listening !== index)) return;
      void recognizer().stop().catch(ignore('Stopping dictation'));
      change((current) => ({ ...current, listeningWitnessIndex: null }));
    },
    [change],
  );

  const clearTranscript = useCallback(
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

  /** After the witness at `index` went: dictation follows its witness. */
  const witnessRemoved = useCallback(
    (index: number) =>
      change((current) => ({
        ...current,
        listeningWitnessIndex:
          current.listeningWitnessIndex === null
            ? null
            : shiftedIndex(current.listeningWitnessIndex, index),
      })),
    [change],
  );

  // The recogniser is readied when the screen opens and stopped when it closes.
  useEffect(() => {
    void initializeSpeech();
    return () => {
      void recognizer().stop().catch(ignore('Stopping dictation'));
    };
  }, [initializeSpeech]);

  return {
    activity,
    toggleDictation,
    setTranscriptionMode,
    stopDictationOf,
    clearTranscript,
    witnessRemoved,
  };
}
