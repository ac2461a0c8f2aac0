import type { UploadProgress } from '../../models/upload_progress';

/**
 * Bytes of the files a submission uploads. A file counts what the server confirmed it holds,
 * plus what the request under way has handed to the network beyond that; after a cut the
 * count falls back to the server's offset, so a resumed file goes on from there instead of
 * from nothing, and the line never shows bytes the server lost.
 */
export class ProgressMeter {
  private readonly _total: number;
  private _index = 0;
  private _before = 0;
  private _current = 0;
  private _confirmed = 0;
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
    this._confirmed = 0;
    this._show(this._before, true);
  }

  /** The server holds `bytes` of the current file. */
  confirmed(bytes: number): void {
    this._confirmed = Math.min(this._current, bytes);
    this._show(this._before + this._confirmed, true);
  }

  // A form's body is the file plus the form's own framing: the file's share of it is what the
  // surveyor cares about.
  sentOfForm(loaded: number, total: number | undefined): void {
    const share = total ? (this._current * loaded) / total : loaded;
    this._show(this._before + Math.min(this._current, Math.round(share)));
  }

  /** `bytes` of the current file handed to the network, counted from its first byte. */
  sent(bytes: number): void {
    this._show(this._before + Math.min(this._current, Math.max(this._confirmed, bytes)));
  }

  done(): void {
    this._before += this._current;
    this._current = 0;
    this._confirmed = 0;
    this._show(this._before, true);
  }

  // `settled`: a count the server gave, shown even when lower than the last one (a cut lost the
  // bytes in flight); counts of bytes in flight only ever move the line on.
  private _show(bytesSent: number, settled = false): void {
    // A new file is shown even before its first byte leaves.
    const moved =
      bytesSent > this._shown ||
      this._index !== this._shownIndex ||
      (settled && bytesSent !== this._shown);
    if (this._report === undefined || !moved) return;
    this._shown = bytesSent;
    this._shownIndex = this._index;
    this._report({
      fileIndex: this._index,
      fileCount: this._sizes.size,
      bytesSent,
      bytesTotal: this._total,
    });
  }
}
