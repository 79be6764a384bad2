// The slide puzzle in front of every SMS code: a picture drawn here (our own artwork) with a gap,
// the piece cut from it, and the gap's height. A puzzle takes a few tries at most and lives two
// minutes; a right position (within a few pixels) answers a single-use pass that the SMS request
// must carry for the same number.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { PNG } from 'pngjs';
import { unixNow } from '../db/database.ts';
import type { AccountRepository } from '../db/repositories/account.ts';
import { ServiceError } from '../http/envelope.ts';

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 200;
export const PIECE_WIDTH = 60;
export const PIECE_HEIGHT = 80;
/** The gap lies where the knob can reach on a track four fifths of the picture wide. */
export const GAP_X_MIN = 70;
export const GAP_X_MAX = 180;
export const GAP_Y_MIN = 10;
export const GAP_Y_MAX = PICTURE_HEIGHT - PIECE_HEIGHT - 10;
/** Pixels the answer may be off the gap. */
export const X_TOLERANCE = 4;
export const PUZZLE_TRIES_MAX = 3;
export const PUZZLE_TTL_S = 120;
export const PASS_TTL_S = 300;

export const CAPTCHA_MSG = {
  keyMissing: '缺少手机号',
  wrong: '验证失败，请重试',
  expired: '验证已过期，请重新验证',
  passInvalid: '请先完成滑动验证',
} as const;

export interface Puzzle {
  Id: string;
  Bg: string;
  Block: string;
  Y: number;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A landscape: sky, sun, three rows of hills and a few scattered coins, in random colours. */
function drawLandscape(): PNG {
  const png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  const hue = randomInt(360);
  const sky: [Rgb, Rgb] = [hsl(hue, 0.6, 0.75), hsl((hue + 40) % 360, 0.5, 0.9)];
  const hills = [0, 1, 2].map((i) => ({
    colour: hsl((hue + 120 + i * 25) % 360, 0.45, 0.55 - i * 0.12),
    base: 110 + i * 30,
    amp: 12 + randomInt(18),
    period: 50 + randomInt(70),
    phase: randomInt(100),
  }));
  const sun = { x: 30 + randomInt(240), y: 25 + randomInt(40), r: 16 + randomInt(10) };
  const coins = Array.from({ length: 6 }, () => ({
    x: randomInt(PICTURE_WIDTH),
    y: 120 + randomInt(75),
    r: 4 + randomInt(4),
  }));
  for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
    for (let x = 0; x < PICTURE_WIDTH; x += 1) {
      const t = y / PICTURE_HEIGHT;
      let c: Rgb = [0, 1, 2].map((k) => Math.round((sky[0][k] ?? 0) * (1 - t) + (sky[1][k] ?? 0) * t)) as Rgb;
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = [255, 214, 90];
      for (const hill of hills) {
        const top = hill.base + hill.amp * Math.sin((x + hill.phase) / (hill.period / (2 * Math.PI)));
        if (y >= top) c = hill.colour;
      }
      for (const coin of coins) if ((x - coin.x) ** 2 + (y - coin.y) ** 2 <= coin.r ** 2) c = [240, 190, 40];
      const i = (y * PICTURE_WIDTH + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return png;
}

const onEdge = (x: number, y: number) => x < 2 || y < 2 || x >= PIECE_WIDTH - 2 || y >= PIECE_HEIGHT - 2;

/** Cuts the piece at (gapX, gapY) out of the picture and dims the gap left behind. */
export function drawPuzzle(gapX: number, gapY: number): { bg: Buffer; block: Buffer } {
  const bg = drawLandscape();
  const block = new PNG({ width: PIECE_WIDTH, height: PIECE_HEIGHT });
  for (let y = 0; y < PIECE_HEIGHT; y += 1) {
    for (let x = 0; x < PIECE_WIDTH; x += 1) {
      const from = ((gapY + y) * PICTURE_WIDTH + gapX + x) * 4;
      const to = (y * PIECE_WIDTH + x) * 4;
      const edge = onEdge(x, y);
      for (let k = 0; k < 3; k += 1) {
        block.data[to + k] = edge ? 255 : (bg.data[from + k] ?? 0);
        bg.data[from + k] = edge ? 255 : Math.round((bg.data[from + k] ?? 0) * 0.45);
      }
      block.data[to + 3] = 255;
    }
  }
  return { bg: PNG.sync.write(bg), block: PNG.sync.write(block) };
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function requireKey(key: string): string {
  const phone = key.trim();
  if (phone === '') throw new ServiceError(CAPTCHA_MSG.keyMissing);
  return phone;
}

export function createPuzzle(account: AccountRepository, key: string, now = unixNow()): Puzzle {
  const phone = requireKey(key);
  account.purgeExpired(now);
  const gapX = GAP_X_MIN + randomInt(GAP_X_MAX - GAP_X_MIN + 1);
  const gapY = GAP_Y_MIN + randomInt(GAP_Y_MAX - GAP_Y_MIN + 1);
  const id = randomBytes(16).toString('base64url');
  account.insertPuzzle({
    id,
    phone,
    gap_x: gapX,
    gap_y: gapY,
    tries: 0,
    done: 0,
    expires_at: now + PUZZLE_TTL_S,
  });
  const { bg, block } = drawPuzzle(gapX, gapY);
  return { Id: id, Bg: bg.toString('base64'), Block: block.toString('base64'), Y: gapY };
}

/**
 * Checks a position against the puzzle of the number. A right one ends the puzzle and answers a
 * fresh single-use pass; a wrong one uses a try, and the last try ends the puzzle too.
 */
export function checkPuzzle(
  account: AccountRepository,
  input: { key: string; id: string; x: number },
  now = unixNow(),
): string {
  const phone = requireKey(input.key);
  const puzzle = account.puzzle(input.id, phone);
  if (!puzzle || puzzle.done === 1 || puzzle.expires_at <= now) throw new ServiceError(CAPTCHA_MSG.expired);
  const tries = puzzle.tries + 1;
  const right = Math.abs(input.x - puzzle.gap_x) <= X_TOLERANCE;
  account.countPuzzleTry(puzzle.id, tries, right || tries >= PUZZLE_TRIES_MAX);
  if (!right) throw new ServiceError(CAPTCHA_MSG.wrong);
  const pass = randomBytes(24).toString('base64url');
  account.insertPass(sha256(pass), phone, now + PASS_TTL_S);
  return pass;
}

/** Uses up the pass the SMS request carries; refuses one that is unknown, used, expired or for another number. */
export function takeCaptchaPass(
  account: AccountRepository,
  phone: string,
  pass: string,
  now = unixNow(),
): void {
  if (pass === '' || !account.takePass(sha256(pass), phone, now))
    throw new ServiceError(CAPTCHA_MSG.passInvalid);
}
