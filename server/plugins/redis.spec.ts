import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { startRedis, freePort, type TestRedis } from '../testRedis.ts';
import { testApp } from '../testing.ts';
import { QUEUE_TICK_LEASE } from './timedJobs.ts';
import { LEASE_TTL_MS } from '../realtime/lease.ts';

describe('the shared Redis', () => {
  it('is absent for one process, which runs every timed job', async () => {
    const app = await testApp();
    expect(app.redis).toBeNull();
    expect(app.lease(QUEUE_TICK_LEASE).held).toBe(true);
  });

  it('is required once configured: a service that cannot reach it does not start', async () => {
    const url = `redis://127.0.0.1:${await freePort()}`;
    await expect(buildApp({ logger: false, redisUrl: url })).rejects.toThrow(/could not reach Redis/);
  });

  describe('between two processes', () => {
    let redis: TestRedis;
    beforeAll(async () => {
      redis = await startRedis();
    });
    afterAll(async () => {
      await redis.stop();
    });

    it('lets one of them run the queue ticker, and the other once the first closes', async () => {
      const apps = [
        await buildApp({ logger: false, redisUrl: redis.url }),
        await buildApp({ logger: false, redisUrl: redis.url }),
      ];
      await Promise.all(apps.map((app) => app.ready()));
      const holders = () => apps.filter((app) => app.lease(QUEUE_TICK_LEASE).held);
      await expect.poll(() => holders().length).toBe(1);
      const [holder] = holders();
      const other = apps.find((app) => app !== holder)!;
      await holder!.close();
      await expect.poll(() => other.lease(QUEUE_TICK_LEASE).held, { timeout: LEASE_TTL_MS }).toBe(true);
      await other.close();
    });
  });
});
