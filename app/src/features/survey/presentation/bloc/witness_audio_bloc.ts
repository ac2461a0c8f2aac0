import { Bloc } from '../../../../core/bloc/bloc';
import type { RecordingProgress } from '../../../../core/platform/audio_recorder/audio_recorder_port';
import { shiftedIndex } from './witness_edits';

/** What the recorder and the player do now, for which witness. */
export interface WitnessAudioActivity {
  readonly recording: { readonly witnessIndex: number; readonly fileName: string } | null;
  readonly recordingProgress: RecordingProgress | null;
  /** Interview the running recording may still take before the server's size limit. */
  readonly recordingTimeLeftMs: number | null;
  readonly playingWitnessIndex: number | null;
}

export const AUDIO_IDLE: WitnessAudioActivity = {
  recording: null,
  recordingProgress: null,
  recordingTimeLeftMs: null,
  playingWitnessIndex: null,
};

/** The recorder started into `fileName` for the witness; `timeLeftMs` of an empty file. */
export class RecordingStarted {
  constructor(
    readonly witnessIndex: number,
    readonly fileName: string,
    readonly timeLeftMs: number,
  ) {}
}

/** The recording ended: stopped, kept, or thrown away. */
export class RecordingEnded {}

export class RecordingProgressed {
  constructor(
    readonly progress: RecordingProgress,
    readonly timeLeftMs: number,
  ) {}
}

export class PlaybackStarted {
  constructor(readonly witnessIndex: number) {}
}

/** Playback stopped or reached its end; with an index, only if it played that witness. */
export class PlaybackEnded {
  constructor(readonly witnessIndex: number | null = null) {}
}

/** The witness at `index` was removed: what runs follows its witness. */
export class AudioWitnessRemoved {
  constructor(readonly index: number) {}
}

export type WitnessAudioEvent =
  | RecordingStarted
  | RecordingEnded
  | RecordingProgressed
  | PlaybackStarted
  | PlaybackEnded
  | AudioWitnessRemoved;

/**
 * The witnesses' recorder and player as the form shows them: one of each for every
 * witness. The device is driven by the screen's binding; this holds where they stand, current
 * as soon as an event was added.
 */
export class WitnessAudioBloc extends Bloc<WitnessAudioEvent, WitnessAudioActivity> {
  constructor() {
    super(AUDIO_IDLE);
    this.on(RecordingStarted, (event, emit) =>
      emit({
        ...this.state,
        recording: { witnessIndex: event.witnessIndex, fileName: event.fileName },
        recordingProgress: { durationMs: 0, sizeBytes: 0 },
        recordingTimeLeftMs: event.timeLeftMs,
      }),
    );
    this.on(RecordingEnded, (_event, emit) => {
      if (this.state.recording === null) return;
      emit({ ...this.state, recording: null, recordingProgress: null, recordingTimeLeftMs: null });
    });
    this.on(RecordingProgressed, (event, emit) => {
      // A late report of a recording that ended says nothing.
      if (this.state.recording === null) return;
      emit({
        ...this.state,
        recordingProgress: event.progress,
        recordingTimeLeftMs: event.timeLeftMs,
      });
    });
    this.on(PlaybackStarted, (event, emit) =>
      emit({ ...this.state, playingWitnessIndex: event.witnessIndex }),
    );
    this.on(PlaybackEnded, (event, emit) => {
      const playing = this.state.playingWitnessIndex;
      if (playing === null || (event.witnessIndex !== null && event.witnessIndex !== playing)) {
        return;
      }
      emit({ ...this.state, playingWitnessIndex: null });
    });
    this.on(AudioWitnessRemoved, (event, emit) => {
      const { recording, playingWitnessIndex } = this.state;
      const shift = (key: number | null) => (key === null ? null : shiftedIndex(key, event.index));
      const recordingIndex = recording === null ? null : shift(recording.witnessIndex);
      emit({
        ...this.state,
        playingWitnessIndex: shift(playingWitnessIndex),
        // The screen discards a removed witness's recording first; should it still run, it ends.
        ...(recording !== null && recordingIndex === null
          ? { recording: null, recordingProgress: null, recordingTimeLeftMs: null }
          : {
              recording:
                recording === null ? null : { ...recording, witnessIndex: recordingIndex! },
            }),
      });
    });
  }
}
