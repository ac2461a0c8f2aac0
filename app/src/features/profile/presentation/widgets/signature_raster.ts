export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One pen-down to pen-up movement, in the pad's own coordinates. */
export type Stroke = readonly Point[];

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** Row by row, 4 bytes a pixel, straight (not premultiplied) alpha. */
  readonly rgba: Uint8Array;
}

/** Where a stroke's points lie: the smallest box holding every point of every stroke. */
export function pointBounds(
  strokes: readonly Stroke[],
): { minX: number; minY: number; maxX: number; maxY: number } | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return minX === Infinity ? null : { minX, minY, maxX, maxY };
}

/** Distance from (px, py) to the segment a-b. */
function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((px - a.x) * dx + (py - a.y) * dy) / lengthSquared;
  t = Math.max(0, Math.min(1, t));
  const cx = a.x + t * dx - px;
  const cy = a.y + t * dy - py;
  return Math.sqrt(cx * cx + cy * cy);
}

/**
 * Draws the strokes as round-capped, round-joined lines of `strokeWidth` on a transparent
 * image cropped to them: the points' extent plus a margin of one stroke width on every
 * side, so the pen's half width fits with room to spare. Edges get one pixel of
 * anti-aliasing; inside the line the ink is fully opaque. Answers null without points.
 */
export function rasterizeStrokes(
  strokes: readonly Stroke[],
  strokeWidth: number,
  colour: Rgb,
): RasterImage | null {
  const bounds = pointBounds(strokes);
  if (bounds === null || !(strokeWidth > 0)) return null;
  const margin = strokeWidth;
  const width = Math.max(1, Math.ceil(bounds.maxX - bounds.minX + 2 * margin));
  const height = Math.max(1, Math.ceil(bounds.maxY - bounds.minY + 2 * margin));
  const offsetX = margin - bounds.minX;
  const offsetY = margin - bounds.minY;
  const radius = strokeWidth / 2;
  const coverage = new Float32Array(width * height);

  const paintSegment = (a: Point, b: Point) => {
    const reach = radius + 1;
    const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
    const right = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + reach));
    const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
    const bottom = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + reach));
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        // Sampled at the pixel's centre.
        const d = distanceToSegment(x + 0.5, y + 0.5, a, b);
        const value = Math.min(1, Math.max(0, radius + 0.5 - d));
        const at = y * width + x;
        if (value > coverage[at]) coverage[at] = value;
      }
    }
  };

  for (const stroke of strokes) {
    const points = stroke
      .filter(({ x, y }) => Number.isFinite(x) && Number.isFinite(y))
      .map(({ x, y }) => ({ x: x + offsetX, y: y + offsetY }));
    if (points.length === 1) paintSegment(points[0], points[0]);
    for (let i = 1; i < points.length; i += 1) paintSegment(points[i - 1], points[i]);
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < coverage.length; i += 1) {
    if (coverage[i] === 0) continue;
    rgba[i * 4] = colour.r;
    rgba[i * 4 + 1] = colour.g;
    rgba[i * 4 + 2] = colour.b;
    rgba[i * 4 + 3] = Math.round(coverage[i] * 255);
  }
  return { width, height, rgba };
}
