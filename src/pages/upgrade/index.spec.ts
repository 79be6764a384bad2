import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import sideSearchComp from '@/components/search/sideSearchComp.vue';
import { fetchUpgradeSkinList, type UpgradeSkin } from '@/api/upgrade';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';

vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeSkinList: vi.fn(),
}));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const skin = (id: number, extra: Partial<UpgradeSkin> = {}): UpgradeSkin => ({
  id,
  name: `皮肤${id}`,
  image_url: `skins/s${id}.png`,
  range_min: 5,
  range_max: 80,
  cost: '1.20',
  ...extra,
});

function serve(total: number): void {
  vi.mocked(fetchUpgradeSkinList).mockImplementation(async (query) => {
    const page = Number(query.page);
    const size = Number(query.page_size);
    const start = (page - 1) * size;
    const count = Math.max(0, Math.min(size, total - start));
    return { list: Array.from({ length: count }, (_, i) => skin(start + i + 1)), total };
  });
}

let page: TestPage;
const cards = () => page.top().findAll('[data-test="upgrade-card"]');
const queries = () => vi.mocked(fetchUpgradeSkinList).mock.calls.map((c) => c[0]);

/** The end of the grid comes into view (the last watcher made is the page's own). */
async function reachEnd(): Promise<void> {
  const calls = vi
    .mocked(watchVisibility)
    .mock.calls.filter((c) => c[0].classList.contains('paged-list-end'));
  const report = calls.at(-1)![1];
  report({ intersecting: true, first: false });
  await page.settle();
}

setUpPageTests();

beforeEach(() => {
  vi.mocked(watchVisibility).mockImplementation(() => ({ stop: vi.fn() }));
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('upgrade tab', () => {
  it('loads ten skins, pages to the total and then asks no more', async () => {
    serve(23);
    page = await openTestPage('/pages/upgrade/index');
    expect(cards()).toHaveLength(10);
    await reachEnd();
    await reachEnd();
    expect(cards()).toHaveLength(23);
    await reachEnd();
    expect(queries().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(queries()[0]).toEqual({ page: 1, page_size: 10 });
  });

  it('on a screen taller than a page, asks page after page while the end stays in view', async () => {
    // the end is in view at every report, as when the first page does not fill the screen
    vi.mocked(watchVisibility).mockImplementation((_el, report) => {
      queueMicrotask(() => report({ intersecting: true, first: true }));
      return { stop: vi.fn() };
    });
    serve(23);
    page = await openTestPage('/pages/upgrade/index');
    await page.settle();
    expect(queries().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(23);
  });

  it('lays a search over the query and drops emptied keys; the card shows the range and exterior tag only when set', async () => {
    vi.mocked(fetchUpgradeSkinList).mockResolvedValue({
      list: [skin(1, { exterior: 2, exterior_name: '略有磨损' }), skin(2, { exterior: 0 })],
      total: 2,
    });
    page = await openTestPage('/pages/upgrade/index');
    const [first, second] = cards();
    expect(first?.find('[data-test="exterior"]').text()).toBe('略有磨损');
    expect(second?.find('[data-test="exterior"]').exists()).toBe(false);
    expect(first?.text()).toContain('5 %～80%');
    expect(first?.text()).toContain('消耗金币');
    const bar = page.top().findComponent(sideSearchComp);
    bar.vm.$emit('toSearch', { keyword: 'AK', sort_field: 'price', sort_order: 'desc', status: '' });
    await page.settle();
    bar.vm.$emit('toSearch', { keyword: '', skin_type: 'type_hands' });
    await page.settle();
    expect(queries().slice(1)).toEqual([
      { keyword: 'AK', sort_field: 'price', sort_order: 'desc', page: 1, page_size: 10 },
      { sort_field: 'price', sort_order: 'desc', skin_type: 'type_hands', page: 1, page_size: 10 },
    ]);
  });

  it('pull-down shows the indicator for 2000 ms and loads page 1 again, whether or not it has answered', async () => {
    serve(23);
    page = await openTestPage('/pages/upgrade/index');
    vi.useFakeTimers();
    vi.mocked(fetchUpgradeSkinList).mockImplementation(() => new Promise(() => undefined));
    const area = page.top().find('.upgrade-area');
    const touch = (type: string, y: number) =>
      area.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
    await touch('touchstart', 100);
    await touch('touchmove', 260);
    await touch('touchend', 260);
    expect(page.top().find('[data-test="upgrade-pull"]').exists()).toBe(true);
    expect(queries().at(-1)).toEqual({ page: 1, page_size: 10 });
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(page.top().find('[data-test="upgrade-pull"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(page.top().find('[data-test="upgrade-pull"]').exists()).toBe(false);
    vi.useRealTimers();
  });

  it('shows the empty state when there are no skins', async () => {
    serve(0);
    page = await openTestPage('/pages/upgrade/index');
    expect(page.top().text()).toContain('暂无数据');
  });
});
