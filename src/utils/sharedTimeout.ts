// Timeouts that fall due at the same moment run in one timer task. Many components that wait for
// the same deadline (the lazy pictures of a page that entered the view together and are revealed
// together) then cost one task and one redraw instead of one of each per component.

interface Batch {
  timer: ReturnType<typeof setTimeout>;
  callbacks: Set<() => void>;
}

/** The open batches by the time (ms since the epoch) they fall due. */
const batches = new Map<number, Batch>();

/**
 * Calls `fn` once `ms` have passed, together with every other shared timeout due at the same
 * millisecond, in the order they were set. Returns the function that cancels it (a no-op once it
 * ran). A callback that throws does not keep the others of its batch from running.
 */
export function sharedTimeout(fn: () => void, ms: number): () => void {
  const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
  const due = Date.now() + delay;
  let batch = batches.get(due);
  if (!batch) {
    const callbacks = new Set<() => void>();
    const timer = setTimeout(() => {
      batches.delete(due);
      const failures: unknown[] = [];
      for (const callback of callbacks) {
        try {
          callback();
        } catch (err) {
          failures.push(err);
        }
      }
      callbacks.clear();
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, 'shared timeout callbacks failed');
    }, delay);
    batch = { timer, callbacks };
    batches.set(due, batch);
  }
  const own = batch;
  // a callback of its own, so the same function set twice runs twice and cancels apart
  const entry = () => fn();
  own.callbacks.add(entry);
  return () => {
    if (!own.callbacks.delete(entry) || own.callbacks.size > 0) return;
    clearTimeout(own.timer);
    if (batches.get(due) === own) batches.delete(due);
  };
}
