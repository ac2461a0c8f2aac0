import { encodePng } from './png_encoder';
import { Listeners } from '../../../../core/bloc/listeners';
import { rasterizeStrokes, type Point, type Stroke } from './signature_raster';
import { colors } from '../../../../core/ui/theme';

export interface PenSettings {
  readonly colour: string;
  readonly rgb: { r: number; g: number; b: number };
  readonly strokeWidth: number;
}

/** A black pen 5 wide. */
export const SIGNATURE_PEN: PenSettings = {
  colour: colors.ink,
  rgb: { r: 0, g: 0, b: 0 },
  strokeWidth: 5,
};

/**
 * The strokes drawn on a signature pad. The pad draws what this holds and feeds it the
 * pen's movements; the screen clears it, asks whether it is empty and exports it.
 */
export class SignatureController {
  // Replaced, never changed in place, so a React store sees each new point.
  private _strokes: readonly Stroke[] = [];
  private readonly _listeners = new Listeners();

  constructor(readonly pen: PenSettings = SIGNATURE_PEN) {}

  get strokes(): readonly Stroke[] {
    return this._strokes;
  }

  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  /** A pen touching down starts a stroke with its first point. */
  beginStroke(point: Point): void {
    this._set([...this._strokes, [point]]);
  }

  extendStroke(point: Point): void {
    const stroke = this._strokes[this._strokes.length - 1];
    if (stroke === undefined) {
      this.beginStroke(point);
      return;
    }
    const last = stroke[stroke.length - 1];
    if (last.x === point.x && last.y === point.y) return;
    this._set([...this._strokes.slice(0, -1), [...stroke, point]]);
  }

  clear(): void {
    if (this._strokes.length === 0) return;
    this._set([]);
  }

  /** The strokes as a PNG cropped to them on a transparent background; null when empty. */
  toPngBytes(): Uint8Array | null {
    const image = rasterizeStrokes(this._strokes, this.pen.strokeWidth, this.pen.rgb);
    return image === null ? null : encodePng(image.rgba, image.width, image.height);
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  private _set(strokes: readonly Stroke[]): void {
    this._strokes = strokes;
    this._listeners.emit();
  }
}
