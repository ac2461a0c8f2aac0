import type { UploadProgress } from '../../models/upload_progress';

/** Bytes of the files a submission uploads, reported as they are handed to the network. */
export class ProgressMeter {
  private readonly _total: number;
  private _index = 0;
  private _before = 0;
  private _current = 0;
  private _shown = -1;
  private _shownIndex = 0;

  constructor(
    private readonly _sizes: ReadonlyMap<string, number>,
    private readonly _report: ((progress: UploadProgress) => void) | undefined,
  ) {
    this._total = [..._sizes.values()].reduce((sum, size) => sum + size, 0);
  }

  start(path: string): void {
    this._index += 1;
    this._current = this._sizes.get(path) ?? 0;
    this._show(this._before);
  }

  // The request body is the file plus the form's own framing: the file's share of it is
  // what the surveyor cares about.
  sent(loaded: number, total: number | undefined): void {
    const share = total ? (this._current * loaded) / total : loaded;
    this._show(this._before + Math.min(this._current, Math.round(share)));
  }

  done(): void {
    this._before += this._current;
    this._current = 0;
    this._show(this._before);
  }

  private _show(bytesSent: number): void {
    // A new file is shown even before its first byte leaves.
    const moved = bytesSent > this._shown || this._index !== this._shownIndex;
    if (this._report === undefined || !moved) return;
    this._shown = Math.max(this._shown, bytesSent);
    this._shownIndex = this._index;
    this._report({
      fileIndex: this._index,
      fileCount: this._sizes.size,
      bytesSent,
      bytesTotal: this._total,
    });
  }
}
