import colorString from 'color-string';

/**
 * What Paper asks of its colour library on the web (see metro.config.js), worked out as that
 * library (version 3) does: parse a CSS colour, set or read its alpha, fade, lighten or
 * darken it, mix two, tell light from dark, and write it as `rgb()`/`rgba()` or hex. The
 * library itself builds converters between fourteen colour models at load, about 20 kB of
 * the login screen's file for the two that Paper's calls reach. Parsing and writing stay with
 * the library's own `color-string`, so the texts are the same.
 */

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

const clamp = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const byte = clamp(255);
const percent = clamp(100);
const unit = clamp(1);
const degrees = (value: number) => ((value % 360) + 360) % 360;

// The library's limits, applied whenever a colour is made.
const limits: Record<Model, readonly ((value: number) => number)[]> = {
  rgb: [byte, byte, byte],
  hsl: [degrees, percent, percent],
};

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hue, whiteness, blackness]: Channels): Channels {
  const h = hue / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextant: Record<number, Channels> = {
    1: [n, v, wh],
    2: [wh, v, n],
    3: [wh, n, v],
    4: [n, wh, v],
    5: [v, wh, n],
  };
  const [r, g, b] = sextant[i] ?? [v, n, wh];
  return [r * 255, g * 255, b * 255];
}

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

class Color {
  readonly color: Channels;
  readonly valpha: number;

  constructor(
    readonly model: Model,
    channels: readonly number[],
    alpha: number,
  ) {
    const limit = limits[model];
    this.color = [limit[0]!(channels[0]!), limit[1]!(channels[1]!), limit[2]!(channels[2]!)];
    this.valpha = unit(alpha);
  }

  rgb(): Color {
    return this.model === 'rgb'
      ? new Color('rgb', this.color, this.valpha)
      : new Color('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): Color {
    return this.model === 'hsl'
      ? new Color('hsl', this.color, this.valpha)
      : new Color('hsl', rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): Color | number {
    return value === undefined ? this.valpha : new Color(this.model, this.color, value);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  // As the library does: the lightness is changed after the colour is made, so it may pass
  // 100 here; the limit of the rgb colour made from it then applies.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /** Sass's mix: `weight` of `mixin`, the rest of this one, weighted by their alphas. */
  mix(mixin: Color, weight = 0.5): Color {
    if (!(mixin instanceof Color)) throw new Error('Argument to "mix" was not a Color');
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const w = 2 * weight - 1;
    const a = color1.valpha - color2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      'rgb',
      color1.color.map((channel, i) => w1 * channel + w2 * color2.color[i]!),
      color1.valpha * weight + color2.valpha * (1 - weight),
    );
  }

  isDark(): boolean {
    // YIQ, as the library's version 3 reckons it.
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const rounded = this.rgb().color.map(roundTo(1));
    return colorString.to.rgb(this.valpha === 1 ? rounded : [...rounded, this.valpha]);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    return colorString.to.hex(this.rgb().color.map(roundTo(0)));
  }
}

/** `color(css)`: a colour from a CSS text, or black for none. */
export default function color(input?: string | Color | null): Color {
  if (input === undefined || input === null) return new Color('rgb', [0, 0, 0], 1);
  if (input instanceof Color) return new Color(input.model, input.color, input.valpha);
  if (typeof input !== 'string') {
    throw new Error(`Unable to parse color from ${typeof input}: ${String(input)}`);
  }
  const parsed = colorString.get(input);
  if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
  const [a, b, c, alpha] = parsed.value;
  const alphaOf = typeof alpha === 'number' ? alpha : 1;
  if (parsed.model === 'hwb') {
    return new Color('rgb', hwbToRgb([degrees(a), percent(b), percent(c)]), alphaOf);
  }
  return new Color(parsed.model, [a, b, c], alphaOf);
}
