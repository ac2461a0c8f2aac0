import { useCallback, useEffect, useRef } from 'react';

import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import {
  speechRecognizerPort,
  type SpeechResult,
} from '../../../../core/platform/speech/speech_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { SurveyFormBloc } from '../bloc/survey_form_bloc';
import { useFormEdits } from './form_bindings';
import { changeMarks, entryCopy, replaceWitness } from '../bloc/witness_edits';
import {
  DictationWitnessRemoved,
  ListeningEnded,
  ListeningStarted,
  SpeechReadied,
  WitnessDictationBloc,
} from '../bloc/witness_dictation_bloc';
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
import { useBlocState, useOwnedBloc, useStillShown } from '../../../../core/bloc/react';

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
  store: SurveyFormBloc;
  messenger: TransientMessenger;
  ensureMicrophone: () => Promise<boolean>;
}) {
  // Asynchronous handlers read `bloc.state`, which is current as soon as an event was added.
  const bloc = useOwnedBloc(() => new WitnessDictationBloc());
  const activity = useBlocState(bloc);
  const shown = useStillShown();
  const speechLocaleId = useRef(PREFERRED_SPEECH_LOCALE_ID);
  const speechBaseText = useRef('');
  const { update, currentForm } = useFormEdits(store);

  const endDictation = useCallback(() => {
    if (shown()) void bloc.add(new ListeningEnded());
  }, [shown, bloc]);

  const initializeSpeech = useCallback(async () => {
    let available = false;
    try {
      available = await recognizer().initialize({
        onError: (error) => {
          const text = dictationFailureText(error.code, error.message);
          if (text !== null && shown() && bloc.state.listeningWitnessIndex !== null) {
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
    if (shown()) void bloc.add(new SpeechReadied(available));
  }, [shown, endDictation, bloc, messenger]);

  const onResult = useCallback(
    (result: SpeechResult) => {
      const index = bloc.state.listeningWitnessIndex;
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
    [shown, bloc, update],
  );

  const toggleDictation = useCallback(
    async (index: number) => {
      if (!(await ensureMicrophone())) return;
      if (!bloc.state.speechEnabled) await initializeSpeech();
      if (!bloc.state.speechEnabled) {
        if (shown()) messenger.show(SPEECH_UNAVAILABLE_MESSAGE);
        return;
      }
      if (bloc.state.listeningWitnessIndex === index) {
        await recognizer().stop().catch(ignore('Stopping dictation'));
        if (shown()) endDictation();
        return;
      }
      if (bloc.state.listeningWitnessIndex !== null) {
        // Results arriving while it stops still go to the other witness.
        await recognizer().stop().catch(ignore('Stopping dictation'));
      }
      const form = currentForm();
      speechBaseText.current = dictationBaseText(
        form.witnesses[index]?.isiWawancara ?? '',
        form.witnessMarks.replaceMode.has(index),
      );
      if (!shown()) return;
      void bloc.add(new ListeningStarted(index));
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
      bloc,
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
      const listening = bloc.state.listeningWitnessIndex;
      if (listening === null || (index !== null && listening !== index)) return;
      void recognizer().stop().catch(ignore('Stopping dictation'));
      void bloc.add(new ListeningEnded());
    },
    [bloc],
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
    (index: number) => void bloc.add(new DictationWitnessRemoved(index)),
    [bloc],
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
