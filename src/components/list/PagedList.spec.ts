import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, type VNode } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePagedList } from '@/composables/usePagedList';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';
import { liesOnScreen, scrollToOffset, watchVisibility } from '@/platform/viewport';
import PagedList from '@/components/list/PagedList.vue';

vi.mock('@/platform/viewport', () => ({
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
  scrollToOffset: vi.fn(),
  liesOnScreen: vi.fn(() => true),
}));

/** Brings the end of the list into view, as the visible-area watcher reports it. */
function reachEnd(): void {
  const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
  report({ intersecting: true, first: false });
}

function host(
  total: number,
  fail?: () => boolean,
  draw: (item: number) => VNode = (item) => h('p', { class: 'row' }, String(item)),
  page?: PageContext,
) {
  const fetch = vi.fn(async ({ page, page_size }: { page: number; page_size: number }) => {
    if (fail?.()) throw new Error('down');
    const start = (page - 1) * page_size;
    return {
      list: Array.from({ length: Math.max(0, Math.min(page_size, total - start)) }, (_, i) => start + i),
      total,
    };
  });
  const Host = defineComponent({
    setup() {
      if (page) provide(PAGE_CONTEXT_KEY, page);
      const list = usePagedList<number>({ fetch, page_size: 10 });
      return { list };
    },
    render() {
      return h(PagedList<number>, { list: this.list }, { item: ({ item }: { item: number }) => draw(item) });
    },
  });
  const wrapper = mount(Host);
  return { wrapper, fetch, list: wrapper.vm.list };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(watchVisibility).mockImplementation(() => ({ stop: vi.fn() }));
});

describe('PagedList', () => {
  it('draws the items through the slot, asks for more at the end, and says so when all are shown', async () => {
    const { wrapper, fetch, list } = host(23);
    await list.load();
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(10);
    reachEnd();
    await flushPromises();
    reachEnd();
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(23);
    expect(wrapper.find('[data-test="no-more"]').text()).toBe('没有更多了');
    reachEnd();
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['asks page after page while the end stays in view', undefined, [1, 2, 3], 23],
    ['stops at a failed page instead of asking again and again', (page: number) => page === 2, [1, 2], 10],
  ])('on a screen taller than its pages, %s', async (_, failAt, asked, rows) => {
    // the end is in view at every report, as on a screen taller than the pages shown
    vi.mocked(watchVisibility).mockImplementation((_el, report) => {
      queueMicrotask(() => report({ intersecting: true, first: true }));
      return { stop: vi.fn() };
    });
    const { wrapper, fetch, list } = host(23);
    const answer = fetch.getMockImplementation()!;
    fetch.mockImplementation(async (query) => {
      if (failAt?.(query.page)) throw new Error('down');
      return answer(query);
    });
    await list.load();
    for (let i = 0; i < 6; i += 1) await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual(asked);
    expect(wrapper.findAll('.row')).toHaveLength(rows);
  });

  it('asks nothing for a report of the end in view that was made before the last page was drawn', async () => {
    const { wrapper, fetch, list } = host(23);
    await list.load();
    await flushPromises();
    // page 1 has pushed the end off the screen since the report was made
    vi.mocked(liesOnScreen).mockReturnValueOnce(false);
    reachEnd();
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1]);
    expect(wrapper.findAll('.row')).toHaveLength(10);
    // once the end is on the screen again, it asks
    reachEnd();
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2]);
  });

  it("asks for more when the page's scroll reaches its bottom, once per load, and not past the total", async () => {
    const page = new PageContext({ path: '/pages/mine/locker', query: {} });
    const { wrapper, fetch, list } = host(15, undefined, undefined, page);
    await list.load();
    page.reachBottom();
    // the end's observer reporting in the same frame asks nothing more while the page is loading
    reachEnd();
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2]);
    expect(wrapper.findAll('.row')).toHaveLength(15);
    page.reachBottom();
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    page.reachBottom();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state with "暂无数据" when there are no items, and the loading line while loading', async () => {
    const { wrapper, list } = host(0);
    const loading = list.load();
    await nextTick();
    expect(wrapper.find('[data-test="loading"]').text()).toBe('加载中...');
    expect(wrapper.find('.empty').exists()).toBe(false);
    await loading;
    await nextTick();
    expect(wrapper.find('.empty-tip').text()).toBe('暂无数据');
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);
  });

  it('swallows a failed "more" (the client showed it) and asks for the same page next time', async () => {
    let down = false;
    const { fetch, list } = host(23, () => down);
    await list.load();
    down = true;
    reachEnd();
    await flushPromises();
    down = false;
    reachEnd();
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2]);
  });

  it('a failed first load shows a retry, not "暂无数据"; the retry loads page 1 and shows its items', async () => {
    let down = true;
    const { wrapper, fetch, list } = host(23, () => down);
    await list.load().catch(() => undefined);
    await nextTick();
    expect(wrapper.find('.empty').exists()).toBe(false);
    expect(wrapper.find('[data-test="load-failed"]').text()).toBe('加载失败重新加载');
    down = false;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 1]);
    expect(wrapper.findAll('.row')).toHaveLength(10);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('a failed "more" keeps the items with a retry line under them, which asks for the failed page', async () => {
    let down = false;
    const { wrapper, fetch, list } = host(23, () => down);
    await list.load();
    down = true;
    reachEnd();
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(10);
    expect(wrapper.find('.load-failed--compact').exists()).toBe(true);
    down = false;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.row')).toHaveLength(20);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('takes the page back to its top whenever page 1 is shown afresh, not when a page is appended', async () => {
    const page = new PageContext({ path: '/pages/mine/massages', query: {} });
    const area = document.createElement('div');
    page.setScrollArea(area);
    const { list } = host(23, undefined, undefined, page);
    await list.load();
    await flushPromises();
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    reachEnd();
    await flushPromises();
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    await list.load();
    await flushPromises();
    expect(scrollToOffset).toHaveBeenCalledTimes(2);
    expect(scrollToOffset).toHaveBeenLastCalledWith(area, { top: 0 });
  });

  it('draws each item on its own: an appended page draws only its items, and page state read by the slot still redraws them', async () => {
    const drawn: number[] = [];
    const marked = ref(-1);
    const { wrapper, list } = host(30, undefined, (item) => {
      drawn.push(item);
      return h('p', { class: ['row', { marked: marked.value === item }] }, String(item));
    });
    await list.load();
    await nextTick();
    drawn.length = 0;
    reachEnd();
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(20);
    expect(drawn).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    marked.value = 3;
    await nextTick();
    expect(wrapper.findAll('.row.marked').map((r) => r.text())).toEqual(['3']);
  });

  it.each([
    // a grid per page: one block for each answer, appended as the pages come
    [
      'page',
      (items: readonly number[]) =>
        h(
          'ol',
          { class: 'block' },
          items.map((i) => h('li', { class: 'row' }, i)),
        ),
    ],
    // a table of the screen's own: one block for all the items, drawn anew with each page
    [
      'all',
      (items: readonly number[]) =>
        h(
          'table',
          { class: 'block' },
          items.map((i) => h('tr', { class: 'row' }, i)),
        ),
    ],
  ] as const)(
    'draws through the "%s" slot, and with no loading or closing line when both are ""',
    async (slot, draw) => {
      const fetch = vi.fn(async ({ page }: { page: number; page_size: number }) => ({
        list: page === 1 ? [1, 2, 3] : [4, 5],
        total: 5,
      }));
      const list = usePagedList<number>({ fetch, page_size: 3 });
      const wrapper = mount(() =>
        h(
          PagedList<number>,
          { list, loadingText: '', noMoreText: '' },
          { [slot]: ({ items }: { items: readonly number[] }) => draw(items) },
        ),
      );
      const loading = list.load();
      await nextTick();
      expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
      await loading;
      reachEnd();
      await flushPromises();
      expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3', '4', '5']);
      expect(wrapper.findAll('.block')).toHaveLength(slot === 'page' ? 2 : 1);
      expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);
    },
  );

  it('leaves the empty and failed states to the screen with list-state false', async () => {
    let down = false;
    const fetch = vi.fn(async ({ page }: { page: number; page_size: number }) => {
      if (down) throw new Error('down');
      return { list: page === 1 ? [] : [9], total: 0 };
    });
    const list = usePagedList<number>({ fetch, page_size: 3 });
    const wrapper = mount(() =>
      h(PagedList<number>, { list, listState: false }, { all: () => h('p', { class: 'own-state' }) }),
    );
    await list.load();
    await nextTick();
    expect(wrapper.find('.empty').exists()).toBe(false);
    down = true;
    await list.load().catch(() => undefined);
    await nextTick();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(wrapper.find('.own-state').exists()).toBe(true);
  });
});
