// The Redis that the processes behind one address share, when the service has one: `app.redis`
// (null for a single process) and `app.lease(name)`, which tells whether this process runs the
// timed job of that name. Without Redis this process runs every job, as the only one there is.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { Redis } from 'ioredis';
import { ALWAYS_HELD, Lease, processOwner, redisLeaseStore, type HeldLease } from '../realtime/lease.ts';
import { closeRedis } from '../realtime/redisClose.ts';
import { PLUGIN } from './names.ts';

export interface RedisPluginOptions {
  /** redis:// or rediss:// address; none: one process, everything in memory. */
  url?: string;
}

export const LEASE_KEY_PREFIX = 'quorlin:lease:';

const redisPlugin: FastifyPluginAsync<RedisPluginOptions> = async (app, { url }) => {
  if (url === undefined) {
    app.decorate('redis', null);
    app.decorate('lease', () => ALWAYS_HELD);
    return;
  }
  const redis = new Redis(url, { lazyConnect: true, connectionName: 'quorlin-service' });
  // while Redis is away the client reconnects by itself; each failure is logged, not thrown
  redis.on('error', (err) => app.log.warn({ err }, 'redis connection failed'));
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`could not reach Redis at the configured QUORLIN_SERVICE_REDIS_URL: ${String(err)}`, {
      cause: err,
    });
  }
  const store = redisLeaseStore(redis);
  const owner = processOwner();
  const leases = new Map<string, Lease>();
  app.decorate('redis', redis);
  app.decorate('lease', (name: string): HeldLease => {
    let lease = leases.get(name);
    if (lease === undefined) {
      lease = new Lease(store, LEASE_KEY_PREFIX + name, owner, {
        onChange: (held) => app.log.info({ lease: name, held }, held ? 'lease taken' : 'lease lost'),
        onError: (err) => app.log.warn({ err, lease: name }, 'lease claim failed'),
      });
      leases.set(name, lease);
      lease.start();
    }
    return lease;
  });
  // leases are given up as the shutdown begins, so another process takes the jobs over at once
  app.addHook('preClose', async () => {
    await Promise.all([...leases.values()].map((lease) => lease.stop()));
  });
  app.addHook('onClose', async () => closeRedis(redis));
};

export default fp(redisPlugin, { name: PLUGIN.redis, fastify: '5.x' });
