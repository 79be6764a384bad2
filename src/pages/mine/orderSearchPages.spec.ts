// The order search bar on the upgrade orders, pickup records and locker records: a search asks
// the page's list call again from page 1 with the bar's keys, beside the active tab's filter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchBackpackList, fetchMergeRecords, fetchRetrieveRecords } from '@/api/backpack';
import { fetchUpgradeOrders } from '@/api/upgrade';
import TimePicker from '@/components/search/time.vue';
import type { RouteAddress } from '@/config/routes';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';

vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeOrders: vi.fn(),
}));
vi.mock('@/api/backpack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/backpack')>()),
  fetchBackpackList: vi.fn(),
  fetchMergeRecords: vi.fn(),
  fetchRetrieveRecords: vi.fn(),
}));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

let page: TestPage;

const lists = [fetchUpgradeOrders, fetchBackpackList, fetchMergeRecords, fetchRetrieveRecords] as const;
type ListCall = (typeof lists)[number];
const lastQuery = (call: ListCall) => vi.mocked(call).mock.calls.at(-1)?.[0] as Record<string, unknown>;

setUpPageTests();

beforeEach(() => {
  // one row of many: the end of the table asks for page 2
  for (const call of lists) vi.mocked(call).mockResolvedValue({ list: [{ id: 1 }], total: 50 });
});

// 2025-03-01 00:00:00 and 2025-03-31 23:59:59, local time
const MARCH_START = Math.floor(new Date(2025, 2, 1).getTime() / 1000);
const MARCH_END = Math.floor(new Date(2025, 2, 31, 23, 59, 59).getTime() / 1000);

describe.each<{ name: string; address: RouteAddress; call: ListCall; tabFilter: Record<string, unknown> }>([
  { name: 'upgrade orders', address: '/pages/mine/upgrade-order', call: fetchUpgradeOrders, tabFilter: {} },
  { name: 'pickup records', address: '/pages/mine/pickup-record', call: fetchRetrieveRecords, tabFilter: {} },
  { name: 'locker records', address: '/pages/mine/locker-records', call: fetchBackpackList, tabFilter: {} },
  {
    name: 'locker records, merge tab',
    address: '/pages/mine/locker-records?activeTab=4',
    call: fetchMergeRecords,
    tabFilter: { status: 4 },
  },
])('the order search on the $name', ({ address, call, tabFilter }) => {
  it('stands under the head and asks the list again from page 1 with the keyword, then with the dates', async () => {
    page = await openTestPage(address);
    expect(page.top().find('.order-search').exists()).toBe(true);
    // scrolled to the end: page 2
    vi.mocked(watchVisibility).mock.calls.at(-1)![1]({ intersecting: true, first: false });
    await page.settle();
    expect(lastQuery(call)).toMatchObject({ page: 2 });

    await page.top().find('[data-test="search-keyword"]').setValue('AK');
    await page.top().find('[data-test="search-go"]').trigger('click');
    await page.settle();
    expect(lastQuery(call)).toEqual({
      ...tabFilter,
      page: 1,
      page_size: 20,
      keyword: 'AK',
      start_time: '',
      end_time: '',
    });

    await page.top().find('[data-test="search-filter"]').trigger('click');
    await page.settle();
    page.wrapper
      .findComponent(TimePicker)
      .vm.$emit('confirm', { startTime: '2025-03-01', endTime: '2025-03-31' });
    await page.settle();
    expect(lastQuery(call)).toEqual({
      ...tabFilter,
      page: 1,
      page_size: 20,
      keyword: 'AK',
      start_time: MARCH_START,
      end_time: MARCH_END,
    });
    // the table shows the answer of the search alone
    expect(vi.mocked(call)).toHaveBeenCalledTimes(4);
  });
});
