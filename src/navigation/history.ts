// The browser history as the navigator sees it: the address bar mirrors the top page and the
// browser's back button is "go back". A memory form stands in where there is no address bar.

export interface HistoryState {
  /** Marks entries written by this run of the app. */
  qk: string;
  /** Depth of the page in the stack that the entry stands for (0 = bottom). */
  qd: number;
  /** The entry above the top page's while an overlay is open over it: back closes the overlay. */
  overlay?: true;
}

export interface HistoryPort {
  state(): unknown;
  hash(): string;
  push(state: HistoryState, hash: string): void;
  replace(state: HistoryState, hash: string): void;
  go(delta: number): void;
  /** Called when the user (or go()) moved to another entry; returns the unsubscribe. */
  listen(onPop: (state: unknown, hash: string) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    state: (): unknown => win.history.state,
    hash: () => win.location.hash,
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state, win.location.hash);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: ReadonlyArray<{ state: unknown; hash: string }>;
  readonly index: number;
  /** The user presses the browser's back button. */
  userBack(): void;
  userForward(): void;
  /** The user types an address into the address bar. */
  userOpen(hash: string): void;
}

/** History in memory, moving asynchronously like a browser's (popstate after a microtask). */
export function memoryHistory(initialHash = ''): MemoryHistory {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: initialHash }];
  let index = 0;
  const listeners = new Set<(state: unknown, hash: string) => void>();
  const current = () => entries[index] ?? { state: null, hash: '' };
  const move = (delta: number) => {
    const to = index + delta;
    if (delta === 0 || to < 0 || to >= entries.length) return;
    queueMicrotask(() => {
      index = to;
      for (const fn of [...listeners]) fn(current().state, current().hash);
    });
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    state: () => current().state,
    hash: () => current().hash,
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash });
      index += 1;
    },
    replace(state, hash) {
      entries[index] = { state, hash };
    },
    go: move,
    listen(onPop) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
    userBack: () => move(-1),
    userForward: () => move(1),
    userOpen(hash) {
      entries.splice(index + 1, entries.length, { state: null, hash });
      index += 1;
      for (const fn of [...listeners]) fn(null, hash);
    },
  };
}
