import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  onScrollToEnd,
  rootMarginOf,
  scrollToOffset,
  watchVisibility,
  type VisibilityReport,
} from './viewport';

class FakeObserver {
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
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  disconnect() {
    this.disconnected = true;
    this.observed = [];
  }
  fire(isIntersecting: boolean, target: Element = this.observed[0]!) {
    this.fireMany([[target, isIntersecting]]);
  }
  fireMany(states: Array<[Element, boolean]>) {
    this.callback(
      states.map(([target, isIntersecting]) => ({
        target,
        isIntersecting,
        intersectionRatio: isIntersecting ? 0.5 : 0,
      })),
    );
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.all = [];
});

describe('watchVisibility', () => {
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
    expect(seen).toEqual([
      ['a', { intersecting: false, first: true }],
      ['b', { intersecting: false, first: true }],
    ]);

    wa.stop();
    expect(plain.observed).toEqual([b]);
    expect(plain.disconnected).toBe(false);
    wb.stop();
    expect(plain.disconnected).toBe(true);

    // A later watcher with the same widening gets a fresh observer.
    watchVisibility(a, () => {});
    expect(FakeObserver.all).toHaveLength(3);
  });

  it('counts everything as visible where the browser has no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const onReport = vi.fn();
    watchVisibility(document.createElement('div'), onReport);
    await Promise.resolve();
    expect(onReport).toHaveBeenCalledWith({ intersecting: true, first: true });
  });
});

describe('scrolling', () => {
  function list(scrollHeight: number, clientHeight: number) {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { get: () => clientHeight });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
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
    scrollTo(550);
    scrollTo(600);
    expect(onEnd).toHaveBeenCalledTimes(1);
    scrollTo(300);
    scrollTo(580);
    expect(onEnd).toHaveBeenCalledTimes(2);
    stop();
    scrollTo(0);
    scrollTo(600);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('scrolls a container to an offset', () => {
    const el = document.createElement('div');
    const spy = vi.spyOn(el, 'scrollTo').mockImplementation(() => undefined);
    scrollToOffset(el, { top: 120 }, 'smooth');
    expect(spy).toHaveBeenCalledWith({ top: 120, behavior: 'smooth' });
  });
});
