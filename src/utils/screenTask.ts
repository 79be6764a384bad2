// Screens start their service calls from events and page hooks that do not wait for them.
import { ApiError } from '@/api/client';
import { logError } from '@/platform/log';

/**
 * Runs a screen's awaited steps without waiting for them. A failed service call ends the steps
 * where it failed: the API client has already told the user, so the screen shows nothing more.
 * Any other error is a fault of the screen and goes to the error log.
 */
export function runScreenTask(task: () => Promise<unknown>): void {
  task().catch((err: unknown) => {
    if (!(err instanceof ApiError)) logError('页面处理失败', err);
  });
}
