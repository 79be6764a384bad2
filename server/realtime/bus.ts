// Pushes between the processes that serve one address: each push is published once on a Redis
// channel, and every process (the publisher included) hands it to its own hub, which delivers it
// to the sockets connected there. Redis keeps the order of one publisher's messages, so a box's
// watchers hear of a sale before the queue change that follows it.
import type { Redis } from 'ioredis';
import type { HubPush } from './hub.ts';
import { closeRedis } from './redisClose.ts';

export const PUSH_CHANNEL = 'quorlin:pushes';

export interface PushBus {
  publish(push: HubPush): void;
  /** Stops listening and closes the listening connection. */
  close(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A push as it came over the channel, or null when it is not one. */
export function readPush(text: string): HubPush | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.kind === 'unbind') {
    // checked to be a safe integer on this line
    return Number.isSafeInteger(value.userId) ? { kind: 'unbind', userId: value.userId as number } : null;
  }
  if (value.kind !== 'tag' || typeof value.tag !== 'string') return null;
  const { id } = value;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return { kind: 'tag', tag: value.tag, id, message: value.message };
}

/**
 * Listens on the channel through a connection of its own (a subscribed Redis connection can do
 * nothing else) and publishes through `redis`. A push that fails to go out is reported to
 * `onError`; the sockets it was for learn the state at their next reload.
 */
export async function redisPushBus(
  redis: Redis,
  deliver: (push: HubPush) => void,
  onError: (err: unknown) => void,
  channel = PUSH_CHANNEL,
): Promise<PushBus> {
  const listener = redis.duplicate();
  listener.on('error', onError);
  listener.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    const push = readPush(text);
    if (push === null) {
      onError(new Error('unreadable push on the channel'));
      return;
    }
    try {
      deliver(push);
    } catch (err) {
      onError(err);
    }
  });
  await listener.subscribe(channel);
  return {
    publish(push) {
      redis.publish(channel, JSON.stringify(push)).catch(onError);
    },
    async close() {
      await closeRedis(listener);
    },
  };
}
