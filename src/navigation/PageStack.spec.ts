/* eslint-disable vue/one-component-per-file -- small stand-in pages are defined inline where a case needs them */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import PageLayer from '@/components/layout/PageLayer.vue';
import sheader from '@/components/layout/sheader.vue';
import type { RouteRecord } from '@/config/routes';
import { appDocumentAnswers, reloadApp } from '@/platform/appCode';
import { onPageLoad, setNavigator, stopPullDownRefresh } from '@/platform/navigation';
import { memoryHistory } from './history';
import { PAGE_CODE_RETRY_MS } from './pageCode';
import { Navigator } from './navigator';
import PageStack from './PageStack.vue';
import { PULL_TRIGGER_PX } from './pullDown';
import { DETAIL, events, HOME, SETTING, testRoutes, timerLog, UPGRADE } from '@/testing/testRoutes';

vi.mock('@/platform/appCode', () => ({
  appDocumentAnswers: vi.fn(async () => false),
  reloadApp: vi.fn(),
}));

let nav: Navigator;
let wrapper: VueWrapper;

/**
 * Starts the navigator before mounting, so the stack already holds its first page at the first
 * render. An empty hash opens home; a hash with a route path opens that page. The final flush lets
 * the page component arrive and its load and show hooks run.
 */
async function boot(routes: RouteRecord[] = testRoutes, hash = ''): Promise<void> {
  nav = new Navigator({ routes, homePath: HOME, history: memoryHistory(hash) });
  setNavigator(nav);
  nav.start();
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body });
  await flushPromises();
}

/**
 * Looks the frame up anew on each call and returns the first match in the document, so it cannot
 * tell apart two open pages with the same path.
 */
const frame = (path: string) => wrapper.find(`.q-page[data-page="${path}"]`);
const visiblePaths = () =>
  wrapper.findAll('.q-page:not(.q-page--hidden)').map((el) => el.attributes('data-page'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The test pages write to these shared arrays, so they are emptied in place; otherwise counts
  // would carry over from the previous case.
  events.length = 0;
  timerLog.length = 0;
});
afterEach(() => {
  // The stack is attached to document.body, so without the unmount its frames would stay in the
  // document for the next case.
  wrapper?.unmount();
  nav?.stop();
  setNavigator(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Gives a page frame a scroll geometry (happy-dom lays nothing out) and scrolls it to `top`. */
async function scrollFrame(el: Element, geometry: { height: number; view: number; top: number }) {
  // The properties must be configurable because one case scrolls the same element several times; a
  // second definition would throw otherwise.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => geometry.height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => geometry.view });
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => geometry.top });
  el.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('reaching the bottom of a page', () => {
  it('reports once per arrival, again after leaving, and again when the page grew under a scroll that never left the bottom', async () => {
    await boot();
    const el = frame(HOME).element;
    const bottoms = () => events.filter((e) => e === `${HOME} bottom`).length;
    // What remains below the view is height - view - top. Here that is 2000 - 800 - 1000 = 200 px,
    // too far away to count as the bottom.
    await scrollFrame(el, { height: 2000, view: 800, top: 1000 });
    expect(bottoms()).toBe(0);
    await scrollFrame(el, { height: 2000, view: 800, top: 1160 });
    // The remaining distance goes from 40 px to 0 in two scroll events, yet both belong to one
    // arrival and give a single report.
    await scrollFrame(el, { height: 2000, view: 800, top: 1200 });
    expect(bottoms()).toBe(1);
    // the next page appended; one jump to the new bottom
    await scrollFrame(el, { height: 3000, view: 800, top: 2200 });
    // The view is at the bottom before and after this jump (3000 - 800 - 2200 = 0), so only the
    // changed height can tell a new arrival from the old one.
    expect(bottoms()).toBe(2);
    await scrollFrame(el, { height: 3000, view: 800, top: 1000 });
    // The scroll before this left 1200 px and so ended the arrival; now 10 px remain, which counts
    // as the bottom again.
    await scrollFrame(el, { height: 3000, view: 800, top: 2190 });
    expect(bottoms()).toBe(3);
  });
});

describe('pages in the stack', () => {
  it('run load with the query, then show; hide when covered; unload when closed', async () => {
    await boot();
    nav.push(`${SETTING}?id=7&name=x`);
    await flushPromises();
    nav.back();
    await flushPromises();
    // The order matters as much as the content: the covered page hides before the new one loads,
    // and a closed page unloads before the one below shows. Closing gives unload without a hide
    // before it.
    expect(events).toEqual([
      `${HOME} load {}`,
      `${HOME} show`,
      `${HOME} hide`,
      `${SETTING} load {"id":"7","name":"x"}`,
      `${SETTING} show`,
      `${SETTING} unload`,
      `${HOME} show`,
    ]);
  });

  it('show only the top page', async () => {
    await boot();
    nav.push(SETTING);
    await flushPromises();
    expect(visiblePaths()).toEqual([SETTING]);
    // A covered page stays in the document, merely hidden, which is how it keeps its state.
    expect(frame(HOME).exists()).toBe(true);
    expect(frame(HOME).attributes('aria-hidden')).toBe('true');
  });

  it('keep a tab page with its state while other tabs are shown', async () => {
    await boot();
    await frame(HOME).find('.inc').trigger('click');
    await frame(HOME).find('.inc').trigger('click');
    const homeElement = frame(HOME).element;
    nav.switchTab(UPGRADE);
    await flushPromises();
    nav.push(SETTING);
    await flushPromises();
    nav.switchTab(HOME);
    await flushPromises();
    // The same element, the counter still at 2 and a single load event together show that home was
    // hidden and shown again, not rebuilt.
    expect(frame(HOME).element).toBe(homeElement);
    expect(frame(HOME).find('.inc').text()).toBe('2');
    expect(events.filter((e) => e.startsWith(`${HOME} load`))).toHaveLength(1);
    expect(visiblePaths()).toEqual([HOME]);
  });

  it('destroy a closed secondary page and end its timers', async () => {
    await boot();
    nav.push(SETTING);
    await flushPromises();
    vi.advanceTimersByTime(2000);
    const settingTicks = () => timerLog.filter((t) => t.path === SETTING).length;
    expect(settingTicks()).toBe(2);
    nav.back();
    await flushPromises();
    // Pages tick once a second. Setting stops at the 2 ticks it had when closed, while home,
    // covered for the first 2 seconds, counts all 2 + 5 = 7.
    vi.advanceTimersByTime(5000);
    expect(settingTicks()).toBe(2);
    expect(frame(SETTING).exists()).toBe(false);
    // The tab page below lives on, and so do its timers.
    expect(timerLog.filter((t) => t.path === HOME).length).toBe(7);
  });

  it('a page pushed again is a new page, not the closed one', async () => {
    await boot();
    nav.push(SETTING);
    await flushPromises();
    await frame(SETTING).find('.inc').trigger('click');
    // There is no flush between back and push, so Vue sees both in one update. Frames matched by
    // path alone would be reused here and keep the old counter.
    nav.back();
    nav.push(SETTING);
    await flushPromises();
    expect(frame(SETTING).find('.inc').text()).toBe('0');
  });

  it('a page whose code has come before is drawn with its frame, not a moment after', async () => {
    await boot();
    nav.push(SETTING);
    await flushPromises();
    nav.back();
    await flushPromises();
    nav.push(SETTING);
    // the frame's own render, before any promise of the page's code could settle
    await wrapper.vm.$nextTick();
    expect(frame(SETTING).find('.inc').exists()).toBe(true);
  });

  it('a page pushed on top of itself is a second page; back shows the first as it was', async () => {
    await boot();
    nav.push(`${SETTING}?n=1`);
    await flushPromises();
    // Both frames carry the same data-page value, so the upper one is found by not being hidden.
    const top = () => wrapper.find('.q-page:not(.q-page--hidden)');
    await top().find('.inc').trigger('click');
    nav.push(`${SETTING}?n=2`);
    await flushPromises();
    expect(wrapper.findAll(`.q-page[data-page="${SETTING}"]`)).toHaveLength(2);
    expect(top().find('.inc').text()).toBe('0');
    nav.back();
    await flushPromises();
    expect(top().find('.inc').text()).toBe('1');
    expect(nav.currentPage()).toEqual({ path: SETTING, query: { n: '1' } });
  });

  it('a page closed before its component arrived never loads', async () => {
    // Does nothing until load() runs and puts the promise's own resolver here, so the later call
    // is valid whether or not loading had begun.
    let resolve: (value: { default: ReturnType<typeof defineComponent> }) => void = () => undefined;
    const slow: RouteRecord = {
      path: '/pages/mine/slow',
      title: 'slow',
      load: () => new Promise((r) => (resolve = r)),
    };
    const onSetup = vi.fn();
    await boot([...testRoutes, slow]);
    nav.push(slow.path);
    nav.back();
    // The comma expression records the call and then returns the render function, so the spy
    // reveals any setup of the closed page.
    resolve({ default: defineComponent({ setup: () => (onSetup(), () => h('div')) }) });
    await flushPromises();
    expect(onSetup).not.toHaveBeenCalled();
  });
});

describe('pull-down refresh', () => {
  // Builds a plain event with a touches list added by hand. As with a real touchend, the list is
  // empty once the finger is lifted, so y has no effect there.
  function touch(type: string, y: number) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    return event;
  }
  // Drags from y = 100 down by the given distance and returns whether the indicator was visible
  // while the finger was still down. The state after release has to be checked separately.
  async function pull(path: string, distance: number) {
    const el = frame(path).element;
    el.dispatchEvent(touch('touchstart', 100));
    el.dispatchEvent(touch('touchmove', 100 + distance));
    await flushPromises();
    const shown = frame(path).find('[data-test="pull-indicator"]');
    const during = shown.exists() && (shown.element as HTMLElement).style.display !== 'none';
    el.dispatchEvent(touch('touchend', 0));
    await flushPromises();
    return during;
  }
  const indicatorShown = (path: string) => {
    const el = frame(path).find('[data-test="pull-indicator"]');
    // The indicator can be in the document but hidden through its display style, so existence
    // alone does not mean it is shown.
    return el.exists() && (el.element as HTMLElement).style.display !== 'none';
  };

  it('a long pull on home shows the indicator and runs the handler until stopped', async () => {
    await boot();
    expect(await pull(HOME, PULL_TRIGGER_PX * 3)).toBe(true);
    expect(events).toContain(`${HOME} pull`);
    // Releasing the finger does not end the refresh; the indicator stays until
    // stopPullDownRefresh() is called.
    expect(indicatorShown(HOME)).toBe(true);
    stopPullDownRefresh();
    await flushPromises();
    expect(indicatorShown(HOME)).toBe(false);
  });

  it('a short pull does not refresh', async () => {
    await boot();
    // Finger travel equal to the trigger constant is not enough to refresh, while three times that
    // distance is.
    await pull(HOME, PULL_TRIGGER_PX);
    expect(events).not.toContain(`${HOME} pull`);
    expect(indicatorShown(HOME)).toBe(false);
  });

  it('other pages have no pull-down refresh', async () => {
    await boot();
    nav.push(SETTING);
    await flushPromises();
    await pull(SETTING, PULL_TRIGGER_PX * 3);
    expect(events).not.toContain(`${SETTING} pull`);
    // Here the indicator is not rendered at all, rather than being hidden.
    expect(frame(SETTING).find('[data-test="pull-indicator"]').exists()).toBe(false);
  });
});

describe('the header back icon', () => {
  const headerPage: RouteRecord = {
    path: '/pages/mine/about',
    title: '关于我们',
    load: () =>
      Promise.resolve({ default: defineComponent({ render: () => h(sheader, { title: '关于我们' }) }) }),
  };

  it('goes back when a page lies below', async () => {
    await boot([...testRoutes, headerPage]);
    // Detail lies between home and the header page, so going back one page and switching to home
    // give different results.
    nav.push(DETAIL);
    nav.push(headerPage.path);
    await flushPromises();
    expect(frame(headerPage.path).text()).toContain('关于我们');
    await frame(headerPage.path).find('[data-test="back"]').trigger('click');
    expect(nav.currentPage()?.path).toBe(DETAIL);
  });

  it('switches to home when the page was opened alone from an address', async () => {
    await boot([...testRoutes, headerPage], `#${headerPage.path}`);
    // An address of a secondary page opens it with nothing below, so a plain back would have no
    // page to return to.
    expect(nav.stack.value).toHaveLength(1);
    await frame(headerPage.path).find('[data-test="back"]').trigger('click');
    await flushPromises();
    expect(nav.stack.value.map((p) => p.entry.path)).toEqual([HOME]);
    expect(visiblePaths()).toEqual([HOME]);
  });
});

describe('a page whose code cannot be loaded', () => {
  const FAILING = '/pages/mine/feeback';
  const loaded = vi.fn<() => void>();
  const page = defineComponent({
    setup() {
      onPageLoad(() => loaded());
      return () => h('div', { class: 'feedback-page' }, 'feedback');
    },
  });
  /** A route whose loads fail while `outcomes` says so (true = the code comes). */
  function flakyRoute(outcomes: boolean[]): RouteRecord & { calls: () => number } {
    let calls = 0;
    return {
      path: FAILING,
      title: '问题反馈',
      load: () => {
        const ok = outcomes[calls] ?? true;
        calls += 1;
        return ok ? Promise.resolve({ default: page }) : Promise.reject(new TypeError('Failed to fetch'));
      },
      calls: () => calls,
    };
  }
  const failedState = () => frame(FAILING).find('[data-test="page-failed"]');

  beforeEach(() => {
    loaded.mockClear();
    vi.mocked(reloadApp).mockClear();
    vi.mocked(appDocumentAnswers).mockResolvedValue(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('tries once more by itself a moment later, and shows the page when that works', async () => {
    const route = flakyRoute([false, true]);
    await boot([...testRoutes, route]);
    nav.push(FAILING);
    await flushPromises();
    expect(route.calls()).toBe(1);
    vi.advanceTimersByTime(PAGE_CODE_RETRY_MS - 1);
    await flushPromises();
    expect(route.calls()).toBe(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(route.calls()).toBe(2);
    expect(frame(FAILING).find('.feedback-page').exists()).toBe(true);
    expect(failedState().exists()).toBe(false);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('shows its title, back and "重新加载" when the second try fails too; the reload brings the page', async () => {
    const route = flakyRoute([false, false, true]);
    await boot([...testRoutes, route]);
    nav.push(FAILING);
    await flushPromises();
    vi.advanceTimersByTime(PAGE_CODE_RETRY_MS);
    await flushPromises();
    expect(failedState().exists()).toBe(true);
    expect(frame(FAILING).find('[data-test="sheader"]').text()).toContain('问题反馈');
    expect(frame(FAILING).find('[data-test="back"]').exists()).toBe(true);
    expect(frame(FAILING).find('[data-test="page-reload"]').text()).toBe('重新加载');
    expect(loaded).not.toHaveBeenCalled();
    await frame(FAILING).find('[data-test="page-reload"]').trigger('click');
    await flushPromises();
    expect(frame(FAILING).find('.feedback-page').exists()).toBe(true);
    expect(failedState().exists()).toBe(false);
    // the page's lifecycle starts only now that its code is there
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it.each([
    { document: false, restarts: 0, state: 'stays failed: the host does not answer' },
    { document: true, restarts: 1, state: 'starts the app again: the host answers, the code is gone' },
  ])('a reload that fails $state', async ({ document, restarts }) => {
    vi.mocked(appDocumentAnswers).mockResolvedValue(document);
    const route = flakyRoute([false, false, false]);
    await boot([...testRoutes, route]);
    nav.push(FAILING);
    await flushPromises();
    vi.advanceTimersByTime(PAGE_CODE_RETRY_MS);
    await flushPromises();
    await frame(FAILING).find('[data-test="page-reload"]').trigger('click');
    await flushPromises();
    expect(route.calls()).toBe(3);
    expect(reloadApp).toHaveBeenCalledTimes(restarts);
    expect(failedState().exists()).toBe(true);
    expect(frame(FAILING).find('[data-test="page-reload"]').attributes('disabled')).toBeUndefined();
  });

  it('on a tab page keeps the tab bar in reach', async () => {
    const tab: RouteRecord = {
      path: UPGRADE,
      title: '升级',
      tab: 3,
      load: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    await boot([...testRoutes.filter((route) => route.path !== UPGRADE), tab]);
    nav.switchTab(UPGRADE);
    await flushPromises();
    vi.advanceTimersByTime(PAGE_CODE_RETRY_MS);
    await flushPromises();
    expect(frame(UPGRADE).find('[data-test="page-failed"]').exists()).toBe(true);
    expect(frame(UPGRADE).find('[data-test="tabbar"]').exists()).toBe(true);
  });

  it('says so while there is no network, and loads again by itself when the network is back', async () => {
    const route = flakyRoute([false, false, true]);
    await boot([...testRoutes, route]);
    nav.push(FAILING);
    await flushPromises();
    vi.advanceTimersByTime(PAGE_CODE_RETRY_MS);
    await flushPromises();
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(failedState().attributes('data-offline')).toBe('true');
    expect(failedState().text()).toContain('网络未连接');
    expect(route.calls()).toBe(2);

    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(route.calls()).toBe(3);
    expect(frame(FAILING).find('.feedback-page').exists()).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('the document title', () => {
  const untitled: RouteRecord = {
    path: '/pages/index/richText',
    title: '',
    load: () =>
      Promise.resolve({ default: defineComponent({ render: () => h(sheader, { title: '用户协议' }) }) }),
  };
  const bare: RouteRecord = {
    path: '/pages/mine/about',
    title: '',
    load: () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }),
  };

  it.each([
    ['the route title', SETTING, 'setting'],
    ['the header title of a route without one', untitled.path, '用户协议'],
    ['the app name when neither names the page', bare.path, 'Quorlin'],
  ])('is %s', async (_, path, title) => {
    await boot([...testRoutes, untitled, bare]);
    nav.push(path);
    await flushPromises();
    expect(document.title).toBe(title);
    nav.back();
    await flushPromises();
    expect(document.title).toBe('index');
  });
});

describe('overlays in the page layer', () => {
  it('are drawn inside their page, hidden while it is covered and gone with it', async () => {
    const withOverlay: RouteRecord = {
      path: '/pages/mine/about',
      title: '关于我们',
      load: () =>
        Promise.resolve({
          default: defineComponent({
            render: () => h('div', [h(PageLayer, () => h('div', { class: 'drawer' }, 'drawer'))]),
          }),
        }),
    };
    await boot([...testRoutes, withOverlay]);
    nav.push(withOverlay.path);
    await flushPromises();
    const drawer = () => document.querySelector('.drawer');
    expect(drawer()?.closest('.q-page__layer')?.parentElement).toBe(frame(withOverlay.path).element);
    nav.push(DETAIL);
    await flushPromises();
    expect(frame(withOverlay.path).classes()).toContain('q-page--hidden');
    nav.back();
    nav.back();
    await flushPromises();
    expect(drawer()).toBeNull();
  });
});
