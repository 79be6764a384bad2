// Page navigation: a page stack of {path, query}; tab pages live for the whole run, secondary
// pages end when closed. The address bar mirrors the top page as #/pages/...?...
// (Signatures fixed here; the navigator implements them.)

export type Query = Record<string, string>;

export interface PageEntry {
  path: string;
  query: Query;
}

export function push(_url: string): void {}
export function switchTab(_path: string): void {}
export function back(): void {}
export function replace(_url: string): void {}
/** True when a page lies below the top page in the stack. */
export function hasPageBelow(): boolean {
  return false;
}
export function currentPage(): PageEntry | undefined {
  return undefined;
}

// Page lifecycle hooks, called from a page component's setup.
export function onPageLoad(_fn: (query: Query) => void): void {}
export function onPageShow(_fn: () => void): void {}
export function onPageHide(_fn: () => void): void {}
export function onPageUnload(_fn: () => void): void {}
export function onPullDownRefresh(_fn: () => void): void {}
export function stopPullDownRefresh(): void {}
