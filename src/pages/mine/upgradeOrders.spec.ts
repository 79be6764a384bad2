import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import type { RouteAddress } from '@/config/routes';
import { OUTCOME_COLOURS } from '@/components/upgrade/outcomeColours';
import { fetchUpgradeOrderDetail, fetchUpgradeOrders, type UpgradeOrder } from '@/api/upgrade';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';

vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeOrders: vi.fn(),
  fetchUpgradeOrderDetail: vi.fn(),
  // the draw page the order number opens
  fetchUpgradeSkinDetail: vi.fn(async () => undefined),
  fetchUpgradeRecords: vi.fn(async () => []),
}));

const order = (id: number, extra: Partial<UpgradeOrder> = {}): UpgradeOrder => ({
  id,
  order_no: `UP${id}`,
  created_at: 1766534400,
  is_success: 0,
  skin_id: 30 + id,
  skin_name: '印花 | 星芒',
  skin_image_url: 'skins/sticker-star.png',
  target_skin_name: 'AK-47 | 余烬',
  range: 30,
  amount: '88.44',
  ...extra,
});

let page: TestPage;
const queries = () => vi.mocked(fetchUpgradeOrders).mock.calls.map((c) => c[0]);

setUpPageTests();

beforeEach(() => {
  vi.mocked(fetchUpgradeOrders).mockResolvedValue({
    list: [order(1), order(2, { is_success: 1 })],
    total: 2,
  });
});

describe('upgrade order list', () => {
  it('sends is_success 0 for "失败", 1 for "成功" and none for "全部"', async () => {
    page = await openTestPage('/pages/mine/upgrade-order');
    const tabs = page.top().findAll('[data-test="order-tab"]');
    await tabs[2]!.trigger('click');
    await page.settle();
    await tabs[1]!.trigger('click');
    await page.settle();
    await tabs[0]!.trigger('click');
    await page.settle();
    expect(queries().map((q) => q.is_success)).toEqual([undefined, 0, 1, undefined]);
    expect(queries().every((q) => q.page === 1 && q.page_size === 20)).toBe(true);
  });

  it('opens the skin from the order number and the order from the rest of the row, with outcome colours', async () => {
    page = await openTestPage('/pages/mine/upgrade-order');
    const rows = page.top().findAll('[data-test="order-row"]');
    expect(
      rows.map((r) => r.findAll('td')[2]!.find('.outcome')).map((w) => [w.text(), w.attributes('style')]),
    ).toEqual([
      ['失败', `color: ${OUTCOME_COLOURS.lost};`],
      ['成功', `color: ${OUTCOME_COLOURS.won};`],
    ]);
    expect(rows[0]!.text()).toContain('失败');
    await rows[0]!.find('[data-test="order-no"]').trigger('click');
    await page.settle();
    expect(page.current()?.path).toBe('/pages/upgrade/detail');
    expect(page.current()?.query).toMatchObject({ id: '31' });
    page.navigator.back();
    await page.settle();
    await page.top().findAll('[data-test="order-row"]')[1]!.findAll('td')[1]!.trigger('click');
    await page.settle();
    expect(page.current()?.path).toBe('/pages/mine/upgrade-order-detail');
    expect(page.current()?.query).toMatchObject({ id: '2' });
  });
  it.each<[string, () => void, string]>([
    [
      'an empty answer shows "暂无数据"',
      () => vi.mocked(fetchUpgradeOrders).mockResolvedValue({ list: [], total: 0 }),
      'empty',
    ],
    [
      'a failed load shows "重新加载", not "暂无数据"',
      () =>
        vi.mocked(fetchUpgradeOrders).mockRejectedValue(new ApiError('network', '网络连接失败，请稍后重试')),
      'load-failed',
    ],
  ])('%s', async (_, arrange, shown) => {
    arrange();
    page = await openTestPage('/pages/mine/upgrade-order');
    expect(page.top().find('.empty').exists()).toBe(shown === 'empty');
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(shown === 'load-failed');
  });

  it('the retry of a failed load shows the orders', async () => {
    vi.mocked(fetchUpgradeOrders).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    page = await openTestPage('/pages/mine/upgrade-order');
    await page.top().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(page.top().findAll('[data-test="order-row"]')).toHaveLength(2);
    expect(page.top().find('[data-test="load-failed"]').exists()).toBe(false);
  });
});

describe('upgrade order detail', () => {
  it.each([
    ['/pages/mine/upgrade-order-detail?id=5', { upgrade_id: '5' }, 0, '升级失败', '赠品信息'],
    ['/pages/mine/upgrade-order-detail?source_no=UP5', { source_no: 'UP5' }, 1, '升级成功', '升级结果'],
  ] as const)('%s asks by %o and labels the outcome', async (address, by, success, banner, label) => {
    vi.mocked(fetchUpgradeOrderDetail).mockResolvedValue(order(5, { is_success: success }));
    page = await openTestPage(address);
    expect(fetchUpgradeOrderDetail).toHaveBeenCalledWith(by);
    expect(page.top().find('[data-test="order-banner"]').text()).toBe(banner);
    // the outcome as coloured text, as the order list draws it
    expect(page.top().find('[data-test="order-banner"] [data-test="outcome"]').attributes('style')).toBe(
      `color: ${success ? OUTCOME_COLOURS.won : OUTCOME_COLOURS.lost};`,
    );
    expect(page.top().find('[data-test="received-label"]').text()).toBe(label);
    expect(page.top().text()).toContain('金币支付');
    expect(page.top().text()).toContain('*饰品会自动进入存柜');
    expect(page.top().find('[data-test="order-range"]').text()).toBe('30%');
  });

  it.each<[string, RouteAddress, () => void]>([
    ['opened without id or number', '/pages/mine/upgrade-order-detail', () => undefined],
    [
      'that the service does not know',
      '/pages/mine/upgrade-order-detail?id=404',
      () => vi.mocked(fetchUpgradeOrderDetail).mockRejectedValue(new ApiError('service', '订单不存在', 404)),
    ],
  ])('an order %s says so and shows no outcome and no skeleton', async (_, address, arrange) => {
    arrange();
    page = await openTestPage(address);
    expect(page.top().find('[data-test="detail-missing"]').text()).toBe('订单不存在');
    expect(page.top().find('[data-test="order-banner"]').exists()).toBe(false);
    expect(page.top().find('.order-info').exists()).toBe(false);
    expect(page.top().text()).not.toContain('*饰品会自动进入存柜');
  });

  it('a failed load offers "重新加载" (no outcome meanwhile), which shows the order', async () => {
    vi.mocked(fetchUpgradeOrderDetail)
      .mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'))
      .mockResolvedValue(order(5, { is_success: 1 }));
    page = await openTestPage('/pages/mine/upgrade-order-detail?id=5');
    expect(page.top().find('[data-test="order-banner"]').exists()).toBe(false);
    expect(page.top().find('[data-test="detail-missing"]').exists()).toBe(false);
    await page.top().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(fetchUpgradeOrderDetail).toHaveBeenCalledTimes(2);
    expect(page.top().find('[data-test="order-banner"]').text()).toBe('升级成功');
  });
});
