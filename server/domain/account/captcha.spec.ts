// The slide puzzle against the scripts that read its pictures: neither the one that looks for the
// gap's light outline nor the one that takes the strongest brightness step along the gap's row may
// pass more than one puzzle in twenty; a matcher that compares the piece with the picture (the
// work of a human eye) still finds the gap.
import { beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { openDatabase } from '../../db/database.ts';
import { migrate } from '../../db/migrations/index.ts';
import { accountRepository, type AccountRepository } from '../../db/repositories/account.ts';
import { GAP_X_MAX, GAP_X_MIN, PIECE_HEIGHT, PIECE_WIDTH, checkPuzzle, createPuzzle } from './captcha.ts';

const PUZZLES = 200;
const PASS_RATE_MAX = 0.05;
const PHONE = '13800000001';
/** Drawing and reading 200 puzzles takes a few seconds. */
const SOLVING_TIMEOUT_MS = 60_000;

interface Pictures {
  bg: PNG;
  /** the background's brightness per pixel */
  light: Float32Array;
  block: PNG;
  y: number;
}

type Solver = (pictures: Pictures) => number | null;

const at = (png: PNG, x: number, y: number) => (y * png.width + x) * 4;
const brightness = (png: PNG, x: number, y: number) => {
  const i = at(png, x, y);
  return 0.299 * (png.data[i] ?? 0) + 0.587 * (png.data[i + 1] ?? 0) + 0.114 * (png.data[i + 2] ?? 0);
};

function brightnessMap(png: PNG): Float32Array {
  const light = new Float32Array(png.width * png.height);
  for (let y = 0; y < png.height; y += 1)
    for (let x = 0; x < png.width; x += 1) light[y * png.width + x] = brightness(png, x, y);
  return light;
}

/** The piece's first opaque column in one of its rows: where its left edge lies in that row. */
function pieceLeft(block: PNG, row: number): number {
  for (let x = 0; x < block.width; x += 1) if ((block.data[at(block, x, row) + 3] ?? 0) >= 128) return x;
  return 0;
}

/**
 * Reads the gap's rows for its outline, once painted white: in each row the lightest pixel is taken
 * for the piece's left edge there, and the place most rows agree on is the answer.
 */
const borderReader: Solver = ({ bg, light, block, y }) => {
  const votes = new Map<number, number>();
  for (let row = 0; row < PIECE_HEIGHT; row += 1) {
    const line = light.subarray((y + row) * bg.width, (y + row + 1) * bg.width);
    let lightest = 0;
    for (let x = 1; x < bg.width; x += 1) if ((line[x] ?? 0) > (line[lightest] ?? 0)) lightest = x;
    const answer = lightest - pieceLeft(block, row);
    votes.set(answer, (votes.get(answer) ?? 0) + 1);
  }
  return [...votes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
};

/** Takes the largest brightness step along the middle row of the gap for its left edge. */
const stepReader: Solver = ({ bg, light, block, y }) => {
  const row = PIECE_HEIGHT / 2;
  const line = light.subarray((y + row) * bg.width, (y + row + 1) * bg.width);
  let best = 1;
  let bestStep = -1;
  for (let x = 1; x < bg.width; x += 1) {
    const step = Math.abs((line[x] ?? 0) - (line[x - 1] ?? 0));
    if (step > bestStep) [best, bestStep] = [x, step];
  }
  return best - pieceLeft(block, row);
};

/** Compares the piece's opaque pixels with the picture at every place of the row (a determined matcher). */
const pieceMatcher: Solver = ({ bg, light, block, y }) => {
  const core: [number, number][] = [];
  for (let row = 0; row < PIECE_HEIGHT; row += 1)
    for (let x = 0; x < PIECE_WIDTH; x += 1)
      if (block.data[at(block, x, row) + 3] === 255) core.push([x, row]);
  let best = 0;
  let bestScore = -Infinity;
  for (let left = 0; left <= bg.width - PIECE_WIDTH; left += 1) {
    // the gap is the piece darkened: the correlation of the two brightnesses tells it
    let sa = 0;
    let sb = 0;
    let saa = 0;
    let sbb = 0;
    let sab = 0;
    for (const [x, row] of core) {
      const a = brightness(block, x, row);
      const b = light[(y + row) * bg.width + left + x] ?? 0;
      sa += a;
      sb += b;
      saa += a * a;
      sbb += b * b;
      sab += a * b;
    }
    const n = core.length;
    const score = (sab - (sa * sb) / n) / Math.sqrt((saa - (sa * sa) / n) * (sbb - (sb * sb) / n) || 1);
    if (score > bestScore) [best, bestScore] = [left, score];
  }
  return best;
};

let account: AccountRepository;

beforeAll(async () => {
  const db = await openDatabase(null);
  await migrate(db);
  account = accountRepository(db);
});

async function freshPuzzles(count: number): Promise<(Pictures & { id: string })[]> {
  const puzzles = [];
  for (let i = 0; i < count; i += 1) {
    const puzzle = await createPuzzle(account, PHONE);
    const bg = PNG.sync.read(Buffer.from(puzzle.Bg, 'base64'));
    puzzles.push({
      id: puzzle.Id,
      bg,
      light: brightnessMap(bg),
      block: PNG.sync.read(Buffer.from(puzzle.Block, 'base64')),
      y: puzzle.Y,
    });
  }
  return puzzles;
}

/** How many fresh puzzles the solver's first answer passes, through the service's own check. */
async function passed(solver: Solver, count: number): Promise<number> {
  let passes = 0;
  for (const puzzle of await freshPuzzles(count)) {
    const x = solver(puzzle);
    if (x === null) continue;
    try {
      await checkPuzzle(account, { key: PHONE, id: puzzle.id, x });
      passes += 1;
    } catch {
      // a wrong answer
    }
  }
  return passes;
}

describe('the slide puzzle’s pictures', () => {
  it('hold no pure white anywhere', async () => {
    for (const { bg } of await freshPuzzles(20)) {
      const lightest = bg.data.reduce((most, value, i) => (i % 4 === 3 ? most : Math.max(most, value)), 0);
      expect(lightest).toBeLessThan(250);
    }
  });

  it.each([
    ['the border reader', borderReader],
    ['the largest-step reader', stepReader],
  ])(
    `let %s pass at most ${PASS_RATE_MAX * 100} % of ${PUZZLES} fresh puzzles`,
    { timeout: SOLVING_TIMEOUT_MS },
    async (_, solver) => {
      // a blind guess within the knob's reach passes about 9 in 111
      expect(GAP_X_MAX - GAP_X_MIN).toBeGreaterThan(100);
      expect((await passed(solver, PUZZLES)) / PUZZLES).toBeLessThanOrEqual(PASS_RATE_MAX);
    },
  );
});

describe('a matcher that compares the piece with the picture', () => {
  it('finds the gap, not the decoy: the puzzle stays solvable by eye', async () => {
    expect(await passed(pieceMatcher, 30)).toBeGreaterThanOrEqual(27);
  });
});
