// Who runs a timed job when several processes serve one address: a lease in Redis, taken by one
// process (SET NX PX), renewed well before it runs out, and given up on close. A process that
// dies stops renewing, its lease runs out, and another one takes it at its next try.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Redis } from 'ioredis';

/** How long a lease lasts without renewal: the longest a job stops when its process dies. */
export const LEASE_TTL_MS = 5000;
/** Tries per lease lifetime: a holder renews three times before its lease would run out. */
const TRIES_PER_TTL = 3;

export interface LeaseStore {
  /** Takes the lease when nobody holds it, or renews it when `owner` does; true when `owner` now holds it. */
  claim(key: string, owner: string, ttlMs: number): Promise<boolean>;
  /** Gives the lease up if `owner` holds it. */
  release(key: string, owner: string): Promise<void>;
}

export interface HeldLease {
  /** True while this process may run the job. */
  readonly held: boolean;
}

/** Without other processes, this one runs every job. */
export const ALWAYS_HELD: HeldLease = { held: true };

/** A name for this process that no other process has, as lease holders are told apart. */
export function processOwner(): string {
  return `${os.hostname()}/${process.pid}/${randomBytes(6).toString('hex')}`;
}

const CLAIM = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
return 0`;

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

export function redisLeaseStore(redis: Redis): LeaseStore {
  return {
    async claim(key, owner, ttlMs) {
      return (await redis.eval(CLAIM, 1, key, owner, String(ttlMs))) === 1;
    },
    async release(key, owner) {
      await redis.eval(RELEASE, 1, key, owner);
    },
  };
}

export interface LeaseOptions {
  ttlMs?: number;
  now?: () => number;
  onChange?: (held: boolean) => void;
  onError?: (err: unknown) => void;
}

export class Lease implements HeldLease {
  private heldUntil = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private pending: Promise<void> | undefined;
  private stopped = false;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly onChange: (held: boolean) => void;
  private readonly onError: (err: unknown) => void;

  constructor(
    private readonly store: LeaseStore,
    readonly key: string,
    readonly owner: string,
    // a clock that never jumps: a wall clock set back would stretch the lease
    {
      ttlMs = LEASE_TTL_MS,
      now = () => performance.now(),
      onChange = () => {},
      onError = () => {},
    }: LeaseOptions = {},
  ) {
    this.ttlMs = ttlMs;
    this.now = now;
    this.onChange = onChange;
    this.onError = onError;
  }

  /**
   * Held until the lease's time counted from when the last successful claim was sent: Redis
   * counts from when it received the claim, so this process lets go no later than Redis does.
   */
  get held(): boolean {
    return this.now() < this.heldUntil;
  }

  start(): void {
    if (this.timer !== undefined || this.stopped) return;
    this.try();
    this.timer = setInterval(() => this.try(), Math.floor(this.ttlMs / TRIES_PER_TTL));
    this.timer.unref();
  }

  private try(): void {
    if (this.pending !== undefined) return;
    const sentAt = this.now();
    const wasHeld = this.held;
    this.pending = this.store
      .claim(this.key, this.owner, this.ttlMs)
      .then(
        (claimed) => {
          if (this.stopped) return;
          this.heldUntil = claimed ? sentAt + this.ttlMs : 0;
        },
        // unanswered, the lease is kept only until its time runs out
        (err: unknown) => this.onError(err),
      )
      .finally(() => {
        this.pending = undefined;
        if (!this.stopped && this.held !== wasHeld) this.onChange(this.held);
      });
  }

  /** Stops trying and gives the lease up, so that another process takes it at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.pending;
    this.heldUntil = 0;
    // given up even when this process no longer counts on it: Redis may still keep it for it
    await this.store.release(this.key, this.owner).catch(this.onError);
  }
}
