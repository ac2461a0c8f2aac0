import { encodePng } from './png_encoder';
import { Bloc } from '../../../../core/bloc/bloc';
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

/** A pen touched down: a stroke starts with its first point. */
export class StrokeBegun {
  constructor(readonly point: Point) {}
}

/** The pen moved on: the last stroke goes on to `point`. */
export class StrokeExtended {
  constructor(readonly point: Point) {}
}

export class SignatureCleared {}

export type SignatureEvent = StrokeBegun | StrokeExtended | SignatureCleared;

const begun = (strokes: readonly Stroke[], point: Point): Stroke[] => [...strokes, [point]];

/**
 * The strokes drawn on a signature pad. The pad draws what this holds and feeds it the
 * pen's movements; the screen clears it, asks whether it is empty and exports it. Strokes
 * are replaced, never changed in place, so each new point is a new state.
 */
export class SignatureController extends Bloc<SignatureEvent, readonly Stroke[]> {
  constructor(readonly pen: PenSettings = SIGNATURE_PEN) {
    super([]);
    this.on(StrokeBegun, (event, emit) => emit(begun(this.state, event.point)));
    this.on(StrokeExtended, (event, emit) => {
      const strokes = this.state;
      const stroke = strokes[strokes.length - 1];
      if (stroke === undefined) {
        emit(begun(strokes, event.point));
        return;
      }
      const last = stroke[stroke.length - 1];
      if (last.x === event.point.x && last.y === event.point.y) return;
      emit([...strokes.slice(0, -1), [...stroke, event.point]]);
    });
    this.on(SignatureCleared, (_event, emit) => emit([]));
  }

  get strokes(): readonly Stroke[] {
    return this.state;
  }

  get isEmpty(): boolean {
    return this.state.length === 0;
  }

  beginStroke(point: Point): void {
    void this.add(new StrokeBegun(point));
  }

  extendStroke(point: Point): void {
    void this.add(new StrokeExtended(point));
  }

  clear(): void {
    void this.add(new SignatureCleared());
  }

  /** The strokes as a PNG cropped to them on a transparent background; null when empty. */
  toPngBytes(): Uint8Array | null {
    const image = rasterizeStrokes(this.state, this.pen.strokeWidth, this.pen.rgb);
    return image === null ? null : encodePng(image.rgba, image.width, image.height);
  }
}
