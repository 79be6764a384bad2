import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import type { RouteAddress } from '@/config/routes';
import { fetchBlindOrderDescription, fetchBlindOrderList } from '@/api/blind';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';

// the wheel itself is the platform's (a native picker)
vi.mock('@/components/pickers/WheelPicker.vue', () => import('@/testing/wheelPickerStub'));

vi.mock('@/api/blind', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/blind')>()),
  fetchBlindOrderList: vi.fn(),
  fetchBlindOrderDescription: vi.fn(),
}));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

let page: TestPage;
setUpPageTests({ quietLog: false });

beforeEach(() => {
  vi.mocked(fetchBlindOrderList).mockResolvedValue({
    list: [0, 1, 2, 3, 5].map((status, i) => ({
      order_item_id: i + 1,
      order_no: `BX${i}`,
      created_at: 1735689600,
      status,
    })),
    total: 5,
  });
});

describe('the blind box order list', () => {
  it('sends every key, empty ones included, "全部" without status, the tabs with 1, 2, 3', async () => {
    page = await openTestPage('/pages/mine/blind-order');
    expect(fetchBlindOrderList).toHaveBeenLastCalledWith({
      keyword: '',
      start_time: '',
      end_time: '',
      page: 1,
      page_size: 20,
    });
    const tabs = page.top().findAll('[data-test="order-tab"]');
    for (const [index, status] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      await tabs[index]!.trigger('click');
      await page.settle();
      expect(fetchBlindOrderList).toHaveBeenLastCalledWith(expect.objectContaining({ status, page: 1 }));
    }
    await tabs[0]!.trigger('click');
    await page.settle();
    expect(vi.mocked(fetchBlindOrderList).mock.calls.at(-1)![0]).not.toHaveProperty('status');
  });

  it('labels each status, unknown ones "待支付" in the ordinary colour, and a row opens its order', async () => {
    page = await openTestPage('/pages/mine/blind-order');
    const cells = page.top().findAll('[data-test="order-status"]');
    expect(cells.map((c) => c.text())).toEqual(['待支付', '待开奖', '已开奖', '已取消', '待支付']);
    expect(cells[4]!.attributes('style') ?? '').not.toContain('color');
    await page.top().findAll('[data-test="order-row"]')[2]!.trigger('click');
    await page.settle();
    expect(page.current()).toMatchObject({ path: '/pages/mine/blind-order-detail', query: { id: '3' } });
  });
});

describe('the blind box order page', () => {
  it.each([
    ['8', '2.00', '8'],
    ['0.00', '0', '10.00'],
  ])('with pre_price %s shows "优惠" %s and "实付" %s', async (pre, discount, paid) => {
    vi.mocked(fetchBlindOrderDescription).mockResolvedValue({
      status: 2,
      price: '10.00',
      pre_price: pre,
      order_no: 'BX1',
    });
    page = await openTestPage('/pages/mine/blind-order-detail?id=4');
    expect(fetchBlindOrderDescription).toHaveBeenCalledWith('4');
    expect(page.top().find('[data-test="order-discount"]').text()).toBe(discount);
    expect(page.top().find('[data-test="order-paid"]').text()).toBe(paid);
    expect(page.top().find('[data-test="order-banner"]').text()).toBe('已开奖');
  });

  it.each<[string, RouteAddress, () => void]>([
    ['without an id, making no call', '/pages/mine/blind-order-detail', () => undefined],
    [
      'for an order the service does not give',
      '/pages/mine/blind-order-detail?id=9',
      () => vi.mocked(fetchBlindOrderDescription).mockRejectedValue(new ApiError('service', '订单不存在', 1)),
    ],
  ])('says there is no such order %s', async (_, address, arrange) => {
    arrange();
    page = await openTestPage(address);
    expect(page.top().find('[data-test="detail-missing"]').text()).toBe('订单不存在');
    expect(page.top().find('[data-test="order-detail"]').exists()).toBe(false);
  });

  it('offers "重新加载" after a failed load, not "no such order"', async () => {
    vi.mocked(fetchBlindOrderDescription).mockRejectedValue(
      new ApiError('timeout', '网络请求超时，请稍后重试'),
    );
    page = await openTestPage('/pages/mine/blind-order-detail?id=4');
    expect(page.top().find('[data-test="detail-missing"]').exists()).toBe(false);
    expect(page.top().find('[data-test="retry"]').text()).toBe('重新加载');
  });
});
