// One record loaded for a detail page, in one of four states, so the page can tell a failure from
// a record that does not exist: "missing" when the service says there is no such record (or
// answers with nothing), "failed" when the answer did not come (network, time-out, a fault of the
// service), which a retry may mend. The page draws the record only once it is "shown".
import { shallowRef, type Ref } from 'vue';
import { ApiError } from '@/api/client';

export type DetailStatus = 'loading' | 'shown' | 'missing' | 'failed';

/**
 * The service's codes for a record it will not give: a refusal by its rules (code 1, "内容不存在",
 * "合成订单不存在"), not allowed (403) or not found (404). Others (401, 429, 5xx) say nothing of
 * the record itself.
 */
const MISSING_CODES: ReadonlySet<number> = new Set([1, 403, 404]);

export function isMissingRecord(err: unknown): boolean {
  return err instanceof ApiError && err.kind === 'service' && MISSING_CODES.has(err.code ?? 0);
}

export interface DetailLoad<T> {
  /** the record once shown */
  record: Readonly<Ref<T | undefined>>;
  status: Readonly<Ref<DetailStatus>>;
  /** Asks for the record. Rejects when the call fails (the API client has shown it). */
  load: () => Promise<void>;
  /** There is nothing to ask for (the page was opened without the record's key). */
  markMissing: () => void;
}

export function useDetailLoad<T extends object>(fetch: () => Promise<T | undefined>): DetailLoad<T> {
  const record = shallowRef<T>();
  const status = shallowRef<DetailStatus>('loading');

  async function load(): Promise<void> {
    status.value = 'loading';
    try {
      const answer = await fetch();
      if (!answer || Object.keys(answer).length === 0) {
        status.value = 'missing';
        return;
      }
      record.value = answer;
      status.value = 'shown';
    } catch (err) {
      status.value = isMissingRecord(err) ? 'missing' : 'failed';
      throw err;
    }
  }

  function markMissing(): void {
    status.value = 'missing';
  }

  return { record, status, load, markMissing };
}
