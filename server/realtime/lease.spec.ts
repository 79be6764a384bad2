import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis } from 'ioredis';
import { startRedis, type TestRedis } from '../testRedis.ts';
import { LEASE_TTL_MS, Lease, redisLeaseStore, type LeaseStore } from './lease.ts';

/** Redis's lease rules over the (fake) clock, with a switch that makes one process go silent. */
function memoryStore() {
  const leases = new Map<string, { owner: string; until: number }>();
  const silent = new Set<string>();
  const store: LeaseStore = {
    claim(key, owner, ttlMs) {
      // a dead process sends nothing: its claim never comes back
      if (silent.has(owner)) return new Promise(() => {});
      const lease = leases.get(key);
      const now = Date.now();
      if (lease && lease.until > now && lease.owner !== owner) return Promise.resolve(false);
      leases.set(key, { owner, until: now + ttlMs });
      return Promise.resolve(true);
    },
    release(key, owner) {
      if (leases.get(key)?.owner === owner) leases.delete(key);
      return Promise.resolve();
    },
  };
  return { store, silence: (owner: string) => silent.add(owner) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a lease between processes', () => {
  it('is held by one process; when it dies the other takes it once the lease runs out', async () => {
    vi.useFakeTimers();
    const { store, silence } = memoryStore();
    const a = new Lease(store, 'job', 'a');
    const b = new Lease(store, 'job', 'b');
    a.start();
    await vi.advanceTimersByTimeAsync(0);
    b.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([a.held, b.held]).toEqual([true, false]);

    // renewals keep it with a for as long as it lives
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS * 4);
    expect([a.held, b.held]).toEqual([true, false]);

    silence('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.held).toBe(false);
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS + Math.ceil(LEASE_TTL_MS / 3));
    expect(b.held).toBe(true);
    // the silent process has counted itself out by then, so the job never runs twice
    expect(a.held).toBe(false);
    await b.stop();
  });

  it('lets go on its own clock when claims go unanswered, no later than the store does', async () => {
    vi.useFakeTimers();
    const { store, silence } = memoryStore();
    const changes: boolean[] = [];
    const a = new Lease(store, 'job', 'a', { onChange: (held) => changes.push(held) });
    a.start();
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS / 2);
    silence('a');
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS);
    expect(a.held).toBe(false);
    expect(changes).toEqual([true]);
  });

  it('is counted as lost when a claim fails, and reports the failure', async () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    let fail = false;
    const store: LeaseStore = {
      claim: () => (fail ? Promise.reject(new Error('connection lost')) : Promise.resolve(true)),
      release: () => Promise.resolve(),
    };
    const a = new Lease(store, 'job', 'a', { onError: (err) => errors.push(err) });
    a.start();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS);
    expect(a.held).toBe(false);
    expect(errors.length).toBeGreaterThan(0);
    fail = false;
    await vi.advanceTimersByTimeAsync(LEASE_TTL_MS / 3);
    expect(a.held).toBe(true);
    await a.stop();
  });

  it('is given up on stop, and the other process takes it at its next try', async () => {
    vi.useFakeTimers();
    const { store } = memoryStore();
    const a = new Lease(store, 'job', 'a');
    const b = new Lease(store, 'job', 'b');
    a.start();
    await vi.advanceTimersByTimeAsync(0);
    b.start();
    await a.stop();
    expect(a.held).toBe(false);
    await vi.advanceTimersByTimeAsync(Math.ceil(LEASE_TTL_MS / 3));
    expect(b.held).toBe(true);
    await b.stop();
  });
});

describe('the lease in Redis', () => {
  let server: TestRedis;
  let redis: Redis;
  beforeAll(async () => {
    server = await startRedis();
    redis = new Redis(server.url);
  });
  afterAll(async () => {
    await redis.quit();
    await server.stop();
  });

  it('is taken by one owner, renewed only by it, released only by it', async () => {
    const store = redisLeaseStore(redis);
    expect(await store.claim('lease:x', 'a', 5000)).toBe(true);
    expect(await store.claim('lease:x', 'b', 5000)).toBe(false);
    expect(await redis.get('lease:x')).toBe('a');
    const ttl = await redis.pttl('lease:x');
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(5000);

    // a renewal sets the lifetime anew
    expect(await store.claim('lease:x', 'a', 60_000)).toBe(true);
    expect(await redis.pttl('lease:x')).toBeGreaterThan(5000);

    await store.release('lease:x', 'b');
    expect(await redis.get('lease:x')).toBe('a');
    await store.release('lease:x', 'a');
    expect(await redis.get('lease:x')).toBeNull();
    expect(await store.claim('lease:x', 'b', 5000)).toBe(true);
  });

  it('lets a lease past its time go to another owner', async () => {
    const store = redisLeaseStore(redis);
    // a lease whose time ran out is a key Redis no longer has
    await redis.set('lease:y', 'a', 'PX', 1);
    await expect.poll(() => redis.exists('lease:y')).toBe(0);
    expect(await store.claim('lease:y', 'b', 5000)).toBe(true);
  });
});
