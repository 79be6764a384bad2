// The slide puzzle in front of every SMS code: a picture drawn by the service (captchaPicture.ts)
// with a gap, the piece cut from it, and the gap's height. A puzzle takes a few tries at most and
// lives two minutes; a right position (within a few pixels) answers a single-use pass that the SMS
// request must carry for the same number.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { unixNow } from '../../db/database.ts';
import type { AccountRepository } from '../../db/repositories/account.ts';
import { ServiceError } from '../../http/envelope.ts';
import { PICTURE_HEIGHT, PIECE_HEIGHT, drawPuzzle } from './captchaPicture.ts';

export { PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_HEIGHT, PIECE_WIDTH } from './captchaPicture.ts';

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

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function requireKey(key: string): string {
  const phone = key.trim();
  if (phone === '') throw new ServiceError(CAPTCHA_MSG.keyMissing);
  return phone;
}

export async function createPuzzle(
  account: AccountRepository,
  key: string,
  now = unixNow(),
): Promise<Puzzle> {
  const phone = requireKey(key);
  await account.purgeExpired(now);
  const gapX = GAP_X_MIN + randomInt(GAP_X_MAX - GAP_X_MIN + 1);
  const gapY = GAP_Y_MIN + randomInt(GAP_Y_MAX - GAP_Y_MIN + 1);
  const id = randomBytes(16).toString('base64url');
  await account.insertPuzzle({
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
export async function checkPuzzle(
  account: AccountRepository,
  input: { key: string; id: string; x: number },
  now = unixNow(),
): Promise<string> {
  const phone = requireKey(input.key);
  // the try is counted in its own transaction, which a wrong answer must not roll back
  const right = await account.inTransaction(async () => {
    const puzzle = await account.puzzle(input.id, phone);
    if (!puzzle || puzzle.done === 1 || puzzle.expires_at <= now) throw new ServiceError(CAPTCHA_MSG.expired);
    const tries = puzzle.tries + 1;
    const matches = Math.abs(input.x - puzzle.gap_x) <= X_TOLERANCE;
    await account.countPuzzleTry(puzzle.id, tries, matches || tries >= PUZZLE_TRIES_MAX);
    return matches;
  });
  if (!right) throw new ServiceError(CAPTCHA_MSG.wrong);
  const pass = randomBytes(24).toString('base64url');
  await account.insertPass(sha256(pass), phone, now + PASS_TTL_S);
  return pass;
}

/** Uses up the pass the SMS request carries; refuses one that is unknown, used, expired or for another number. */
export async function takeCaptchaPass(
  account: AccountRepository,
  phone: string,
  pass: string,
  now = unixNow(),
): Promise<void> {
  if (pass === '' || !(await account.takePass(sha256(pass), phone, now)))
    throw new ServiceError(CAPTCHA_MSG.passInvalid);
}
