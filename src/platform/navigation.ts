// Page navigation: a page stack of {path, query}; tab pages live for the whole run, secondary
// pages end when closed. The address bar mirrors the top page as #/pages/...?...
// The navigator itself lives in src/navigation/; this module is what pages call.
import { getCurrentInstance, inject, onBeforeUnmount, onUnmounted, watch } from 'vue';
import { ENTRY_PAGE } from '@/config/app';
import { routes, type RouteAddress, type TabPath } from '@/config/routes';
import { browserHistory, type HistoryPort } from '@/navigation/history';
import { Navigator } from '@/navigation/navigator';
import { PAGE_CONTEXT_KEY, type PageContext, type PageOverlay } from '@/navigation/pageContext';
import type { PageEntry, Query } from '@/navigation/types';
import { logInfo } from './log';

export type { PageEntry, Query } from '@/navigation/types';
export type { PageOverlay } from '@/navigation/pageContext';

let active: Navigator | undefined;

/** Creates the app's navigator and opens the page of the current address (home by default). */
export function startNavigation(options: { history?: HistoryPort } = {}): Navigator {
  active?.stop();
  active = new Navigator({ routes, homePath: ENTRY_PAGE, history: options.history ?? browserHistory() });
  active.start();
  return active;
}

/** Puts a navigator in place (component tests); undefined removes it. */
export function setNavigator(navigator: Navigator | undefined): void {
  active = navigator;
}

export function getNavigator(): Navigator | undefined {
  return active;
}

function withNavigator(action: string, run: (navigator: Navigator) => void): void {
  if (active) run(active);
  else logInfo('Navigation not started', action);
}

/**
 * Opens page `url` ("/pages/area/page?name=value") above the current one. The address must name
 * a route (a type error otherwise); one from service content is checked with isKnownRoute first.
 */
export function push(url: RouteAddress): void {
  withNavigator(url, (n) => n.push(url));
}

/** Shows tab page `path` and closes every page stacked above the tabs. */
export function switchTab(path: TabPath): void {
  withNavigator(path, (n) => n.switchTab(path));
}

/** Closes the current page (`delta` pages at most down to the bottom one). */
export function back(delta = 1): void {
  withNavigator('back', (n) => n.back(delta));
}

/** Closes the current page and opens `url` in its place. */
export function replace(url: RouteAddress): void {
  withNavigator(url, (n) => n.replace(url));
}

/** True when a page lies below the top page in the stack. */
export function hasPageBelow(): boolean {
  return active?.hasPageBelow() ?? false;
}

export function currentPage(): PageEntry | undefined {
  return active?.currentPage();
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  active?.stopPullDownRefresh();
}

export function hideSystemTabBar(): void {
  active?.hideSystemTabBar();
}

export function isSystemTabBarHidden(): boolean {
  return active?.systemTabBarHidden.value ?? false;
}

/** Adds a hook to the current page (`on` registers it there) and removes it with the component. */
function onPage(on: (page: PageContext) => () => void): void {
  // Outside a page (a component mounted on its own) there is no page lifecycle to follow.
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT_KEY, undefined) : undefined;
  if (!page) return;
  onUnmounted(on(page));
}

// Page lifecycle hooks, called from the setup of a page component or of a component inside it.
export function onPageLoad(fn: (query: Query) => void): void {
  onPage((page) => page.on('load', fn));
}
export function onPageShow(fn: () => void): void {
  onPage((page) => page.on('show', fn));
}
export function onPageHide(fn: () => void): void {
  onPage((page) => page.on('hide', fn));
}
export function onPageUnload(fn: () => void): void {
  onPage((page) => page.on('unload', fn));
}
/** Pages whose route offers pull-down refresh; the handler ends it with stopPullDownRefresh. */
export function onPullDownRefresh(fn: () => void): void {
  onPage((page) => page.on('pullDownRefresh', fn));
}
/**
 * The element the current page scrolls in, read when needed (null outside a page or before the
 * page's frame is drawn); called from a component's setup.
 */
export function usePageScrollArea(): () => Element | null {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT_KEY, undefined) : undefined;
  return () => page?.scrollArea ?? null;
}
/** The page's own scroll came near its end. */
export function onPageReachBottom(fn: () => void): void {
  onPage((page) => page.on('reachBottom', fn));
}

/**
 * An overlay of the page the component is on (a dialog, a panel, the captcha): while `isOpen()`
 * holds, the phone's or browser's back calls `close` instead of closing the page. Called from a
 * component's setup; outside a page it does nothing.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT_KEY, undefined) : undefined;
  if (!page) return;
  let release: (() => void) | undefined;
  // sync: the history follows at once, so a back that closed the overlay finds it gone
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = page.openOverlay({ close });
      } else if (!open && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = undefined;
  });
}

/**
 * An overlay drawn outside any page (the picture viewer) over the page on top now: back closes it,
 * and it is closed (`leave`) when that page is covered or closed. Returns the call for its close.
 */
export function openOverTopPage(overlay: PageOverlay): () => void {
  return active?.top.value?.openOverlay(overlay) ?? (() => undefined);
}
