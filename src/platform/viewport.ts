// Visible-area watcher, element measurement and scrolling. Components reach the layout through
// this module only, so tests can replace it.

/** Margins in px added around the screen within which an element counts as visible. */
export interface ShowDistance {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** For the pictures of long lists: they start loading about a phone screen before they scroll in. */
export const SCREEN_AHEAD: Readonly<ShowDistance> = { bottom: 800 };

export interface VisibilityReport {
  /** Some part of the element lies inside the (widened) visible area. */
  intersecting: boolean;
  /** This is the watcher's first report. */
  first: boolean;
}

export interface VisibilityWatcher {
  stop(): void;
}

function margin(value: number | undefined): string {
  return `${Number.isFinite(value) ? Number(value) : 0}px`;
}

/** CSS root margin for a show distance: "top right bottom left". */
export function rootMarginOf(distance: ShowDistance | undefined): string {
  const d = distance ?? {};
  return [d.top, d.right, d.bottom, d.left].map(margin).join(' ');
}

type ReportFn = (intersecting: boolean, height: number) => void;

interface SharedObserver {
  observer: IntersectionObserver;
  watched: Map<Element, ReportFn>;
}

/**
 * One observer per scroll area and widening, shared by every watcher that uses it: a screen of
 * lazy pictures costs one observer and one callback per frame instead of one of each per picture.
 */
const viewportObservers = new Map<string, SharedObserver>();
const areaObservers = new WeakMap<Element, Map<string, SharedObserver>>();

function observersOf(root: Element | null): Map<string, SharedObserver> {
  if (!root) return viewportObservers;
  let map = areaObservers.get(root);
  if (!map) {
    map = new Map();
    areaObservers.set(root, map);
  }
  return map;
}

function sharedObserver(root: Element | null, rootMargin: string): SharedObserver {
  const observers = observersOf(root);
  let shared = observers.get(rootMargin);
  if (!shared) {
    const watched = new Map<Element, ReportFn>();
    const observer = new IntersectionObserver(
      (entries) => {
        // Several entries for one element in a batch: its last one is its current state.
        const latest = new Map<Element, IntersectionObserverEntry>();
        for (const entry of entries) latest.set(entry.target, entry);
        for (const [el, entry] of latest) {
          watched.get(el)?.(
            entry.isIntersecting || entry.intersectionRatio > 0,
            entry.boundingClientRect.height,
          );
        }
      },
      { root, rootMargin, threshold: 0 },
    );
    shared = { observer, watched };
    observers.set(rootMargin, shared);
  }
  return shared;
}

/** Watches `el` with the shared observer of `root` and `rootMargin`; without observers it is always in. */
function watchShared(
  el: Element,
  root: Element | null,
  rootMargin: string,
  report: ReportFn,
): VisibilityWatcher {
  let stopped = false;
  const guarded: ReportFn = (intersecting, height) => {
    if (!stopped) report(intersecting, height);
  };
  if (typeof IntersectionObserver === 'undefined') {
    queueMicrotask(() => guarded(true, 0));
    return { stop: () => void (stopped = true) };
  }
  const shared = sharedObserver(root, rootMargin);
  // The same element watched twice keeps only the newer watcher, as it would with its own observer
  // replaced; the older one simply stops hearing.
  shared.watched.set(el, guarded);
  shared.observer.observe(el);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (shared.watched.get(el) !== guarded) return;
      shared.watched.delete(el);
      shared.observer.unobserve(el);
      if (shared.watched.size === 0) {
        shared.observer.disconnect();
        observersOf(root).delete(rootMargin);
      }
    },
  };
}

/**
 * Watches whether `el` is inside the screen widened by `showDistance`. The watcher reports once
 * at start and then at every change until stopped. Without an observer everything counts as
 * visible, so pictures still load.
 * `area` is the scroll area `el` lies in, when the distance is to widen that area: an area clips
 * what lies beyond its edges, so a distance added to the screen alone would never reach past it.
 */
export function watchVisibility(
  el: Element,
  onReport: (report: VisibilityReport) => void,
  showDistance?: ShowDistance,
  area: Element | null = null,
): VisibilityWatcher {
  let first = true;
  return watchShared(el, area, rootMarginOf(showDistance), (intersecting) => {
    const wasFirst = first;
    first = false;
    onReport({ intersecting, first: wasFirst });
  });
}

export interface NearReport {
  /** Some part of the element lies within the reach of the scroll area's visible part. */
  near: boolean;
  /** the element's height in px as last laid out (0 without an observer or a box) */
  height: number;
}

/**
 * Watches whether `el` lies within `reach` screens (heights of the scroll area `root`, or of the
 * screen when there is none) above or below what is in view. Reports at start and at every
 * change until stopped; without an observer the element is always near.
 */
export function watchNearView(
  el: Element,
  root: Element | null,
  onReport: (report: NearReport) => void,
  reach = 1,
): VisibilityWatcher {
  const widen = `${Math.max(0, Math.round(reach * 100))}%`;
  return watchShared(el, root, `${widen} 0px ${widen} 0px`, (near, height) => onReport({ near, height }));
}

export interface ElementRect {
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

const NO_RECT: ElementRect = { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 };

/** Size and place (px, relative to the screen) of an element; zeros when there is none. */
export function measureElement(el: Element | null | undefined): ElementRect {
  if (!el) return { ...NO_RECT };
  const r = el.getBoundingClientRect();
  return { width: r.width, height: r.height, top: r.top, left: r.left, right: r.right, bottom: r.bottom };
}

/**
 * Whether some part of `el` lies on the screen as laid out now. An observer's report is made at one
 * frame and handled in a task after it, when what was drawn in between may have moved the element.
 */
export function liesOnScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom >= 0 && r.top <= window.innerHeight;
}

export type ScrollContainer = Element | Window;

export interface ScrollOffset {
  top?: number;
  left?: number;
}

/** Scrolls a container (or the window) to an offset in px. */
export function scrollToOffset(
  container: ScrollContainer,
  offset: ScrollOffset,
  behavior: 'auto' | 'smooth' = 'auto',
): void {
  const options: ScrollToOptions = { behavior };
  if (offset.top !== undefined) options.top = offset.top;
  if (offset.left !== undefined) options.left = offset.left;
  container.scrollTo(options);
}

export interface ScrollToEndOptions {
  /** px from the end within which the end counts as reached (50). */
  threshold?: number;
  /** "vertical" (default) or "horizontal". */
  direction?: 'vertical' | 'horizontal';
}

export const SCROLL_END_THRESHOLD_PX = 50;

function remaining(container: ScrollContainer, horizontal: boolean): number {
  if (container instanceof Element) {
    return horizontal
      ? container.scrollWidth - container.scrollLeft - container.clientWidth
      : container.scrollHeight - container.scrollTop - container.clientHeight;
  }
  const doc = container.document.documentElement;
  return horizontal
    ? doc.scrollWidth - container.scrollX - container.innerWidth
    : doc.scrollHeight - container.scrollY - container.innerHeight;
}

/**
 * Calls `onEnd` when a scrolling list is scrolled to within `threshold` px of its end. It fires
 * once on reaching the end zone and again only after the list has left it (for instance after
 * more items were appended). Returns the function that stops listening.
 */
export function onScrollToEnd(
  container: ScrollContainer,
  onEnd: () => void,
  options: ScrollToEndOptions = {},
): () => void {
  const threshold = options.threshold ?? SCROLL_END_THRESHOLD_PX;
  const horizontal = options.direction === 'horizontal';
  let armed = true;
  const onScroll = () => {
    const inEndZone = remaining(container, horizontal) <= threshold;
    if (inEndZone && armed) {
      armed = false;
      onEnd();
    } else if (!inEndZone) {
      armed = true;
    }
  };
  container.addEventListener('scroll', onScroll, { passive: true });
  return () => container.removeEventListener('scroll', onScroll);
}
