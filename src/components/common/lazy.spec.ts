import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Lazy from '@/components/common/lazy.vue';
import { LOADING_PICTURE } from '@/config/assets';
import type { ShowDistance, VisibilityReport } from '@/platform/viewport';
import { previewImage } from '@/platform/pictureViewer';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';

interface FakeWatcher {
  el: Element;
  report: (r: VisibilityReport) => void;
  distance: ShowDistance | undefined;
  area: Element | null | undefined;
  stopped: boolean;
}

const watchers = vi.hoisted(() => [] as FakeWatcher[]);

vi.mock('@/platform/viewport', () => ({
  watchVisibility: (
    el: Element,
    report: (r: VisibilityReport) => void,
    distance?: ShowDistance,
    area?: Element | null,
  ) => {
    const w: FakeWatcher = { el, report, distance, area, stopped: false };
    watchers.push(w);
    return { stop: () => void (w.stopped = true) };
  },
}));
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(async () => undefined) }));

// The last-entered time is shared by every lazy image, also across tests: each test starts far
// later than the previous one ended.
let clock = Date.UTC(2030, 0, 1);
beforeEach(() => {
  vi.useFakeTimers();
  clock += 3_600_000;
  vi.setSystemTime(clock);
  watchers.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(previewImage).mockClear();
});

type Wrapper = VueWrapper<InstanceType<typeof Lazy>>;

/** A lazy image whose host listens for "showSuccess" unless `onShowSuccess` is given as undefined. */
function mountLazy(props: Record<string, unknown> = {}): Wrapper {
  return mount(Lazy, { props: { src: '/skin.png', onShowSuccess: () => undefined, ...props } });
}

const placeholder = (w: Wrapper) => w.find('img.lazy-placeholder');
const picture = (w: Wrapper) => w.find('img.lazy-picture');
const isShown = (w: Wrapper) => w.find('.lazy').classes().includes('lazy-shown');
const watcherOf = (w: Wrapper) => watchers.find((x) => x.el === w.find('.lazy').element);

async function placeholderLoaded(w: Wrapper): Promise<FakeWatcher> {
  await placeholder(w).trigger('load');
  const watcher = watcherOf(w);
  if (!watcher) throw new Error('no watcher started');
  return watcher;
}

async function report(watcher: FakeWatcher, intersecting: boolean, first: boolean): Promise<void> {
  watcher.report({ intersecting, first });
  await nextTick();
}

async function enter(w: Wrapper): Promise<void> {
  await report(await placeholderLoaded(w), true, true);
}

describe('lazy image stages', () => {
  it('draws the placeholder, watches once it loaded, loads on entering and fades in', async () => {
    const w = mountLazy({ showDistance: { bottom: 100 } });
    expect(placeholder(w).attributes('src')).toBe(LOADING_PICTURE);
    expect(picture(w).exists()).toBe(false);
    expect(watchers).toHaveLength(0);

    const watcher = await placeholderLoaded(w);
    expect(watcher.distance).toEqual({ bottom: 100 });

    await report(watcher, true, true);
    expect(w.emitted('show')).toHaveLength(1);
    expect(watcher.stopped).toBe(true);
    expect(picture(w).attributes('src')).toBe('/skin.png');
    expect(isShown(w)).toBe(false);

    // Loaded right after entering: shown once minTimeOut (300) has passed since then.
    await picture(w).trigger('load');
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(isShown(w)).toBe(false);
    expect(w.emitted('showSuccess')).toBeUndefined();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(isShown(w)).toBe(true);
    expect(w.emitted('showSuccess')).toHaveLength(1);
    expect((picture(w).element as HTMLElement).style.opacity).toBe('1');
    expect((placeholder(w).element as HTMLElement).style.opacity).toBe('0');
    expect(w.emitted('loadError')).toBeUndefined();
  });

  it.each(['load', 'error'])(
    'starts watching once the placeholder reports %s, and only once',
    async (event) => {
      const w = mountLazy();
      await placeholder(w).trigger(event);
      await placeholder(w).trigger('load');
      expect(watchers).toHaveLength(1);
      expect(watchers[0]?.el).toBe(w.find('.lazy').element);
    },
  );

  it.each([
    { reports: [{ intersecting: true, first: true }], entered: true },
    { reports: [{ intersecting: false, first: true }], entered: false },
    {
      reports: [
        { intersecting: false, first: true },
        { intersecting: true, first: false },
      ],
      entered: true,
    },
    {
      reports: [
        { intersecting: false, first: true },
        { intersecting: false, first: false },
      ],
      entered: true,
    },
  ])('reports $reports enter the view: $entered', async ({ reports, entered }) => {
    const w = mountLazy();
    const watcher = await placeholderLoaded(w);
    for (const r of reports) await report(watcher, r.intersecting, r.first);
    expect(w.emitted('show')?.length ?? 0).toBe(entered ? 1 : 0);
    expect(picture(w).exists()).toBe(entered);
    expect(watcher.stopped).toBe(entered);
  });

  it('with minTimeOut 0 shows the picture as soon as it has loaded', async () => {
    const w = mountLazy({ minTimeOut: 0, duration: '500' });
    await enter(w);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
    expect((picture(w).element as HTMLElement).style.transition).toBe('opacity 500ms linear');
    vi.advanceTimersByTime(499);
    expect(w.emitted('showSuccess')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('showSuccess')).toHaveLength(1);
  });

  it('shows at once when minTimeOut has already passed since entering', async () => {
    const w = mountLazy({ minTimeOut: '300' });
    await enter(w);
    vi.advanceTimersByTime(300);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
  });

  it('reveals images that entered together no sooner than minTimeOut after the latest entry', async () => {
    const a = mountLazy({ src: '/a.png' });
    const b = mountLazy({ src: '/b.png' });
    await enter(a);
    vi.advanceTimersByTime(200);
    await enter(b);
    vi.advanceTimersByTime(50);
    await picture(a).trigger('load');
    await picture(b).trigger('load');

    vi.advanceTimersByTime(249); // 299 ms after b entered, 499 after a
    await nextTick();
    expect([isShown(a), isShown(b)]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect([isShown(a), isShown(b)]).toEqual([true, true]);
  });

  it('reveals, and drops the placeholders of, pictures that entered together in one timer each', async () => {
    const shown = ['/a.png', '/b.png', '/c.png'].map((src) => mountLazy({ src, duration: 200 }));
    for (const w of shown) await enter(w);
    vi.advanceTimersByTime(40);
    for (const w of shown) await picture(w).trigger('load');
    // the reveal and the "showSuccess" of the three
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(260);
    await nextTick();
    expect(shown.map(isShown)).toEqual([true, true, true]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(shown.map((w) => placeholder(w).exists())).toEqual([false, false, false]);
    expect(shown.map((w) => w.emitted('showSuccess')?.length)).toEqual([1, 1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times no "showSuccess" for a host that does not listen for it', async () => {
    const w = mountLazy({ onShowSuccess: undefined, minTimeOut: 0 });
    await enter(w);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
    // only the placeholder's removal is waiting
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(w.emitted('showSuccess')).toBeUndefined();
  });

  it.each([
    {
      name: 'an empty src, once it is seen',
      reach: async (w: Wrapper) => enter(w),
    },
    {
      name: 'a src emptied while its picture loads',
      reach: async (w: Wrapper) => {
        await w.setProps({ src: '/skin.png' });
        await enter(w);
        await w.setProps({ src: '' });
      },
    },
    {
      name: 'a src emptied after its picture was shown',
      reach: async (w: Wrapper) => {
        await w.setProps({ src: '/skin.png', minTimeOut: 0 });
        await enter(w);
        await picture(w).trigger('load');
        await w.setProps({ src: '' });
        await flushPromises();
      },
    },
  ])('ends $name on errorSrc with loadError, asking for no picture', async ({ reach }) => {
    const w = mountLazy({ src: '', errorSrc: '/broken.png' });
    await reach(w);
    await nextTick();
    // no request for an address made of nothing: the error picture is drawn at once
    expect(picture(w).attributes('src')).toBe('/broken.png');
    expect(w.emitted('loadError')).toHaveLength(1);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(w.emitted('showSuccess')).toBeUndefined();
  });

  it('reloads at once, without watching again, when src changes after being shown', async () => {
    const w = mountLazy({ minTimeOut: 0 });
    await enter(w);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);

    const before = picture(w).element;
    await w.setProps({ src: '/next.png' });
    await flushPromises();
    // Went back through the waiting stage (the picture was dropped) and straight on to loading.
    expect(picture(w).element).not.toBe(before);
    expect(picture(w).attributes('src')).toBe('/next.png');
    expect(isShown(w)).toBe(false);
    expect(watchers).toHaveLength(1);
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
  });

  it.each([
    { name: 'a shown picture', src: '/skin.png', outcome: 'load' },
    { name: 'the failure picture', src: '', outcome: 'error' },
  ])(
    'drops the placeholder once $name has faded in, and draws it again for a new src',
    async ({ src, outcome }) => {
      const w = mountLazy({ src, minTimeOut: 0, duration: 200 });
      await enter(w);
      await picture(w).trigger(outcome);
      if (outcome === 'error') await picture(w).trigger('load');
      expect(isShown(w)).toBe(true);
      vi.advanceTimersByTime(199);
      await nextTick();
      expect(placeholder(w).exists()).toBe(true);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(placeholder(w).exists()).toBe(false);

      await w.setProps({ src: '/next.png' });
      await flushPromises();
      expect(placeholder(w).exists()).toBe(true);
      expect(isShown(w)).toBe(false);
    },
  );

  it('ignores the failure picture of the old src arriving after a new src took over', async () => {
    const w = mountLazy({ errorSrc: '/broken.png' });
    await enter(w);
    await picture(w).trigger('error');
    const old = picture(w).element;
    expect(old.getAttribute('src')).toBe('/broken.png');
    await w.setProps({ src: '/next.png' });
    await flushPromises();
    expect(picture(w).attributes('src')).toBe('/next.png');
    old.dispatchEvent(new Event('load'));
    await nextTick();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(isShown(w)).toBe(false);
    expect(w.emitted('showSuccess')).toBeUndefined();
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
  });

  it('lets a new src replace the one still loading', async () => {
    const w = mountLazy();
    await enter(w);
    await picture(w).trigger('load'); // reveal pending for minTimeOut
    await w.setProps({ src: '/next.png' });
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(picture(w).attributes('src')).toBe('/next.png');
    expect(isShown(w)).toBe(false); // the old picture's reveal does not show the new one
    await picture(w).trigger('load');
    expect(isShown(w)).toBe(true);
  });

  it('starts nothing when its pictures finish loading after it went away', async () => {
    const waiting = mountLazy();
    const early = placeholder(waiting).element;
    const entered = mountLazy();
    await enter(entered);
    const late = picture(entered).element;
    waiting.unmount();
    entered.unmount();
    // The browser keeps loading a removed picture and still reports it.
    early.dispatchEvent(new Event('load'));
    late.dispatchEvent(new Event('load'));
    expect(vi.getTimerCount()).toBe(0);
    expect(watchers).toHaveLength(1); // only the one started before unmounting
  });

  it('emits destroyed and stops watching when it goes away', async () => {
    const onDestroyed = vi.fn();
    const w = mountLazy({ onDestroyed });
    const watcher = await placeholderLoaded(w);
    w.unmount();
    expect(onDestroyed).toHaveBeenCalledTimes(1);
    expect(watcher.stopped).toBe(true);
  });
});

describe('lazy image preview', () => {
  it.each([
    { name: 'while loading with preview', preview: true, steps: ['enter'], opens: true },
    { name: 'while loading without preview', preview: false, steps: ['enter'], opens: false },
    { name: 'before entering', preview: true, steps: [], opens: false },
    { name: 'after failing', preview: true, steps: ['enter', 'fail'], opens: false },
  ])('a tap $name opens the viewer: $opens', async ({ preview, steps, opens }) => {
    const w = mountLazy({ preview });
    await placeholderLoaded(w);
    if (steps.includes('enter')) await enter(w);
    if (steps.includes('fail')) await picture(w).trigger('error');
    await w.find('.lazy').trigger('click');
    // the viewer's code is fetched at the tap
    await vi.dynamicImportSettled();
    if (opens) expect(previewImage).toHaveBeenCalledWith({ urls: ['/skin.png'], current: '/skin.png' });
    else expect(previewImage).not.toHaveBeenCalled();
  });
});

describe('lazy image drawing', () => {
  it.each([
    { imageModel: 'scaleToFill', fit: 'fill' },
    { imageModel: 'aspectFit', fit: 'contain' },
    { imageModel: 'aspectFill', fit: 'cover' },
    { imageModel: 'widthFix', fit: 'fill' },
  ])('$imageModel fills the box with object-fit $fit', async ({ imageModel, fit }) => {
    const w = mountLazy({ imageModel, height: '200px', minTimeOut: 0 });
    const box = w.find('.lazy').element as HTMLElement;
    await enter(w);
    expect((picture(w).element as HTMLElement).style.objectFit).toBe(fit);
    // The placeholder is drawn at the given size, whole, until the picture is shown.
    expect(box.style.height).toBe('200px');
    expect((placeholder(w).element as HTMLElement).style.objectFit).toBe('contain');
    await picture(w).trigger('load');
    expect(box.style.height).toBe(imageModel === 'widthFix' ? 'auto' : '200px');
  });
});

describe('lazy image box', () => {
  it.each<{ name: string; attrs: Record<string, string> }>([
    { name: 'alone', attrs: {} },
    {
      name: 'with a class and an attribute from its host',
      attrs: { class: 'host-picture', 'data-test': 'pic' },
    },
  ])('is sized the same $name, and widthFix lets the shown picture set the height', async ({ attrs }) => {
    const w = mountLazy({
      ...attrs,
      imageModel: 'widthFix',
      width: 200,
      height: '50%',
      borderRadius: '8px',
      minTimeOut: 0,
    });
    const box = w.find('.lazy').element as HTMLElement;
    const size = () => [box.style.width, box.style.height, box.style.borderRadius];
    expect(size()).toEqual([expect.stringContaining('* 200)'), '50%', '8px']);
    for (const [key, value] of Object.entries(attrs))
      expect(key === 'class' ? box.classList.contains(value) : box.getAttribute(key) === value).toBe(true);
    await enter(w);
    await picture(w).trigger('load');
    expect(size()).toEqual([expect.stringContaining('* 200)'), 'auto', '8px']);
  });
});

describe('lazy image show distance', () => {
  // a page whose scroll area holds a spot for the picture, and a spot outside it (a panel)
  function page() {
    const area = document.createElement('div');
    const inArea = area.appendChild(document.createElement('div'));
    const panel = document.createElement('div');
    document.body.append(area, panel);
    const context = new PageContext({ path: '/pages/mine/locker', query: {} });
    context.setScrollArea(area);
    return { area, inArea, panel, context };
  }

  it.each([
    { name: 'widens the page scroll area it lies in', distance: { bottom: 800 }, at: 'inArea', widens: true },
    {
      name: 'widens the screen for a picture outside the area',
      distance: { bottom: 800 },
      at: 'panel',
      widens: false,
    },
    { name: 'watches the screen without a distance', distance: undefined, at: 'inArea', widens: false },
  ] as const)('$name', async ({ distance, at, widens }) => {
    const spot = page();
    const w = mount(Lazy, {
      props: { src: '/skin.png', showDistance: distance },
      attachTo: spot[at],
      global: { provide: { [PAGE_CONTEXT_KEY as symbol]: spot.context } },
    });
    const watcher = await placeholderLoaded(w);
    expect(watcher.distance).toEqual(distance);
    expect(watcher.area ?? null).toBe(widens ? spot.area : null);
    w.unmount();
    spot.area.remove();
    spot.panel.remove();
  });

  it('widens the screen when it is not on a page', async () => {
    const w = mountLazy({ showDistance: { bottom: 800 } });
    expect((await placeholderLoaded(w)).area ?? null).toBeNull();
  });
});
