import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  liesOnScreen,
  onScrollToEnd,
  rootMarginOf,
  scrollToOffset,
  watchNearView,
  watchVisibility,
  type NearReport,
  type VisibilityReport,
} from './viewport';

class FakeObserver {
  /**
   * Instances in order of creation; the length shows whether watchers shared an observer or got
   * their own.
   */
  static all: FakeObserver[] = [];
  static get last(): FakeObserver | undefined {
    return FakeObserver.all[FakeObserver.all.length - 1];
  }
  disconnected = false;
  observed: Element[] = [];
  constructor(
    readonly callback: (entries: Array<Partial<IntersectionObserverEntry>>) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  /**
   * Replaces the array instead of editing it, so the tests read the list from the observer again
   * after a stop.
   */
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  disconnect() {
    this.disconnected = true;
    this.observed = [];
  }
  /**
   * Without a target, the first observed element is used.
   */
  fire(isIntersecting: boolean, target: Element = this.observed[0]!, height = 0) {
    this.fireMany([[target, isIntersecting, height]]);
  }
  /**
   * Delivers several entries in one callback, as a browser may do, and an element can appear more
   * than once.
   */
  fireMany(states: Array<[Element, boolean, number?]>) {
    this.callback(
      states.map(([target, isIntersecting, height = 0]) => ({
        target,
        isIntersecting,
        intersectionRatio: isIntersecting ? 0.5 : 0,
        boundingClientRect: { height } as DOMRectReadOnly,
      })),
    );
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears only the fake's own list. The module under test keeps its screen-wide observers in a
  // map that lasts from test to test, and a watcher left running keeps its widening there. A test
  // that counts new observers therefore needs a widening no earlier test left in use, such as the
  // 800 px below.
  FakeObserver.all = [];
});

describe('watchVisibility', () => {
  // Sides come out in the CSS order top, right, bottom, left, and missing ones become 0px.
  it.each([
    { distance: undefined, margin: '0px 0px 0px 0px' },
    { distance: { bottom: 100 }, margin: '0px 0px 100px 0px' },
    { distance: { top: 10, right: 20, bottom: 30, left: 40 }, margin: '10px 20px 30px 40px' },
  ])('widens the screen by $distance', ({ distance, margin }) => {
    expect(rootMarginOf(distance)).toBe(margin);
  });

  it('reports whether the element is visible, marking the first report, until stopped', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const el = document.createElement('div');
    const reports: VisibilityReport[] = [];
    const watcher = watchVisibility(el, (r) => reports.push(r), { bottom: 50 });
    const observer = FakeObserver.last!;
    expect(observer.observed).toEqual([el]);
    expect(observer.options.rootMargin).toBe('0px 0px 50px 0px');

    observer.fire(false);
    observer.fire(true);
    watcher.stop();
    // Stopping the last watcher disconnected the observer and emptied its list, so this entry has
    // no target and no report follows.
    observer.fire(false);
    expect(reports).toEqual([
      { intersecting: false, first: true },
      { intersecting: true, first: false },
    ]);
    expect(observer.disconnected).toBe(true);
  });

  it('shares one observer per widening and routes each entry to its own element', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const a = document.createElement('div');
    const b = document.createElement('div');
    const c = document.createElement('div');
    const seen: Array<[string, VisibilityReport]> = [];
    const wa = watchVisibility(a, (r) => seen.push(['a', r]));
    const wb = watchVisibility(b, (r) => seen.push(['b', r]));
    watchVisibility(c, (r) => seen.push(['c', r]), { bottom: 100 });
    // a and b share the unwidened observer, while c needs a second one for its 100 px.
    expect(FakeObserver.all).toHaveLength(2);
    const [plain, widened] = FakeObserver.all as [FakeObserver, FakeObserver];
    expect(plain.observed).toEqual([a, b]);
    expect(widened.observed).toEqual([c]);

    // A batch with two entries for a: only its last state counts.
    plain.fireMany([
      [a, true],
      [b, false],
      [a, false],
    ]);
    // a was reported visible and then hidden within the batch, and only the hidden state comes
    // through. It still precedes b, because a Map keeps a key's first position when its value is
    // replaced.
    expect(seen).toEqual([
      ['a', { intersecting: false, first: true }],
      ['b', { intersecting: false, first: true }],
    ]);

    // b still uses the observer, so a is only unobserved; stopping b, the last one, disconnects
    // it.
    wa.stop();
    expect(plain.observed).toEqual([b]);
    expect(plain.disconnected).toBe(false);
    wb.stop();
    expect(plain.disconnected).toBe(true);

    // A later watcher with the same widening gets a fresh observer.
    watchVisibility(a, () => {});
    // The disconnected observer was dropped from the map, so the same margin creates a third one.
    expect(FakeObserver.all).toHaveLength(3);
  });

  it('counts everything as visible where the browser has no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const onReport = vi.fn();
    watchVisibility(document.createElement('div'), onReport);
    // The fallback report is queued as a microtask, so it arrives after watchVisibility has
    // returned and one await lets it through.
    await Promise.resolve();
    expect(onReport).toHaveBeenCalledWith({ intersecting: true, first: true });
  });

  it('widens a scroll area, given one, with an observer of its own', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const area = document.createElement('div');
    watchVisibility(document.createElement('div'), () => {}, { bottom: 800 });
    watchVisibility(document.createElement('div'), () => {}, { bottom: 800 }, area);
    // Equal margins do not make these two share: observers are kept per scroll area first, then
    // per margin.
    expect(FakeObserver.all.map((o) => o.options)).toEqual([
      expect.objectContaining({ root: null, rootMargin: '0px 0px 800px 0px' }),
      expect.objectContaining({ root: area, rootMargin: '0px 0px 800px 0px' }),
    ]);
  });
});

describe('watchNearView', () => {
  it('widens its scroll area by screens above and below, one observer per area, with heights', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const area = document.createElement('div');
    const other = document.createElement('div');
    const [a, b, c] = [
      document.createElement('div'),
      document.createElement('div'),
      document.createElement('div'),
    ];
    const seen: Array<[string, NearReport]> = [];
    const wa = watchNearView(a, area, (r) => seen.push(['a', r]));
    watchNearView(b, area, (r) => seen.push(['b', r]));
    // A reach of 1.5 becomes 150%, and the default of 1 becomes 100%. Percentages in a root margin
    // refer to the size of the root, so they follow the height of the scroll area.
    watchNearView(c, other, (r) => seen.push(['c', r]), 1.5);
    expect(FakeObserver.all).toHaveLength(2);
    const [mine, theirs] = FakeObserver.all as [FakeObserver, FakeObserver];
    expect(mine.options).toMatchObject({ root: area, rootMargin: '100% 0px 100% 0px' });
    expect(theirs.options).toMatchObject({ root: other, rootMargin: '150% 0px 150% 0px' });
    expect(mine.observed).toEqual([a, b]);

    // The height is passed on for an element out of reach too, here 1150 px for a.
    mine.fireMany([
      [a, false, 1150],
      [b, true, 900],
    ]);
    wa.stop();
    // Names a explicitly, as it is no longer observed. Its report function is gone from the shared
    // map, so this late entry is dropped while b stays watched.
    mine.fire(true, a, 1150);
    expect(seen).toEqual([
      ['a', { near: false, height: 1150 }],
      ['b', { near: true, height: 900 }],
    ]);
    expect(mine.observed).toEqual([b]);
  });

  it('counts everything as near where the browser has no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const onReport = vi.fn();
    watchNearView(document.createElement('div'), null, onReport);
    await Promise.resolve();
    // With no observer there is no measured box, so the height is 0 although the element counts as
    // near.
    expect(onReport).toHaveBeenCalledWith({ near: true, height: 0 });
  });
});

describe('scrolling', () => {
  // Builds an element with fixed heights, so the distance to the end depends on scrollTop alone:
  // scrollHeight - scrollTop - clientHeight.
  function list(scrollHeight: number, clientHeight: number) {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { get: () => clientHeight });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      // The event is dispatched by hand, and the listener runs before scrollTo returns, so no
      // waiting is needed.
      el.dispatchEvent(new Event('scroll'));
    };
    return { el, scrollTo };
  }

  it('tells once when a list reaches its end zone, again only after leaving it', () => {
    const { el, scrollTo } = list(1000, 400);
    const onEnd = vi.fn();
    const stop = onScrollToEnd(el, onEnd, { threshold: 50 });
    scrollTo(549); // 51 px left
    expect(onEnd).not.toHaveBeenCalled();
    // 1000 - 550 - 400 leaves exactly 50 px, and the threshold itself counts as reached. The step
    // to 600 stays inside the zone and does not fire again.
    scrollTo(550);
    scrollTo(600);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // 300 px are left here, which is outside the zone and arms the callback again; at 580 only 20
    // px remain and it fires a second time.
    scrollTo(300);
    scrollTo(580);
    expect(onEnd).toHaveBeenCalledTimes(2);
    stop();
    // Leaving the zone and coming back would fire a third time if the listener were still
    // attached.
    scrollTo(0);
    scrollTo(600);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('scrolls a container to an offset', () => {
    const el = document.createElement('div');
    // Replaces the element's own scrollTo, so the test checks the options passed on and not a real
    // movement.
    const spy = vi.spyOn(el, 'scrollTo').mockImplementation(() => undefined);
    scrollToOffset(el, { top: 120 }, 'smooth');
    expect(spy).toHaveBeenCalledWith({ top: 120, behavior: 'smooth' });
  });
});

describe('liesOnScreen', () => {
  it.each([
    ['above the screen', -30, -1, false],
    ['touching its top', -30, 0, true],
    ['on it', 100, 200, true],
    ['touching its bottom (an empty marker at the last line)', 844, 844, true],
    ['below it', 845, 900, false],
  ])('tells an element %s', (_, top, bottom, on) => {
    vi.stubGlobal('innerHeight', 844);
    const el = document.createElement('div');
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom } as DOMRect);
    expect(liesOnScreen(el)).toBe(on);
    vi.unstubAllGlobals();
  });
});
