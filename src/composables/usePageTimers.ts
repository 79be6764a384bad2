// Timers that belong to the page (or component) that made them: all of them are cleared when it
// ends, so a closed page leaves no countdown or poll running.
import { getCurrentScope, onScopeDispose } from 'vue';

type Handle = ReturnType<typeof setTimeout>;

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): Handle;
  setInterval(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle | undefined): void;
  clearInterval(handle: Handle | undefined): void;
  /** Clears every timer still pending. */
  clearAll(): void;
  /** Number of timers still pending. */
  readonly pending: number;
}

export function usePageTimers(): PageTimers {
  const timeouts = new Set<Handle>();
  const intervals = new Set<Handle>();
  // Set when the page has ended: a handler still running after that (an awaited service call
  // that answered late) must not start a countdown on a page nobody sees.
  let ended = false;

  const timers: PageTimers = {
    setTimeout(fn, ms) {
      const handle = setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      if (ended) clearTimeout(handle);
      else timeouts.add(handle);
      return handle;
    },
    setInterval(fn, ms) {
      const handle = setInterval(fn, ms);
      if (ended) clearInterval(handle);
      else intervals.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle === undefined) return;
      clearTimeout(handle);
      timeouts.delete(handle);
    },
    clearInterval(handle) {
      if (handle === undefined) return;
      clearInterval(handle);
      intervals.delete(handle);
    },
    clearAll() {
      for (const handle of timeouts) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
    get pending() {
      return timeouts.size + intervals.size;
    },
  };

  if (getCurrentScope())
    onScopeDispose(() => {
      ended = true;
      timers.clearAll();
    });
  return timers;
}
