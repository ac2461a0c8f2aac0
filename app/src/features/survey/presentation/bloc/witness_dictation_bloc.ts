import { Bloc } from '../../../../core/bloc/bloc';
import { shiftedIndex } from './witness_edits';

/** Whether the recogniser can be used, and for which witness it listens now. */
export interface WitnessDictationActivity {
  readonly speechEnabled: boolean;
  readonly listeningWitnessIndex: number | null;
}

export const DICTATION_IDLE: WitnessDictationActivity = {
  speechEnabled: false,
  listeningWitnessIndex: null,
};

/** The recogniser was readied: usable or not. */
export class SpeechReadied {
  constructor(readonly available: boolean) {}
}

export class ListeningStarted {
  constructor(readonly witnessIndex: number) {}
}

/** Dictation stopped, ended by itself or failed. */
export class ListeningEnded {}

/** The witness at `index` was removed: dictation follows its witness. */
export class DictationWitnessRemoved {
  constructor(readonly index: number) {}
}

export type WitnessDictationEvent =
  | SpeechReadied
  | ListeningStarted
  | ListeningEnded
  | DictationWitnessRemoved;

/**
 * Dictation into the witnesses' interviews as the form shows it: one recogniser for every
 * witness. The recogniser is driven by the screen's binding; this holds where it stands.
 */
export class WitnessDictationBloc extends Bloc<WitnessDictationEvent, WitnessDictationActivity> {
  constructor() {
    super(DICTATION_IDLE);
    this.on(SpeechReadied, (event, emit) =>
      emit({ ...this.state, speechEnabled: event.available }),
    );
    this.on(ListeningStarted, (event, emit) =>
      emit({ ...this.state, listeningWitnessIndex: event.witnessIndex }),
    );
    this.on(ListeningEnded, (_event, emit) => {
      if (this.state.listeningWitnessIndex !== null) {
        emit({ ...this.state, listeningWitnessIndex: null });
      }
    });
    this.on(DictationWitnessRemoved, (event, emit) => {
      const listening = this.state.listeningWitnessIndex;
      if (listening === null) return;
      emit({ ...this.state, listeningWitnessIndex: shiftedIndex(listening, event.index) });
    });
  }
}
