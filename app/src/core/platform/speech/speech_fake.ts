import type {
  ListenOptions,
  SpeechAlternative,
  SpeechError,
  SpeechHandlers,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from './speech_port';

/**
 * A recogniser the test speaks for. Set `available`, `locales` and `system` before
 * `initialize`; after `listen`, drive the session with `partial`, `final`, `fail` and
 * `end`. `stop()` ends the session (statuses "notListening" then "done") unless
 * `holdStop()` makes it wait for `end()`, like a platform that is slow to confirm.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  locales: SpeechLocale[] = [
    { localeId: 'en_US', name: 'English (United States)' },
    { localeId: 'id_ID', name: 'Indonesian (Indonesia)' },
  ];
  system: SpeechLocale | null = { localeId: 'en_US', name: 'English (United States)' };
  readonly listens: ListenOptions[] = [];
  readonly statuses: SpeechStatus[] = [];
  initializations = 0;
  stops = 0;
  private _handlers: SpeechHandlers | null = null;
  private _onResult: ((result: SpeechResult) => void) | null = null;
  private _refuseNext: unknown;
  private _holdStop = false;
  private _stopWaiters: (() => void)[] = [];

  get isListening(): boolean {
    return this._onResult !== null;
  }

  /** The options of the running (or last) session. */
  get lastListen(): ListenOptions | undefined {
    return this.listens[this.listens.length - 1];
  }

  refuseNextListen(error: unknown = new Error('Recognizer busy')): void {
    this._refuseNext = error;
  }

  holdStop(): void {
    this._holdStop = true;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.initializations += 1;
    this._handlers = handlers;
    return this.available;
  }

  async supportedLocales(): Promise<SpeechLocale[]> {
    return [...this.locales];
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return this.system;
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    this.listens.push(options);
    if (this._handlers === null) throw new Error('Speech recognizer not initialised');
    if (this._refuseNext !== undefined) {
      const error = this._refuseNext;
      this._refuseNext = undefined;
      throw error;
    }
    if (this._onResult !== null) throw new Error('Already listening');
    this._onResult = onResult;
    this._status('listening');
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this._onResult === null) return;
    if (this._holdStop) {
      await new Promise<void>((resume) => this._stopWaiters.push(resume));
      return;
    }
    this.end();
  }

  /** A partial result with these words (one alternative, no rating unless given). */
  partial(words: string, confidence = -1): void {
    this.result({ isFinal: false, alternatives: [{ transcript: words, confidence }] });
  }

  /** The final result; the session then ends, as on the platforms. */
  final(words: string | null, confidence = -1): void {
    const alternatives: SpeechAlternative[] =
      words === null ? [] : [{ transcript: words, confidence }];
    this.result({ isFinal: true, alternatives });
    this.end();
  }

  result(result: SpeechResult): void {
    this._onResult?.(result);
  }

  fail(error: SpeechError = { code: 'network', message: 'Network error' }): void {
    if (this._onResult === null) return;
    this._handlers?.onError(error);
    this.end();
  }

  /** The session ends (a time limit, a stop confirmed). */
  end(): void {
    if (this._onResult === null) return;
    this._onResult = null;
    this._status('notListening');
    this._status('done');
    for (const resume of this._stopWaiters.splice(0)) resume();
  }

  private _status(status: SpeechStatus): void {
    this.statuses.push(status);
    this._handlers?.onStatus(status);
  }
}
