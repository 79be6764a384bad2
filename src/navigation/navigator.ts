// The page stack. Tab pages are created on first visit and live for the whole run; secondary
// pages live from push to close. The stack is changed at once; the browser history follows it
// (one entry per stack level, and one more while an overlay is open over the top page), and the
// browser's back button closes the newest overlay of the top page, or else the top page, as a
// phone's back does.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { RouteRecord } from '@/config/routes';
import { logInfo } from '@/platform/log';
import type { HistoryPort, HistoryState } from './history';
import { PageContext } from './pageContext';
import type { PageEntry } from './types';
import { fromHash, parseUrl, toHash } from './url';

/** How long the navigator waits for the browser to finish a history move it asked for. */
export const HISTORY_SETTLE_MS = 1000;

export interface NavigatorOptions {
  routes: readonly RouteRecord[];
  /** The home tab: where unknown addresses and lone secondary pages lead. */
  homePath: string;
  history?: HistoryPort;
}

export class Navigator {
  /** Bottom first; the last one is the page the user sees. */
  readonly stack = shallowRef<readonly PageContext[]>([]);
  /** Every tab page created so far, in order of creation. */
  readonly tabs = shallowRef<readonly PageContext[]>([]);
  /** Every page that exists now: the created tab pages and the secondary pages in the stack. */
  readonly livePages: ComputedRef<PageContext[]>;
  readonly top: ComputedRef<PageContext | undefined>;
  /** Set by the custom tab bar when it first shows: the system bar stays hidden from then on. */
  readonly systemTabBarHidden: Ref<boolean> = ref(false);

  private readonly routes: Map<string, RouteRecord>;
  private readonly homePath: string;
  private readonly history: HistoryPort | undefined;
  private readonly runKey = Math.random().toString(36).slice(2, 10);
  private historyDepth = 0;
  private historyMoving = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private unlisten: (() => void) | undefined;

  constructor(options: NavigatorOptions) {
    this.routes = new Map(options.routes.map((route) => [route.path, route]));
    this.homePath = options.homePath;
    this.history = options.history;
    this.livePages = computed(() => [...this.tabs.value, ...this.stack.value.filter((page) => !page.isTab)]);
    this.top = computed(() => this.stack.value[this.stack.value.length - 1]);
  }

  /** Opens the page named by the address (home when it names none) and follows the history. */
  start(): void {
    const fromAddress = this.history ? fromHash(this.history.hash()) : undefined;
    this.openAlone(fromAddress);
    this.historyDepth = 0;
    this.unlisten = this.history?.listen((state, hash) => this.onHistoryMove(state, hash));
    this.syncHistory();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  currentPage(): PageEntry | undefined {
    const top = this.top.value;
    return top && { path: top.entry.path, query: { ...top.entry.query } };
  }

  hasPageBelow(): boolean {
    return this.stack.value.length > 1;
  }

  push(url: string): void {
    const entry = parseUrl(url);
    const route = this.routes.get(entry.path);
    if (!route) return logInfo('Unknown route', url);
    if (route.tab !== undefined) return this.switchTab(entry.path);
    const prevTop = this.top.value;
    this.stack.value = [...this.stack.value, this.page(entry, route)];
    this.afterChange(prevTop, []);
  }

  switchTab(path: string): void {
    const { path: tabPath } = parseUrl(path);
    const route = this.routes.get(tabPath);
    if (!route || route.tab === undefined) return logInfo('Not a tab page', path);
    const prevTop = this.top.value;
    const tab = this.tabPage(route);
    const closed = this.stack.value.filter((page) => page !== tab).reverse();
    if (closed.length === 0 && prevTop === tab) return;
    this.stack.value = [tab];
    this.afterChange(prevTop, closed);
  }

  back(delta = 1): void {
    const stack = this.stack.value;
    if (stack.length <= 1) {
      // A secondary page opened alone from an address has nothing below it: leave it for home.
      if (stack[0] && !stack[0].isTab) return this.switchTab(this.homePath);
      return logInfo('Nothing to go back to', stack[0]?.entry.path);
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    const prevTop = this.top.value;
    const closed = stack.slice(stack.length - count).reverse();
    this.stack.value = stack.slice(0, stack.length - count);
    this.afterChange(prevTop, closed);
  }

  replace(url: string): void {
    const entry = parseUrl(url);
    const route = this.routes.get(entry.path);
    if (!route) return logInfo('Unknown route', url);
    if (route.tab !== undefined) return this.switchTab(entry.path);
    const prevTop = this.top.value;
    const stack = this.stack.value;
    // A tab page taken off the stack lives on; a secondary page ends.
    const closed = prevTop && !prevTop.isTab ? [prevTop] : [];
    this.stack.value = [...stack.slice(0, -1), this.page(entry, route)];
    this.afterChange(prevTop, closed);
  }

  hideSystemTabBar(): void {
    this.systemTabBarHidden.value = true;
  }

  stopPullDownRefresh(): void {
    for (const page of this.livePages.value) page.stopPullDownRefresh();
  }

  private page(entry: PageEntry, route: RouteRecord): PageContext {
    const page: PageContext = new PageContext(entry, route, () => {
      if (page === this.top.value) this.syncHistory();
    });
    return page;
  }

  private tabPage(route: RouteRecord): PageContext {
    const existing = this.tabs.value.find((page) => page.entry.path === route.path);
    if (existing) return existing;
    const created = this.page({ path: route.path, query: {} }, route);
    this.tabs.value = [...this.tabs.value, created];
    return created;
  }

  /** The stack becomes the one page of an address (home when unknown or missing). */
  private openAlone(entry: PageEntry | undefined): void {
    let route = entry && this.routes.get(entry.path);
    if (entry && !route) logInfo('Unknown route', entry.path);
    if (!route || !entry) {
      route = this.routes.get(this.homePath);
      entry = { path: this.homePath, query: {} };
    }
    if (!route) throw new Error(`home route ${this.homePath} is missing`);
    const prevTop = this.top.value;
    const page = route.tab !== undefined ? this.tabPage(route) : this.page(entry, route);
    const closed = this.stack.value.filter((p) => p !== page).reverse();
    this.stack.value = [page];
    this.afterChange(prevTop, closed);
  }

  private afterChange(prevTop: PageContext | undefined, closed: PageContext[]): void {
    for (const page of closed) if (!page.isTab) page.unload();
    const top = this.top.value;
    if (prevTop && prevTop !== top && !prevTop.unloaded) prevTop.setActive(false);
    top?.setActive(true);
    this.syncHistory();
  }

  private isOurs(state: unknown): state is HistoryState {
    return typeof state === 'object' && state !== null && 'qk' in state && state.qk === this.runKey;
  }

  /** The top page has an overlay open: the history holds one entry above the page's for back. */
  private topHasOverlay(): boolean {
    return (this.top.value?.overlays.value.length ?? 0) > 0;
  }

  /** The history entry that stands for `depth`: a page of the stack, or the overlay entry above it. */
  private entryAt(depth: number): { state: HistoryState; hash: string } | undefined {
    const stack = this.stack.value;
    const page = stack[depth] ?? (depth === stack.length ? this.top.value : undefined);
    if (!page) return undefined;
    const state: HistoryState = { qk: this.runKey, qd: depth };
    if (depth === stack.length) state.overlay = true;
    return { state, hash: toHash(page.entry) };
  }

  /** Brings the browser history in line with the stack: one entry per level, top entry current. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.historyMoving) return;
    const target = this.stack.value.length - 1 + (this.topHasOverlay() ? 1 : 0);
    if (this.historyDepth > target) {
      this.historyMoving = true;
      this.settleTimer = setTimeout(() => this.historySettled(undefined), HISTORY_SETTLE_MS);
      history.go(target - this.historyDepth);
      return;
    }
    const here = this.entryAt(this.historyDepth);
    if (here) {
      const state = history.state();
      if (
        history.hash() !== here.hash ||
        !this.isOurs(state) ||
        state.qd !== here.state.qd ||
        state.overlay !== here.state.overlay
      ) {
        history.replace(here.state, here.hash);
      }
    }
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      const next = this.entryAt(this.historyDepth);
      if (next) history.push(next.state, next.hash);
    }
  }

  /** A history move that the navigator asked for has ended (or never reported back). */
  private historySettled(state: unknown): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.historyMoving = false;
    this.historyDepth = this.isOurs(state) ? state.qd : Math.max(0, this.stack.value.length - 1);
    this.syncHistory();
  }

  private onHistoryMove(state: unknown, hash: string): void {
    if (this.historyMoving) return this.historySettled(state);
    const depth = this.stack.value.length - 1;
    if (this.isOurs(state) && state.qd === depth && this.historyDepth > depth && this.top.value) {
      // Browser back from the overlay entry: the newest overlay closes, the page stays. One that
      // stays open (it must be answered) gets its entry again.
      this.historyDepth = depth;
      this.top.value.closeNewestOverlay();
      this.syncHistory();
      return;
    }
    if (this.isOurs(state) && state.overlay === true) {
      // Browser forward onto the entry of an overlay closed before: nothing to open again.
      this.historyDepth = state.qd;
      this.syncHistory();
      return;
    }
    if (this.isOurs(state) && state.qd <= depth) {
      // Browser back: close the pages above the entry's level.
      const count = depth - state.qd;
      this.historyDepth = state.qd;
      if (count > 0) {
        const prevTop = this.top.value;
        const closed = this.stack.value.slice(state.qd + 1).reverse();
        this.stack.value = this.stack.value.slice(0, state.qd + 1);
        this.afterChange(prevTop, closed);
      } else {
        this.syncHistory();
      }
      return;
    }
    const entry = fromHash(hash);
    if (this.isOurs(state) && state.qd === depth + 1 && entry) {
      // Browser forward onto the entry of a page closed before: open it again.
      this.historyDepth = state.qd;
      this.push(hash.replace(/^#/, ''));
      this.syncHistory();
      return;
    }
    // An address typed in, or an entry from another run: start again with that page.
    this.historyDepth = 0;
    this.openAlone(entry);
  }
}
