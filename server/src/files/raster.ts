/*
 * Paints simple shapes and block letters into memory and encodes the result as a PNG. Every
 * drawing method ends in `blend`, which clips to the canvas and mixes the new colour over what is
 * there, so the order of calls decides what is on top. Round and slanted shapes describe
 * themselves as a distance function and share one loop in `fillSdf`, which turns distance into
 * soft edges; rectangles and letters snap to whole pixels instead. Channels stay fractional until
 * `toPng` rounds them. The colour helpers and the seeded generator are independent of the canvas.
 */
import { PNG } from 'pngjs'

/** An RGB colour, each channel 0–255. */
export type Rgb = readonly [number, number, number]

/**
 * Expects six hex digits: `#1e6fd9` gives 30, 111, 217. The three-digit short form is not
 * expanded, so `#fff` would be read as 0, 15, 255.
 */
export function hex(code: string): Rgb {
  const n = Number.parseInt(code.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * `t` of 0 gives `a` and 1 gives `b`; it is not clamped, so callers keep it in that range. Results
 * may be fractional: black mixed 0.85 towards white is 216.75 per channel.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** Hue in degrees, saturation and lightness 0–1. */
export function hsl(h: number, s: number, l: number): Rgb {
  // The remainder wraps hues past 360, which the guide tiles rely on: 214 + 3 * 70 = 424 comes out
  // as 64. Hues must not be negative, because `%` keeps the sign.
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

export const WHITE: Rgb = [255, 255, 255]

// 5x7 glyphs, enough for numbers, Latin words and a few marks.
const FONT: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '10001', '01010', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
}

/** Width in pixels of `text` drawn at `scale` (one glyph column of spacing). */
export function textWidth(text: string, scale: number): number {
  // Each glyph takes five columns and a gap, and the last gap is not counted: two digits at scale
  // 3 are (12 - 1) * 3 = 33 pixels wide.
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale
}

/** A small RGB drawing surface with anti-aliased round shapes, written out as PNG. */
export class Canvas {
  /**
   * Three floats per pixel, row by row from the top left. Keeping fractions means that stacked
   * translucent layers do not add up rounding errors.
   */
  readonly data: Float32Array

  constructor(readonly width: number, readonly height: number, background: Rgb = WHITE) {
    this.data = new Float32Array(width * height * 3)
    this.fillRect(0, 0, width, height, background)
  }

  /** Paints one pixel with coverage `a` (0–1). */
  blend(x: number, y: number, c: Rgb, a = 1): void {
    // Pixels outside are dropped silently, which lets shapes hang over the edge. Without the test
    // on `x`, a pixel past the right side would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return
    const i = (y * this.width + x) * 3
    const t = Math.min(1, a)
    // Moves each channel the fraction `t` of the way to the new colour: from 0 towards 200 at 0.25
    // gives 50. `x` and `y` must be whole numbers, or the index would miss the array.
    this.data[i] += (c[0] - this.data[i]) * t
    this.data[i + 1] += (c[1] - this.data[i + 1]) * t
    this.data[i + 2] += (c[2] - this.data[i + 2]) * t
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb, a = 1): void {
    // Both edges are rounded, not the width, so rectangles that share an edge meet without gap or
    // overlap. A very thin one can vanish: from 1.6 to 2.4 both edges round to 2.
    const x0 = Math.max(0, Math.round(x)), y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.width, Math.round(x + w)), y1 = Math.min(this.height, Math.round(y + h))
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.blend(px, py, c, a)
  }

  /** Linear gradient from `from` at (x0,y0) to `to` at (x1,y1), over the whole canvas. */
  gradient(x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): void {
    // `|| 1` avoids dividing by zero when both points are the same; the whole canvas then gets
    // `from`.
    const dx = x1 - x0, dy = y1 - y0, len2 = dx * dx + dy * dy || 1
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
        // Painted at full coverage, so it replaces everything drawn before and belongs at the
        // start of a picture.
        this.blend(x, y, mix(from, to, t))
      }
    }
  }

  /** Any shape given by a signed distance (negative inside), anti-aliased over one pixel. */
  private fillSdf(bx0: number, by0: number, bx1: number, by1: number, sdf: (x: number, y: number) => number, c: Rgb, a: number): void {
    // The box is widened by a pixel on every side because the soft edge reaches half a pixel
    // beyond the shape, then cut to the canvas.
    for (let y = Math.max(0, Math.floor(by0) - 1); y < Math.min(this.height, Math.ceil(by1) + 1); y++) {
      for (let x = Math.max(0, Math.floor(bx0) - 1); x < Math.min(this.width, Math.ceil(bx1) + 1); x++) {
        const d = sdf(x + 0.5, y + 0.5)
        // Coverage falls from full at half a pixel inside to none at half a pixel outside; a pixel
        // centre exactly on the outline gets half of `a`.
        if (d < 0.5) this.blend(x, y, c, a * Math.min(1, 0.5 - d))
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, a = 1): void {
    this.fillSdf(cx - r, cy - r, cx + r, cy + r, (x, y) => Math.hypot(x - cx, y - cy) - r, c, a)
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb, a = 1): void {
    // `r` is the middle of the band, not its outer edge: radius 30 with thickness 3 covers 28.5 to
    // 31.5.
    const R = r + thickness / 2
    this.fillSdf(cx - R, cy - R, cx + R, cy + R, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2, c, a)
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, a = 1): void {
    // `hw` and `hh` are half the sides of the inner box left after taking off the radius. `r`
    // should be at most half the shorter side; at exactly half, as with a height of 16 and radius
    // 8, the ends are semicircles.
    const cx = x + w / 2, cy = y + h / 2, hw = w / 2 - r, hh = h / 2 - r
    this.fillSdf(x, y, x + w, y + h, (px, py) => {
      const qx = Math.abs(px - cx) - hw, qy = Math.abs(py - cy) - hh
      // The first term measures how far a point lies outside the inner box, the second how deep it
      // lies within; subtracting `r` grows the box by the corner radius.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    }, c, a)
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, a = 1): void {
    const dx = x1 - x0, dy = y1 - y0, len2 = dx * dx + dy * dy || 1, r = width / 2
    this.fillSdf(Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r, (px, py) => {
      // Finds the nearest point on the stroke. Clamping `t` to its two ends is what makes them
      // round, and a stroke of no length becomes a dot.
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2))
      return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy)) - r
    }, c, a)
  }

  /** A filled triangle. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb, a = 1): void {
    const edge = (x0: number, y0: number, x1: number, y1: number, px: number, py: number) => {
      const ex = x1 - x0, ey = y1 - y0, len = Math.hypot(ex, ey) || 1
      return ((px - x0) * ey - (py - y0) * ex) / len
    }
    // The corners may come in either turning direction. This checks on which side of the first
    // edge the third corner lies and flips the sign so that the inside is negative, as `fillSdf`
    // expects.
    const sign = edge(ax, ay, bx, by, cx, cy) > 0 ? -1 : 1
    // The largest of the three edge distances is negative only where a point is inside all three
    // edges.
    this.fillSdf(Math.min(ax, bx, cx), Math.min(ay, by, cy), Math.max(ax, bx, cx), Math.max(ay, by, cy), (px, py) =>
      Math.max(sign * edge(ax, ay, bx, by, px, py), sign * edge(bx, by, cx, cy, px, py), sign * edge(cx, cy, ax, ay, px, py)), c, a)
  }

  /** Block letters from the 5x7 font; unknown characters draw as blanks. */
  text(text: string, x: number, y: number, scale: number, c: Rgb, a = 1): void {
    let cx = x
    for (const ch of text.toUpperCase()) {
      const glyph = FONT[ch] ?? FONT[' ']
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          // Each set cell becomes a square of `scale` pixels, so whole-number scales and positions
          // keep the strokes even.
          if (row[gx] === '1') this.fillRect(cx + gx * scale, y + gy * scale, scale, scale, c, a)
        }
      })
      cx += 6 * scale
    }
  }

  /** `text` centred horizontally on `cx`. */
  textCentered(text: string, cx: number, y: number, scale: number, c: Rgb, a = 1): void {
    // The left edge is rounded so that letters start on a whole pixel: 33 pixels centred on 44
    // would start at 27.5 and are moved to 28.
    this.text(text, Math.round(cx - textWidth(text, scale) / 2), y, scale, c, a)
  }

  /**
   * Colour type 2 is RGB without alpha. The buffer holds three bytes per pixel, so the input
   * options have to say the same, or the encoder would expect a different layout.
   */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputColorType: 2, inputHasAlpha: false })
    const out = Buffer.alloc(this.width * this.height * 3)
    // A byte in a Buffer wraps around instead of saturating, so 256 would turn into 0; the clamp
    // prevents that.
    for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(this.data[i])))
    png.data = out
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false })
  }
}

/** Deterministic pseudo-random numbers, so generated pictures are the same on every start. */
export function seeded(seed: string): () => number {
  let h = 2166136261
  // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round away
  // once it grows past what a double holds exactly.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return () => {
    // `h` belongs to this one generator and changes with every call, so two generators from the
    // same seed give the same sequence independently of each other.
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    // `>>> 0` reads the signed value as unsigned, so the result runs from 0 up to but not
    // including 1. `Math.floor(rnd() * 40)` is therefore at most 39.
    return (h >>> 0) / 4294967296
  }
}
