import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTCOME_COLOURS } from '@/components/upgrade/outcomeColours';
import { ApiError } from '@/api/client';
import { fetchUpgradeRecords, fetchUpgradeSkinDetail } from '@/api/upgrade';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { setClipboardData } from '@/platform/clipboard';
import { showToast } from '@/platform/toast';

vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeSkinDetail: vi.fn(),
  fetchUpgradeRecords: vi.fn(),
}));
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

const OWN = [
  {
    created_at: 1766534400,
    range: 30,
    is_success: 0,
    skin_name: '印花 | 星芒',
    user_seed: ' seed ',
    public_hash: 'ab12',
    round: 3,
    point: 512345,
  },
  {
    created_at: 1766534400,
    range: 50,
    is_success: 1,
    skin_name: 'AK-47 | 余烬',
    user_seed: 's',
    public_hash: 'h',
    round: 2,
    point: 1,
  },
];
const PUBLIC = [
  { range: 90, is_success: 1, skin_name: 'AWP | 风暴', nickname: '玩家甲' },
  { range: 40, is_success: 1, skin_name: 'P90 | 糖果', nickname: '玩家乙' },
];

let page: TestPage;
const find = (test: string) => page.top().find(`[data-test="${test}"]`);

setUpPageTests();

beforeEach(async () => {
  vi.mocked(fetchUpgradeSkinDetail).mockResolvedValue({
    id: 7,
    name: 'X',
    price: 10,
    range_min: 20,
    range_max: 80,
  });
  vi.mocked(fetchUpgradeRecords).mockImplementation(async (type) => (type === 1 ? OWN : PUBLIC));
  page = await openTestPage('/pages/upgrade/detail?id=7');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('records panel', () => {
  it('shows failures in red and successes in green, and "校验" opens the check panel with the values as received', async () => {
    const cells = page
      .top()
      .findAll('[data-test="record-row"]')
      .map((row) => row.findAll('td')[2]!);
    expect(cells.map((c) => c.find('.outcome')).map((w) => [w.text(), w.attributes('style')])).toEqual([
      ['失败', `color: ${OUTCOME_COLOURS.lost};`],
      ['成功', `color: ${OUTCOME_COLOURS.won};`],
    ]);
    await page.top().findAll('[data-test="check"]')[0]!.trigger('click');
    const panel = document.body.querySelector('[data-test="check-panel"]')!;
    expect((panel.querySelector('[data-test="check-point"]') as HTMLInputElement).value).toBe('512345');
    (panel.querySelector('[data-test="copy-seed"]') as HTMLElement).click();
    (panel.querySelector('[data-test="copy-hash"]') as HTMLElement).click();
    expect(vi.mocked(setClipboardData).mock.calls).toEqual([[' seed '], ['ab12']]);
    expect(panel.textContent).toContain('结果值≤【当前概率*1000000】为成功,反之为失败。');
  });

  it('"选择概率" applies a public row’s odds inside the bounds and refuses one outside', async () => {
    vi.mocked(fetchUpgradeRecords).mockImplementation(() => new Promise(() => undefined));
    await page.top().findAll('[data-test="record-tab"]')[1]!.trigger('click');
    // switching tabs empties the table at once
    expect(page.top().text()).toContain('暂无数据');
    vi.mocked(fetchUpgradeRecords).mockResolvedValue(PUBLIC);
    await page.top().findAll('[data-test="record-tab"]')[1]!.trigger('click');
    await page.settle();
    const buttons = page.top().findAll('[data-test="select-range"]');
    await buttons[0]!.trigger('click');
    expect(showToast).toHaveBeenLastCalledWith('百分比不能大于80%');
    expect(find('odds').text()).toBe('50%');
    await buttons[1]!.trigger('click');
    expect(find('odds').text()).toBe('40%');
    expect(find('cost').text()).toBe('4');
  });

  it('a failed records load offers "重新加载" instead of "暂无数据"; the retry loads the tab again', async () => {
    vi.mocked(fetchUpgradeRecords).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    await page.top().findAll('[data-test="record-tab"]')[1]!.trigger('click');
    await page.settle();
    expect(page.top().find('.record .empty').exists()).toBe(false);
    await find('retry').trigger('click');
    await page.settle();
    expect(vi.mocked(fetchUpgradeRecords).mock.calls.at(-1)).toEqual([2]);
    expect(page.top().findAll('[data-test="select-range"]')).toHaveLength(2);
    expect(find('load-failed').exists()).toBe(false);
  });
});
