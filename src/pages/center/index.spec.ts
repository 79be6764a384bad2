import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchBoxList, fetchBoxTypes, type BoxSummary } from '@/api/blind';
import { ApiError } from '@/api/client';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';
import { useSwitchTabStore } from '@/store/switchTab';

vi.mock('@/api/blind', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/blind')>()),
  fetchBoxList: vi.fn(),
  fetchBoxTypes: vi.fn(),
}));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const box = (id: number): BoxSummary => ({
  id,
  name: `盒${id}`,
  price: '1.00',
  total_count: 10,
  sold_count: 2,
});
const lastQuery = () => vi.mocked(fetchBoxList).mock.calls.at(-1)![0];
const askedPages = () => vi.mocked(fetchBoxList).mock.calls.map(([query]) => query.page);
const cards = () => page.top().findAll('[data-test="box-card"]');

/** A catalogue of `total` boxes on sale, answered page by page. */
function catalogue(total: number): void {
  vi.mocked(fetchBoxList).mockImplementation(async (query) => {
    const size = Number(query.page_size);
    const start = (Number(query.page) - 1) * size;
    const count = Math.max(0, Math.min(size, total - start));
    return { list: Array.from({ length: count }, (_, i) => box(start + i + 1)), total };
  });
}

/** The end of the catalogue comes into view, as the visible-area watcher reports it. */
async function reachEnd(): Promise<void> {
  const ends = vi
    .mocked(watchVisibility)
    .mock.calls.filter(([el]) => el.classList.contains('paged-list-end'));
  const report = ends.at(-1)![1];
  report({ intersecting: true, first: false });
  await page.settle();
}

let page: TestPage;

setUpPageTests({ quietLog: false });

beforeEach(() => {
  vi.mocked(watchVisibility).mockImplementation(() => ({ stop: vi.fn() }));
  vi.mocked(fetchBoxTypes).mockResolvedValue({
    list: [
      { id: 12, name: '新人专区' },
      { id: 9, name: '热门推荐' },
    ],
    total: 2,
  });
  vi.mocked(fetchBoxList).mockResolvedValue({ list: [box(1), box(2)], total: 2 });
});

describe('the centre tab', () => {
  it('loads the types, then page 1 of boxes on sale without empty keys, and draws the cards', async () => {
    page = await openTestPage('/pages/center/index');
    expect(vi.mocked(fetchBoxTypes).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(fetchBoxList).mock.invocationCallOrder[0]!,
    );
    expect(lastQuery()).toEqual({ status: 1, page: 1, page_size: 20 });
    expect(page.top().findAll('[data-test="box-card"]')).toHaveLength(2);
    expect(page.top().find('[data-test="box-left"]').text()).toBe('8/10');
  });

  it('a type tap filters by it, a second tap shows all types again', async () => {
    page = await openTestPage('/pages/center/index');
    const second = () => page.top().findAll('[data-test="box-type"]')[1]!;
    await second().trigger('click');
    await page.settle();
    expect(lastQuery()).toMatchObject({ type_id: 9 });
    expect(second().classes()).toContain('is-chosen');
    await second().trigger('click');
    await page.settle();
    expect(lastQuery()).not.toHaveProperty('type_id');
  });

  it('the bar’s report replaces its keys: "无终奖" sends 0, the keyword goes with "搜索"', async () => {
    page = await openTestPage('/pages/center/index');
    await page.top().find('[data-test="sort-group-final"]').trigger('click');
    await page.settle();
    await page.wrapper.find('[data-test="sort-option-2"]').trigger('click');
    await page.settle();
    expect(lastQuery()).toEqual({ status: 1, has_end_gift: 0, page: 1, page_size: 20 });
    expect(page.top().find('[data-test="sort-group-final"]').text()).toContain('无终奖');
    await page.top().find('[data-test="search-keyword"]').setValue('星河');
    expect(fetchBoxList).toHaveBeenCalledTimes(2);
    await page.top().find('[data-test="search-go"]').trigger('click');
    await page.settle();
    expect(lastQuery()).toMatchObject({ keyword: '星河', has_end_gift: 0 });
  });

  it('the newcomer shortcut sets type 12 once, keeping the other filters', async () => {
    page = await openTestPage('/pages/center/index');
    await page.top().find('[data-test="search-keyword"]').setValue('福利');
    await page.top().find('[data-test="search-go"]').trigger('click');
    await page.top().findAll('[data-test="box-type"]')[1]!.trigger('click');
    await page.settle();
    const store = useSwitchTabStore();
    store.switchTabParams = 'typeNew';
    page.navigator.switchTab('/pages/index/index');
    await page.settle();
    page.navigator.switchTab('/pages/center/index');
    await page.settle();
    expect(lastQuery()).toMatchObject({ type_id: 12, keyword: '福利' });
    expect(store.switchTabParams).toBe('');
  });

  it('a late answer of an earlier load never replaces a newer one', async () => {
    let answerFirst: (v: { list: BoxSummary[]; total: number }) => void = () => undefined;
    page = await openTestPage('/pages/center/index');
    vi.mocked(fetchBoxList)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ list: [box(7)], total: 1 });
    await page.top().findAll('[data-test="box-type"]')[0]!.trigger('click');
    await page.top().findAll('[data-test="box-type"]')[1]!.trigger('click');
    await page.settle();
    answerFirst({ list: [box(5), box(6)], total: 2 });
    await page.settle();
    expect(page.top().findAll('[data-test="box-card"]')).toHaveLength(1);
  });

  it('failed types offer "重新加载" for the whole catalogue, not "暂无数据"; the retry loads both', async () => {
    vi.mocked(fetchBoxTypes).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    page = await openTestPage('/pages/center/index');
    expect(fetchBoxList).not.toHaveBeenCalled();
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(true);
    expect(page.top().text()).not.toContain('暂无数据');
    await page.top().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(page.top().findAll('[data-test="box-type"]')).toHaveLength(2);
    expect(page.top().findAll('[data-test="box-card"]')).toHaveLength(2);
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('pages on at the end of the grid and stops at the last page', async () => {
    catalogue(45);
    page = await openTestPage('/pages/center/index');
    expect(cards()).toHaveLength(20);
    await reachEnd();
    expect(cards()).toHaveLength(40);
    await reachEnd();
    expect(cards()).toHaveLength(45);
    expect(cards().at(-1)!.text()).toContain('盒45');
    await reachEnd();
    expect(askedPages()).toEqual([1, 2, 3]);
    expect(lastQuery()).toEqual({ status: 1, page: 3, page_size: 20 });
    // everything is shown: the catalogue draws no closing line of its own
    expect(page.top().find('[data-test="no-more"]').exists()).toBe(false);
  });

  it('a failed page keeps the boxes shown and offers "重新加载", which asks for the same page again', async () => {
    catalogue(45);
    page = await openTestPage('/pages/center/index');
    vi.mocked(fetchBoxList).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    await reachEnd();
    expect(cards()).toHaveLength(20);
    const retry = page.top().find('[data-test="retry"]');
    expect(retry.exists()).toBe(true);
    await retry.trigger('click');
    await page.settle();
    expect(askedPages()).toEqual([1, 2, 2]);
    expect(cards()).toHaveLength(40);
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it("the page's own scroll reaching its bottom asks for the next page too", async () => {
    catalogue(25);
    page = await openTestPage('/pages/center/index');
    page.navigator.top.value?.reachBottom();
    await page.settle();
    expect(askedPages()).toEqual([1, 2]);
    expect(cards()).toHaveLength(25);
  });

  it('an empty catalogue keeps "暂无数据"', async () => {
    vi.mocked(fetchBoxList).mockResolvedValue({ list: [], total: 0 });
    page = await openTestPage('/pages/center/index');
    expect(page.top().text()).toContain('暂无数据');
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(false);
  });
});
