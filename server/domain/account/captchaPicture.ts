// The slide puzzle's pictures: a landscape with grain, waves of shade and flecks over all of it,
// the gap the piece was cut from, a decoy gap of another shape at about the same height, and the
// piece itself, transparent outside its shape. No colour or edge gives the gap away: nothing is
// pure white, the gap is a shade of what lies under it with a soft edge and a faint line whose
// strength waves around it, the sharpest edge and the lightest line near its row belong to the
// decoy or the flecks, and the piece's shape and its place in its box change every time. A matcher
// that compares the piece with the picture still finds it, as an eye does.
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 200;
export const PIECE_WIDTH = 60;
export const PIECE_HEIGHT = 80;

/** Darkest and lightest channel values: nothing in the picture is pure white or black. */
const CHANNEL_MIN = 12;
const CHANNEL_MAX = 243;
const FLECKS = 140;
/** The grain: squares of this many pixels, each lighter or darker by up to this much. */
const GRAIN_CELL = 4;
const GRAIN_DEPTH = 6;

/** Random numbers from the system's generator, drawn in batches: the picture must not be predictable. */
class RandomSource {
  private pool = Buffer.alloc(0);
  private at = 0;

  /** A number in [0, 1). */
  unit(): number {
    if (this.at + 4 > this.pool.length) {
      this.pool = randomBytes(16_384);
      this.at = 0;
    }
    const value = this.pool.readUInt32LE(this.at);
    this.at += 4;
    return value / 2 ** 32;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.unit();
  }

  /** A whole number from low to high, both included. */
  int(low: number, high: number): number {
    return Math.min(high, low + Math.floor((high - low + 1) * this.unit()));
  }

  pick<T>(items: readonly T[]): T {
    // the index lies inside the list, which callers never pass empty
    return items[this.int(0, items.length - 1)] as T;
  }
}

type Rgb = [number, number, number];
type Side = 'top' | 'right' | 'bottom' | 'left';
const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A piece: a rounded body inset in the 60 × 80 box, a round tab out of one side, a round notch into another. */
export interface PieceShape {
  inset: { left: number; top: number; right: number; bottom: number };
  radius: number;
  tab: { side: Side; along: number; r: number };
  notch: { side: Side; along: number; r: number };
  /** Width of the soft edge in pixels. */
  feather: number;
}

function randomShape(rand: RandomSource, avoidTabSide?: Side): PieceShape {
  const tabSide = rand.pick(SIDES.filter((side) => side !== avoidTabSide));
  const notchSide = rand.pick(SIDES.filter((side) => side !== tabSide));
  return {
    inset: { left: rand.int(3, 12), top: rand.int(3, 12), right: rand.int(3, 12), bottom: rand.int(3, 12) },
    radius: rand.between(3, 9),
    tab: { side: tabSide, along: rand.between(0.3, 0.7), r: rand.between(5, 8) },
    notch: { side: notchSide, along: rand.between(0.3, 0.7), r: rand.between(4, 7) },
    feather: rand.between(3, 4.5),
  };
}

/** Where a circle on a side of the body sits: on the side's line, at `along` of its length. */
function onSide(shape: PieceShape, side: Side, along: number): [number, number] {
  const { left, top, right, bottom } = shape.inset;
  const x0 = left;
  const x1 = PIECE_WIDTH - right;
  const y0 = top;
  const y1 = PIECE_HEIGHT - bottom;
  switch (side) {
    case 'top':
      return [x0 + (x1 - x0) * along, y0];
    case 'bottom':
      return [x0 + (x1 - x0) * along, y1];
    case 'left':
      return [x0, y0 + (y1 - y0) * along];
    case 'right':
      return [x1, y0 + (y1 - y0) * along];
  }
}

/** Signed distance from (x, y) in the box to the piece's outline: negative inside. */
function pieceDistance(shape: PieceShape, x: number, y: number): number {
  const { left, top, right, bottom } = shape.inset;
  const cx = (left + PIECE_WIDTH - right) / 2;
  const cy = (top + PIECE_HEIGHT - bottom) / 2;
  const hx = (PIECE_WIDTH - right - left) / 2 - shape.radius;
  const hy = (PIECE_HEIGHT - bottom - top) / 2 - shape.radius;
  const qx = Math.abs(x - cx) - hx;
  const qy = Math.abs(y - cy) - hy;
  const body = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - shape.radius;
  const [tx, ty] = onSide(shape, shape.tab.side, shape.tab.along);
  const tab = Math.hypot(x - tx, y - ty) - shape.tab.r;
  const [nx, ny] = onSide(shape, shape.notch.side, shape.notch.along);
  const notch = Math.hypot(x - nx, y - ny) - shape.notch.r;
  return Math.max(Math.min(body, tab), -notch);
}

/** How much of the pixel at (x, y) of the box lies in the piece, from 0 to 1, with a soft edge. */
function coverage(shape: PieceShape, x: number, y: number): number {
  return clamp(0.5 - pieceDistance(shape, x + 0.5, y + 0.5) / shape.feather, 0, 1);
}

/** Strength of a line at `offset` pixels from the outline (outward positive), fading within a pixel and a half. */
function lineWeight(shape: PieceShape, x: number, y: number, offset = 0): number {
  return clamp(1 - Math.abs(pieceDistance(shape, x + 0.5, y + 0.5) - offset) / 1.5, 0, 1);
}

const OUTLINE_LIGHT: Rgb = [226, 226, 218];
const OUTLINE_DARK: Rgb = [24, 24, 32];
/** The decoy's outer line: the lightest colour of the whole picture. */
const DECOY_LIGHT: Rgb = [CHANNEL_MAX, CHANNEL_MAX, CHANNEL_MAX];

/** A line drawn along the outline, `offset` pixels outside it (inside when negative). */
interface OutlineLine {
  colour: Rgb;
  offset: number;
  alpha: number;
}

interface GapLook {
  shape: PieceShape;
  /** Factor the light inside the gap is multiplied by. */
  dim: number;
  lines: OutlineLine[];
  /** How much the lines' strength waves around the piece, how many times, from where. */
  wave: { depth: number; turns: number; phase: number };
}

function randomWave(rand: RandomSource, depth: [number, number]): GapLook['wave'] {
  return { depth: rand.between(...depth), turns: rand.int(2, 5), phase: rand.between(0, 2 * Math.PI) };
}

/** The real gap: a moderate shade with a soft edge and a faint line, light or dark. */
function gapLook(rand: RandomSource, shape: PieceShape): GapLook {
  return {
    shape,
    dim: rand.between(0.42, 0.55),
    lines: [{ colour: rand.pick([OUTLINE_LIGHT, OUTLINE_DARK]), offset: 0, alpha: rand.between(0.15, 0.3) }],
    wave: randomWave(rand, [0.3, 0.8]),
  };
}

/**
 * The decoy: another shape, shaded deeper with a hard edge between a bright line outside and a
 * dark one inside, so a script that takes the strongest edge or the lightest line of the row is
 * drawn to it; an eye that compares the piece's shape is not.
 */
function decoyLook(rand: RandomSource, shape: PieceShape): GapLook {
  return {
    shape: { ...shape, feather: rand.between(0.8, 1.2) },
    dim: rand.between(0.42, 0.55),
    lines: [
      { colour: DECOY_LIGHT, offset: 1, alpha: rand.between(0.75, 0.9) },
      { colour: OUTLINE_DARK, offset: -1, alpha: rand.between(0.45, 0.6) },
    ],
    wave: randomWave(rand, [0.05, 0.15]),
  };
}

/** Blends the look's lines over a colour at (x, y) of the box. */
function withLines(look: GapLook, x: number, y: number, colour: Rgb): Rgb {
  const angle = Math.atan2(y - PIECE_HEIGHT / 2, x - PIECE_WIDTH / 2);
  const { depth, turns, phase } = look.wave;
  const strength = 1 - depth * (0.5 + 0.5 * Math.sin(angle * turns + phase));
  let out = colour;
  for (const line of look.lines) {
    const alpha = line.alpha * strength * lineWeight(look.shape, x, y, line.offset);
    if (alpha > 0)
      // three channels mapped from three
      out = [0, 1, 2].map((k) => (out[k] ?? 0) * (1 - alpha) + (line.colour[k] ?? 0) * alpha) as Rgb;
  }
  return out;
}

const SUN: Rgb = [236, 200, 96];

/** The picture as floating-point colours: a landscape, then texture over all of it. */
function drawBackground(rand: RandomSource): Float32Array {
  const pixels = new Float32Array(PICTURE_WIDTH * PICTURE_HEIGHT * 3);
  const hue = rand.between(0, 360);
  const sky: [Rgb, Rgb] = [hsl(hue, 0.55, 0.6), hsl((hue + 40) % 360, 0.45, 0.7)];
  const hills = [0, 1, 2].map((i) => ({
    colour: hsl((hue + 120 + i * 25) % 360, 0.45, 0.5 - i * 0.1),
    base: 100 + i * 32 + rand.int(-8, 8),
    amp: rand.between(10, 26),
    period: rand.between(50, 120),
    phase: rand.between(0, 100),
  }));
  const sun = { x: rand.between(20, 280), y: rand.between(20, 60), r: rand.between(14, 24) };
  // slow waves of light and shade, so no stretch of the picture is flat
  const waves = Array.from({ length: 4 }, () => ({
    fx: rand.between(-0.12, 0.12),
    fy: rand.between(-0.12, 0.12),
    phase: rand.between(0, 2 * Math.PI),
    amp: rand.between(4, 9),
  }));
  const grain = randomBytes(PICTURE_WIDTH * PICTURE_HEIGHT);
  // the shade of light and grain per pixel; each wave taken apart along x and along y, as
  // sin(a + b) = sin a cos b + cos a sin b, so the loop below needs no sine of its own
  const shade = new Float32Array(PICTURE_WIDTH * PICTURE_HEIGHT);
  for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
    for (let x = 0; x < PICTURE_WIDTH; x += 1) {
      const cell = Math.floor(y / GRAIN_CELL) * PICTURE_WIDTH + Math.floor(x / GRAIN_CELL);
      shade[y * PICTURE_WIDTH + x] = (((grain[cell] ?? 128) - 128) / 128) * GRAIN_DEPTH;
    }
  }
  for (const w of waves) {
    const sinX = Float32Array.from({ length: PICTURE_WIDTH }, (_, x) => w.amp * Math.sin(w.fx * x + w.phase));
    const cosX = Float32Array.from({ length: PICTURE_WIDTH }, (_, x) => w.amp * Math.cos(w.fx * x + w.phase));
    for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
      const cosY = Math.cos(w.fy * y);
      const sinY = Math.sin(w.fy * y);
      for (let x = 0; x < PICTURE_WIDTH; x += 1) {
        const p = y * PICTURE_WIDTH + x;
        shade[p] = (shade[p] ?? 0) + (sinX[x] ?? 0) * cosY + (cosX[x] ?? 0) * sinY;
      }
    }
  }
  const hillTops = hills.map((hill) =>
    Float32Array.from(
      { length: PICTURE_WIDTH },
      (_, x) => hill.base + hill.amp * Math.sin(((x + hill.phase) * 2 * Math.PI) / hill.period),
    ),
  );
  for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
    const t = y / PICTURE_HEIGHT;
    // three channels mapped from three
    const skyRow: Rgb = [0, 1, 2].map((k) => (sky[0][k] ?? 0) * (1 - t) + (sky[1][k] ?? 0) * t) as Rgb;
    for (let x = 0; x < PICTURE_WIDTH; x += 1) {
      let c = skyRow;
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = SUN;
      for (let h = 0; h < hills.length; h += 1) if (y >= (hillTops[h]?.[x] ?? 0)) c = hills[h]?.colour ?? c;
      const p = y * PICTURE_WIDTH + x;
      for (let k = 0; k < 3; k += 1) pixels[p * 3 + k] = (c[k] ?? 0) + (shade[p] ?? 0);
    }
  }
  drawFlecks(rand, pixels);
  return pixels;
}

/** Small hard-edged flecks of strong colours all over the picture. */
function drawFlecks(rand: RandomSource, pixels: Float32Array): void {
  for (let n = 0; n < FLECKS; n += 1) {
    const colour = hsl(rand.between(0, 360), rand.between(0.3, 0.9), rand.pick([0.15, 0.22, 0.75, 0.82]));
    const cx = rand.between(0, PICTURE_WIDTH);
    const cy = rand.between(0, PICTURE_HEIGHT);
    const round = rand.unit() < 0.5;
    const w = rand.between(2, 7);
    const h = round ? w : rand.between(2, 7);
    for (let y = Math.floor(cy - h); y <= Math.ceil(cy + h); y += 1) {
      for (let x = Math.floor(cx - w); x <= Math.ceil(cx + w); x += 1) {
        if (x < 0 || y < 0 || x >= PICTURE_WIDTH || y >= PICTURE_HEIGHT) continue;
        const inside = round
          ? (x - cx) ** 2 + (y - cy) ** 2 <= w * w
          : Math.abs(x - cx) <= w && Math.abs(y - cy) <= h;
        if (!inside) continue;
        const i = (y * PICTURE_WIDTH + x) * 3;
        for (let k = 0; k < 3; k += 1) pixels[i + k] = colour[k] ?? 0;
      }
    }
  }
}

/** Darkens the gap at (left, top) with its soft edge, then lays its lines over it. */
function shadeGap(pixels: Float32Array, look: GapLook, left: number, top: number): void {
  for (let y = -3; y < PIECE_HEIGHT + 3; y += 1) {
    for (let x = -3; x < PIECE_WIDTH + 3; x += 1) {
      const px = left + x;
      const py = top + y;
      if (px < 0 || py < 0 || px >= PICTURE_WIDTH || py >= PICTURE_HEIGHT) continue;
      const i = (py * PICTURE_WIDTH + px) * 3;
      const factor = 1 - coverage(look.shape, x, y) * (1 - look.dim);
      // three channels mapped from three
      const dimmed = [0, 1, 2].map((k) => (pixels[i + k] ?? 0) * factor) as Rgb;
      const shaded = withLines(look, x, y, dimmed);
      for (let k = 0; k < 3; k += 1) pixels[i + k] = shaded[k] ?? 0;
    }
  }
}

const channel = (value: number) => Math.round(clamp(value, CHANNEL_MIN, CHANNEL_MAX));

/** The piece: the picture under the gap before it was darkened, transparent outside its shape, its edge lit. */
function cutPiece(pixels: Float32Array, shape: PieceShape, left: number, top: number): PNG {
  const piece = new PNG({ width: PIECE_WIDTH, height: PIECE_HEIGHT });
  for (let y = 0; y < PIECE_HEIGHT; y += 1) {
    for (let x = 0; x < PIECE_WIDTH; x += 1) {
      const from = ((top + y) * PICTURE_WIDTH + left + x) * 3;
      const to = (y * PIECE_WIDTH + x) * 4;
      const line = 0.5 * lineWeight(shape, x, y, -1);
      for (let k = 0; k < 3; k += 1) {
        piece.data[to + k] = channel((pixels[from + k] ?? 0) * (1 - line) + (OUTLINE_LIGHT[k] ?? 0) * line);
      }
      piece.data[to + 3] = Math.round(255 * coverage(shape, x, y));
    }
  }
  return piece;
}

function toPng(pixels: Float32Array): PNG {
  const png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  for (let p = 0; p < PICTURE_WIDTH * PICTURE_HEIGHT; p += 1) {
    for (let k = 0; k < 3; k += 1) png.data[p * 4 + k] = channel(pixels[p * 3 + k] ?? 0);
    png.data[p * 4 + 3] = 255;
  }
  return png;
}

/** Left edges where a decoy of the piece's width fits without touching the real gap. */
function decoyLeft(rand: RandomSource, gapX: number): number {
  const spacing = PIECE_WIDTH + 4;
  const places: number[] = [];
  for (let x = 0; x <= PICTURE_WIDTH - PIECE_WIDTH; x += 1) if (Math.abs(x - gapX) >= spacing) places.push(x);
  return rand.pick(places);
}

/**
 * Draws a puzzle whose piece belongs at (gapX, gapY): the background with the gap and a decoy
 * at the same height, and the piece, both as PNG.
 */
export function drawPuzzle(gapX: number, gapY: number): { bg: Buffer; block: Buffer } {
  const rand = new RandomSource();
  const pixels = drawBackground(rand);
  const shape = randomShape(rand);
  const piece = cutPiece(pixels, shape, gapX, gapY);
  const decoy = decoyLook(rand, randomShape(rand, shape.tab.side));
  shadeGap(pixels, gapLook(rand, shape), gapX, gapY);
  shadeGap(pixels, decoy, decoyLeft(rand, gapX), gapY + rand.int(-6, 6));
  return { bg: PNG.sync.write(toPng(pixels), { colorType: 2 }), block: PNG.sync.write(piece) };
}
