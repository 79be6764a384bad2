// One live page: its address, its lifecycle hooks, its visibility and the overlays open over it.
// Tab pages keep one context for the whole run; a secondary page's context ends with the page.
import { ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { RouteRecord } from '@/config/routes';
import { logError } from '@/platform/log';
import type { PageEntry, Query } from './types';

export type PageHookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

type Hooks = { [K in PageHookKind]: Array<K extends 'load' ? (query: Query) => void : () => void> };

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page');
/** The element over a page's content that its overlays are drawn in (hidden and gone with the page). */
export const PAGE_LAYER_KEY: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page-layer');

/** A dialog, panel or other overlay open over a page: the back action closes the newest first. */
export interface PageOverlay {
  /** Asked by back; an overlay that must be answered may stay (back is then spent on it). */
  close(): void;
  /** Drawn outside the page (the picture viewer): closed when the page is covered or closed. */
  leave?(): void;
}

let nextId = 1;

export class PageContext {
  readonly id = nextId++;
  readonly entry: PageEntry;
  readonly route: RouteRecord | undefined;
  readonly isTab: boolean;
  /** The page is the top of the stack (the one the user sees). */
  readonly active: Ref<boolean> = ref(false);
  /** The pull-down refresh indicator is showing. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** The overlays open over the page, oldest first. */
  readonly overlays: ShallowRef<readonly PageOverlay[]> = shallowRef([]);
  /**
   * The title the page shows in its header; the document's title when the route has none (a
   * content page is named by its content).
   */
  readonly headerTitle: Ref<string> = ref('');
  private readonly hooks: Hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  };
  private area: HTMLElement | null = null;
  private mounted = false;
  private shown = false;
  private ended = false;

  private readonly overlaysChanged: (() => void) | undefined;

  /** `onOverlaysChange` hears every overlay opened or closed over the page. */
  constructor(entry: PageEntry, route?: RouteRecord, onOverlaysChange?: () => void) {
    this.entry = { path: entry.path, query: { ...entry.query } };
    this.route = route;
    this.isTab = route?.tab !== undefined;
    this.overlaysChanged = onOverlaysChange;
  }

  get unloaded(): boolean {
    return this.ended;
  }

  get loaded(): boolean {
    return this.mounted;
  }

  /** The element the page scrolls in, once its frame is drawn (null before and after). */
  get scrollArea(): HTMLElement | null {
    return this.area;
  }

  setScrollArea(el: HTMLElement | null): void {
    this.area = el;
  }

  on(kind: 'load', fn: (query: Query) => void): () => void;
  on(kind: Exclude<PageHookKind, 'load'>, fn: () => void): () => void;
  on(kind: PageHookKind, fn: ((query: Query) => void) | (() => void)): () => void {
    // the overloads above pair each kind with its hook's type, so the list holds fn's kind
    const list = this.hooks[kind] as Array<typeof fn>;
    list.push(fn);
    return () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The page component has rendered for the first time: load, then show if it is on top. */
  markMounted(): void {
    if (this.mounted || this.ended) return;
    this.mounted = true;
    this.run('load');
    if (this.active.value) {
      this.shown = true;
      this.run('show');
    }
  }

  /** Registers an overlay opened over the page; the returned function is called when it has closed. */
  openOverlay(overlay: PageOverlay): () => void {
    if (this.ended) {
      // the page has gone: so does what was opened over it
      overlay.leave?.();
      return () => undefined;
    }
    this.overlays.value = [...this.overlays.value, overlay];
    this.overlaysChanged?.();
    return () => {
      if (!this.overlays.value.includes(overlay)) return;
      this.overlays.value = this.overlays.value.filter((open) => open !== overlay);
      this.overlaysChanged?.();
    };
  }

  /** Back: asks the newest overlay to close. False when none is open. */
  closeNewestOverlay(): boolean {
    const newest = this.overlays.value[this.overlays.value.length - 1];
    if (!newest) return false;
    newest.close();
    return true;
  }

  setActive(active: boolean): void {
    if (this.ended) return;
    this.active.value = active;
    if (!active) this.leaveOverlays();
    if (!this.mounted || this.shown === active) return;
    this.shown = active;
    this.run(active ? 'show' : 'hide');
  }

  unload(): void {
    if (this.ended) return;
    this.ended = true;
    this.active.value = false;
    this.refreshing.value = false;
    this.leaveOverlays();
    this.overlays.value = [];
    if (this.mounted) this.run('unload');
    for (const list of Object.values(this.hooks)) list.length = 0;
  }

  /** Closes the overlays drawn outside the page, which would otherwise stand over the next one. */
  private leaveOverlays(): void {
    for (const overlay of [...this.overlays.value]) {
      try {
        overlay.leave?.();
      } catch (err) {
        logError('Overlay close failed', err);
      }
    }
  }

  startPullDownRefresh(): void {
    if (this.refreshing.value || this.ended) return;
    this.refreshing.value = true;
    this.run('pullDownRefresh');
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  reachBottom(): void {
    if (!this.ended) this.run('reachBottom');
  }

  private run(kind: PageHookKind): void {
    for (const fn of [...this.hooks[kind]]) {
      try {
        if (kind === 'load') fn({ ...this.entry.query });
        // the hooks of every other kind take nothing (see `on`)
        else (fn as () => void)();
      } catch (err) {
        // One failing hook must not keep the page's other hooks or the navigator from running.
        logError('Page hook failed', err);
      }
    }
  }
}
