// A write that failed because the disk (or the database's own size limit) is full: the answer
// names the cause, and the log says so at error level at the first such failure, so an operator
// tells it from a fault of the service. Further failures are logged as warnings, with a reminder
// at error level every few minutes while they go on. Nothing is corrupted: the failed write's
// transaction is rolled back, reads go on, and the next write after space is freed succeeds.
import type { FastifyBaseLogger } from 'fastify';

/**
 * Error codes of a full disk: SQLite's own, PostgreSQL's SQLSTATE disk_full, Node's for a file
 * write, and a quota run out.
 */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** How long after an error-level line repeated failures are logged as warnings only. */
export const STORAGE_FULL_REPEAT_MS = 5 * 60_000;

export const STORAGE_FULL_LOG = 'storage full: writes are refused until space is freed';

function codeOf(err: unknown): unknown {
  // whatever was thrown: only its optional code is read
  return (err as { code?: unknown } | null)?.code;
}

/** Whether the error (or the error it wraps) says the disk is full. */
export function isStorageFull(err: unknown): boolean {
  // whatever was thrown: only its optional cause is read
  const cause = (err as { cause?: unknown } | null)?.cause;
  return [codeOf(err), codeOf(cause)].some(
    (code) => typeof code === 'string' && STORAGE_FULL_CODES.has(code),
  );
}

/** Logs failed writes of a full disk: error level at the first, then warnings, with a reminder now and then. */
export class StorageFullLog {
  private lastErrorAt: number | null = null;

  constructor(private readonly repeatMs = STORAGE_FULL_REPEAT_MS) {}

  report(log: FastifyBaseLogger, err: unknown, now = Date.now()): void {
    const detail = {
      // whatever was thrown: only optional fields are read, as text
      code: String(codeOf(err) ?? codeOf((err as { cause?: unknown }).cause)),
      // as above: a message when the thrown value has one, else the value itself
      reason: String((err as Error).message ?? err),
    };
    if (this.lastErrorAt === null || now - this.lastErrorAt >= this.repeatMs) {
      this.lastErrorAt = now;
      log.error(detail, STORAGE_FULL_LOG);
    } else {
      log.warn(detail, STORAGE_FULL_LOG);
    }
  }
}
