// Password hashing: scrypt with a per-user random salt, stored as one self-describing text
// "scrypt$N$r$p$<salt>$<hash>" (base64url parts), compared in constant time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const COST = { N: 16384, r: 8, p: 1 } as const;
// scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MiB default.
const MAX_MEMORY = 64 * 1024 * 1024;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const hash = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || hash.length === 0) return null;
  return { N, r, p, salt, hash };
}

// Checked against when there is no usable stored hash, so that an unknown account costs the same
// time as a wrong password.
const DUMMY = parseHash(hashPassword(randomBytes(16).toString('hex'))) as ParsedHash;

/** Password checks running at once: hashing shares Node's thread pool with file reads. */
export const HASHES_RUNNING_MAX = 2;
/** Password checks waiting for their turn; one more is refused at once. */
export const HASHES_WAITING_MAX = 32;
export const HASH_BUSY_MSG = '登录请求过多，请稍后再试';

/**
 * A small queue in front of the hashing: at most `running` hashes at once and `waiting` in line,
 * so a flood of logins cannot take every thread from the picture downloads; beyond the line a
 * check is refused with code 503 instead of waiting.
 */
export class HashQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running = HASHES_RUNNING_MAX,
    private readonly waiting = HASHES_WAITING_MAX,
  ) {}

  get pending(): number {
    return this.active + this.line.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new ServiceError(HASH_BUSY_MSG, ErrorCode.UNAVAILABLE);
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so `active` stays as it is.
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

const HASH_QUEUE = new HashQueue();

/** True when the password matches the stored hash; a missing or unreadable hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  queue: HashQueue = HASH_QUEUE,
): Promise<boolean> {
  const real = parseHash(stored ?? '');
  const target = real ?? DUMMY;
  const candidate = await queue.run(() =>
    scryptAsync(password, target.salt, target.hash.length, {
      N: target.N,
      r: target.r,
      p: target.p,
      maxmem: MAX_MEMORY,
    }),
  );
  return timingSafeEqual(candidate, target.hash) && real !== null;
}
