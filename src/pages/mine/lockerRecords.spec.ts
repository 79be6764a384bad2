import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import {
  fetchBackpackList,
  fetchMergeDetail,
  fetchMergeRecords,
  fetchRetrieveRecords,
  type MergeRecord,
} from '@/api/backpack';
import type { RouteAddress } from '@/config/routes';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';
import { copyText } from '@/utils/copy';

vi.mock('@/api/backpack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/backpack')>()),
  fetchBackpackList: vi.fn(),
  fetchMergeRecords: vi.fn(),
  fetchMergeDetail: vi.fn(),
  fetchRetrieveRecords: vi.fn(),
}));
vi.mock('@/utils/copy', () => ({ copyText: vi.fn() }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

let page: TestPage;

async function open(address: RouteAddress): Promise<void> {
  page = await openTestPage(address);
}

const merge = (id: number, extra: Partial<MergeRecord> = {}): MergeRecord => ({
  id,
  merge_no: `M${id}`,
  skin_name: `合成品${id}`,
  created_at: 1735689600,
  merge_items: [{ skin_name: `消耗${id}`, skin_img: 'skins/a.png', price: '1.00' }],
  ...extra,
});

const tabs = (selector: string) => page.top().findAll(selector);
const activeLabel = (selector: string) => page.top().find(`${selector}[aria-selected="true"]`).text();
const sentStatus = (mock: typeof fetchBackpackList | typeof fetchMergeRecords) =>
  vi.mocked(mock).mock.calls.at(-1)?.[0].status;

setUpPageTests();

beforeEach(() => {
  vi.mocked(fetchBackpackList).mockResolvedValue({ list: [], total: 0 });
  vi.mocked(fetchMergeRecords).mockResolvedValue({ list: [merge(1), merge(2)], total: 2 });
  vi.mocked(fetchRetrieveRecords).mockResolvedValue({ list: [], total: 0 });
});

describe('locker records', () => {
  it('opened with activeTab 4 shows the merge tab and loads merge records with status 4', async () => {
    await open('/pages/mine/locker-records?activeTab=4');
    expect(activeLabel('[data-test="record-tab"]')).toBe('合成记录');
    expect(fetchBackpackList).not.toHaveBeenCalled();
    expect(sentStatus(fetchMergeRecords)).toBe(4);
    expect(vi.mocked(fetchMergeRecords).mock.calls[0]?.[0]).toMatchObject({
      page: 1,
      page_size: 20,
      keyword: '',
    });
  });

  it.each([
    { tab: 0, label: '获得记录', status: undefined },
    { tab: 1, label: '提取记录', status: 2 },
    { tab: 2, label: '过期记录', status: 3 },
  ])('tab $label sends status $status', async ({ tab, label, status }) => {
    await open('/pages/mine/locker-records');
    await tabs('[data-test="record-tab"]')[tab]!.trigger('click');
    await page.settle();
    expect(activeLabel('[data-test="record-tab"]')).toBe(label);
    expect(sentStatus(fetchBackpackList)).toBe(status);
    expect(Object.keys(vi.mocked(fetchBackpackList).mock.calls.at(-1)![0]).includes('status')).toBe(
      status !== undefined,
    );
  });

  it('shows a row’s play type and its merge number when it has no source number', async () => {
    vi.mocked(fetchBackpackList).mockResolvedValue({
      list: [
        { id: 1, source: 'upgrade', source_no: 'U9', skin_name: 'A' },
        { id: 2, source: 'odd', skin_name: 'B' },
      ],
      total: 2,
    });
    await open('/pages/mine/locker-records');
    const cells = page
      .top()
      .findAll('[data-test="record-row"]')
      .map((r) => r.findAll('span').map((s) => s.text()));
    expect(cells.map((c) => c.slice(0, 3))).toEqual([
      ['U9', 'A', '升级'],
      ['', 'B', ''],
    ]);
    await open('/pages/mine/locker-records?activeTab=4');
    expect(page.top().find('[data-test="record-row"] .col-no').text()).toBe('M1');
  });

  it('expands one merge row at a time and collapses on a tap elsewhere', async () => {
    await open('/pages/mine/locker-records?activeTab=4');
    const toggles = () => page.top().findAll('[data-test="consumed-toggle"]');
    const shown = () =>
      page
        .top()
        .findAll('[data-test="consumed"]')
        .map((c) => c.text());
    await toggles()[0]!.trigger('click');
    expect(shown()).toEqual([expect.stringContaining('消耗1')]);
    await toggles()[1]!.trigger('click');
    expect(shown()).toEqual([expect.stringContaining('消耗2')]);
    await toggles()[1]!.trigger('click');
    expect(shown()).toEqual([]);
    await toggles()[0]!.trigger('click');
    await page.top().find('.records-head').trigger('click');
    expect(shown()).toEqual([]);
  });

  it('opens the merge detail from a merge row', async () => {
    await open('/pages/mine/locker-records?activeTab=4');
    await page.top().find('[data-test="record-row"]').trigger('click');
    await page.settle();
    expect(page.navigator.currentPage()?.path).toBe('/pages/mine/mix-order-detail');
    expect(page.navigator.currentPage()?.query).toEqual({ source_no: 'M1' });
  });
});

describe('pickup records', () => {
  it.each([
    { tab: 0, status: undefined },
    { tab: 1, status: [0, 1] },
    { tab: 2, status: [2] },
    { tab: 3, status: [3, 4] },
  ])('tab $tab sends status $status', async ({ tab, status }) => {
    await open('/pages/mine/pickup-record');
    expect(activeLabel('[data-test="pickup-tab"]')).toBe('全部');
    await tabs('[data-test="pickup-tab"]')[tab]!.trigger('click');
    await page.settle();
    expect(activeLabel('[data-test="pickup-tab"]')).toBe(['全部', '提货中', '已提货', '提货失败'][tab]);
    expect(vi.mocked(fetchRetrieveRecords).mock.calls.at(-1)?.[0]).toEqual({
      page: 1,
      page_size: 20,
      ...(status ? { status } : {}),
    });
  });

  it('shows the status labels and asks for more only below the total', async () => {
    vi.mocked(fetchRetrieveRecords).mockResolvedValue({
      list: [0, 1, 2, 3, 4, 9].map((status, id) => ({
        id,
        status,
        skin_name: `S${id}`,
        created_at: 1735689600,
      })),
      total: 6,
    });
    await open('/pages/mine/pickup-record');
    const labels = page
      .top()
      .findAll('[data-test="pickup-row"] .col-status')
      .map((c) => c.text());
    expect(labels).toEqual([
      '已下单',
      '待收货(确认发报价)',
      '购买成功(接受报价)',
      '购买失败',
      '订单超时',
      '',
    ]);
    const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
    report({ intersecting: true, first: false });
    await page.settle();
    expect(fetchRetrieveRecords).toHaveBeenCalledTimes(1);
  });
});

describe('merge order detail', () => {
  it.each([
    { record: merge(5), copy: true },
    { record: merge(6, { merge_no: '' }), copy: false },
  ])('shows the merge and a copy button only with a number ($copy)', async ({ record, copy }) => {
    vi.mocked(fetchMergeDetail).mockResolvedValue(record);
    await open('/pages/mine/mix-order-detail?source_no=X1');
    expect(fetchMergeDetail).toHaveBeenCalledExactlyOnceWith('X1');
    const text = page.top().text();
    expect(text).toContain('已合成');
    expect(text).toContain(record.skin_name);
    expect(page.top().findAll('[data-test="merge-item"]')).toHaveLength(1);
    expect(page.top().find('[data-test="copy"]').exists()).toBe(copy);
    if (copy) {
      await page.top().find('[data-test="copy"]').trigger('click');
      expect(copyText).toHaveBeenCalledWith('M5');
    }
  });

  it.each<[string, RouteAddress, () => void]>([
    ['without a number, loading nothing', '/pages/mine/mix-order-detail', () => undefined],
    [
      'for a number the service does not know',
      '/pages/mine/mix-order-detail?source_no=NONE',
      () => vi.mocked(fetchMergeDetail).mockRejectedValue(new ApiError('service', '合成订单不存在', 1)),
    ],
  ])('says there is no such merge %s, with no "已合成" banner', async (_, address, arrange) => {
    arrange();
    await open(address);
    expect(page.top().find('[data-test="detail-missing"]').text()).toBe('合成订单不存在');
    expect(page.top().find('[data-test="mix-banner"]').exists()).toBe(false);
    expect(page.top().find('[data-test="copy"]').exists()).toBe(false);
  });

  it('a failed load offers "重新加载" and no banner', async () => {
    vi.mocked(fetchMergeDetail).mockRejectedValue(new ApiError('network', '网络连接失败，请稍后重试'));
    await open('/pages/mine/mix-order-detail?source_no=X1');
    expect(page.top().find('[data-test="mix-banner"]').exists()).toBe(false);
    expect(page.top().find('[data-test="retry"]').exists()).toBe(true);
  });
});
