// Closing a Redis connection at shutdown: politely when Redis answers, at once when it is away
// (a QUIT to a Redis that is gone would wait for a reconnection that may never come).
import type { Redis } from 'ioredis';

export async function closeRedis(connection: Redis): Promise<void> {
  if (connection.status !== 'ready') {
    connection.disconnect();
    return;
  }
  await connection.quit().catch(() => connection.disconnect());
}
