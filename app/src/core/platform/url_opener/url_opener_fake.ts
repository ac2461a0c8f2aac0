import type { UrlOpener } from './url_opener_port';

type Answer = { kind: 'opened' } | { kind: 'refused' } | { kind: 'error'; error: unknown };

/** Records every URL; answers "opened" unless told otherwise, or waits until released. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  private _answer: Answer = { kind: 'opened' };
  private _held: (() => void)[] = [];
  private _holding = false;

  refuse(): void {
    this._answer = { kind: 'refused' };
  }

  fail(error: unknown): void {
    this._answer = { kind: 'error', error };
  }

  /** Later calls wait for `release()`, like a platform that is slow to answer. */
  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    for (const resume of this._held.splice(0)) resume();
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    const answer = this._answer;
    if (answer.kind === 'error') throw answer.error;
    return answer.kind === 'opened';
  }
}
