import type {
  ListenOptions,
  SpeechError,
  SpeechHandlers,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './speech_port';

// A stop that the platform never confirms must not keep the caller waiting.
const STOP_CONFIRM_MS = 3000;

/** The platform's recogniser as the session drives it; it reports back through the session. */
export interface SpeechEngine {
  available(): Promise<boolean>;
  supportedLocales(): Promise<SpeechLocale[]>;
  systemLocale(): Promise<SpeechLocale | null>;
  /** Starts one listening session; throws when it cannot. */
  start(options: ListenOptions): void;
  stop(): void;
}

/** "id-ID" (BCP 47, what the platforms speak) as "id_ID", and back. */
export const toLocaleId = (tag: string) => tag.replace(/-/g, '_');
export const toLanguageTag = (localeId: string) => localeId.replace(/_/g, '-');

/**
 * What both platforms share: the handlers, the time limits (neither platform's recogniser
 * keeps to a total time, and not every Android one to the silence length), and statuses
 * in the order callers rely on. The engine reports `started`, `result`, `error`, `ended`.
 */
export class SpeechSession implements SpeechRecognizer {
  private _handlers: SpeechHandlers | null = null;
  private _onResult: ((result: SpeechResult) => void) | null = null;
  private _limits: ReturnType<typeof setTimeout>[] = [];
  private _pause: ReturnType<typeof setTimeout> | undefined;
  private _pauseForMs = 0;
  private _endWaiters: (() => void)[] = [];

  constructor(private readonly _engine: SpeechEngine) {}

  get isListening(): boolean {
    return this._onResult !== null;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this._handlers = handlers;
    try {
      return await this._engine.available();
    } catch {
      return false;
    }
  }

  supportedLocales(): Promise<SpeechLocale[]> {
    return this._engine.supportedLocales();
  }

  systemLocale(): Promise<SpeechLocale | null> {
    return this._engine.systemLocale();
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    if (this._handlers === null) throw new Error('Speech recognizer not initialised');
    if (this._onResult !== null) throw new Error('Already listening');
    this._onResult = onResult;
    try {
      this._engine.start(options);
    } catch (error) {
      this._onResult = null;
      throw error;
    }
    this._pauseForMs = options.pauseForMs;
    this._limits.push(setTimeout(() => this._engine.stop(), options.listenForMs));
    this._restartPause();
  }

  async stop(): Promise<void> {
    if (this._onResult === null) return;
    const ended = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.ended(), STOP_CONFIRM_MS);
      this._endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      this._engine.stop();
    } catch {
      this.ended(); // nothing left to stop
    }
    await ended;
  }

  started(): void {
    if (this._onResult !== null) this._handlers?.onStatus('listening');
  }

  /** Speech heard (a result, or the platform's speech-start signal) restarts the pause. */
  heard(): void {
    if (this._onResult !== null) this._restartPause();
  }

  result(result: SpeechResult): void {
    const onResult = this._onResult;
    if (onResult === null) return;
    this._restartPause();
    onResult(result);
  }

  /** An error ends the session on every platform; the end the platform may still send is ignored. */
  error(error: SpeechError): void {
    if (this._onResult === null) return;
    this._handlers?.onError(error);
    this.ended();
  }

  ended(): void {
    if (this._onResult === null) return;
    this._onResult = null;
    for (const timer of this._limits.splice(0)) clearTimeout(timer);
    clearTimeout(this._pause);
    this._handlers?.onStatus('notListening');
    this._handlers?.onStatus('done');
    for (const resume of this._endWaiters.splice(0)) resume();
  }

  private _restartPause(): void {
    clearTimeout(this._pause);
    this._pause = setTimeout(() => this._engine.stop(), this._pauseForMs);
  }
}
