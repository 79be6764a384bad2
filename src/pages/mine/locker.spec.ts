import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import {
  bindSteam,
  fetchBackpackList,
  fetchMergeTargets,
  fetchSteamInfo,
  mergeItems,
  retrieveItems,
  type BackpackItem,
} from '@/api/backpack';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { openOrderSource } from '@/utils/orderSource';
import { showToast } from '@/platform/toast';
import { watchVisibility } from '@/platform/viewport';
import { useUserStore } from '@/store/user';
import { checkCaptcha, fetchCaptchaPuzzle, sendSms } from '@/api/user';

vi.mock('@/api/backpack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/backpack')>()),
  fetchBackpackList: vi.fn(),
  fetchMergeTargets: vi.fn(),
  fetchMergeRecords: vi.fn(async () => ({ list: [], total: 0 })),
  mergeItems: vi.fn(),
  fetchSteamInfo: vi.fn(),
  retrieveItems: vi.fn(),
  bindSteam: vi.fn(),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  sendSms: vi.fn(),
  fetchCaptchaPuzzle: vi.fn(),
  checkCaptcha: vi.fn(),
}));
vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeSkinList: vi.fn(async () => ({ list: [], total: 0 })),
}));
vi.mock('@/utils/orderSource', () => ({ openOrderSource: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

/** The service's locker: 12 entries, statuses 0, 1, 2, 3, 4, 0, ... with prices 1, 2, 3 ... */
const stored: BackpackItem[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  status: i % 5,
  price: String(i + 1),
  skin_name: `皮肤${i + 1}`,
  source: 'upgrade',
  source_no: `U${i + 1}`,
}));

function serve(): void {
  vi.mocked(fetchBackpackList).mockImplementation(async ({ page, page_size }) => ({
    list: stored.slice((page - 1) * page_size, page * page_size).map((item) => ({ ...item })),
    total: stored.length,
  }));
}

let page: TestPage;

async function open(): Promise<void> {
  useUserStore().userInfo = { user_id: 7 };
  page = await openTestPage('/pages/mine/locker');
}

const cards = () => page.top().findAll('[data-test="card-select"]');
const tapCard = async (i: number) => {
  await cards()[i]!.trigger('click');
  await page.settle();
};
const bar = () => page.top().find('[data-test="selection-bar"]');
const selectAllText = () => bar().find('[data-test="select-all"]').text();

async function reachEnd(): Promise<void> {
  const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
  report({ intersecting: true, first: false });
  await page.settle();
}

setUpPageTests();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  serve();
});

describe('the locker tab', () => {
  it('loads page 1 with the empty filters of the first load', async () => {
    await open();
    expect(fetchBackpackList).toHaveBeenCalledExactlyOnceWith({
      start_time: '',
      end_time: '',
      keyword: '',
      page: 1,
      page_size: 10,
    });
    expect(cards()).toHaveLength(10);
  });

  it('loads nothing for a signed-out user', async () => {
    page = await openTestPage('/pages/mine/locker');
    expect(fetchBackpackList).not.toHaveBeenCalled();
    expect(page.top().text()).toContain('暂无数据');
  });

  it.each([1, 2, 3, 4])('does not select an entry in status %i; its name opens its order', async (status) => {
    await open();
    await tapCard(status);
    expect(bar().exists()).toBe(false);
    await page.top().findAll('[data-test="card-name"]')[status]!.trigger('click');
    expect(openOrderSource).toHaveBeenCalledWith({
      source: 'upgrade',
      source_no: `U${status + 1}`,
      source_item_id: undefined,
    });
    expect(bar().exists()).toBe(false);
  });

  it('counts "全选（n/m）", selects all, then unselects all and hides the bar', async () => {
    await open();
    await tapCard(0);
    expect(selectAllText()).toBe('全选（1/2）');
    expect(bar().text()).toContain('已选1个商品');
    await bar().find('[data-test="select-all"]').trigger('click');
    expect(selectAllText()).toBe('全选（2/2）');
    expect(bar().find('[data-test="total"]').text()).toBe('7.00');
    // the two selectable cards are drawn selected, with their buttons pressed
    const drawnSelected = () =>
      page
        .top()
        .findAll('[data-test="locker-card"]')
        .map((card, i) => (card.classes('selected') ? i : -1))
        .filter((i) => i >= 0);
    expect(drawnSelected()).toEqual([0, 5]);
    expect(page.top().findAll('[aria-pressed="true"]')).toHaveLength(2);
    await bar().find('[data-test="select-all"]').trigger('click');
    expect(bar().exists()).toBe(false);
    expect(drawnSelected()).toEqual([]);
  });

  it('keeps the selection while paging, and "取消" empties it', async () => {
    await open();
    await tapCard(5);
    await reachEnd();
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)?.[0]).toMatchObject({ page: 2 });
    expect(cards()).toHaveLength(12);
    expect(selectAllText()).toBe('全选（1/3）');
    await bar().find('[data-test="cancel-selection"]').trigger('click');
    expect(bar().exists()).toBe(false);
    // no card is drawn selected any more: no frame and mark, no pressed button
    expect(page.top().findAll('.locker-card.selected')).toHaveLength(0);
    expect(page.top().findAll('[aria-pressed="true"]')).toHaveLength(0);
  });

  it('does not reload when shown again after paging; a pull-down does, and ends 2000 ms later', async () => {
    await open();
    await reachEnd();
    page.navigator.switchTab('/pages/upgrade/index');
    await page.settle();
    page.navigator.switchTab('/pages/mine/locker');
    await page.settle();
    expect(fetchBackpackList).toHaveBeenCalledTimes(2);
    const context = page.navigator.top.value!;
    context.startPullDownRefresh();
    await page.settle();
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
    expect(cards()).toHaveLength(10);
    vi.advanceTimersByTime(1999);
    expect(context.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(context.refreshing.value).toBe(false);
  });
});

describe('merging from the locker', () => {
  const targets = [
    { id: 31, name: '目标一', price: '5.00' },
    { id: 32, name: '目标二', price: '6.00' },
  ];

  async function openTargets(): Promise<void> {
    await open();
    await tapCard(5);
    await tapCard(0);
    await bar().find('[data-test="merge"]').trigger('click');
    await page.settle();
  }

  it('says "无合成目标" when nothing is offered, and keeps the selection', async () => {
    vi.mocked(fetchMergeTargets).mockResolvedValue([]);
    await openTargets();
    expect(fetchMergeTargets).toHaveBeenCalledWith([1, 6]);
    expect(showToast).toHaveBeenCalledWith('无合成目标');
    expect(selectAllText()).toBe('全选（2/2）');
  });

  it('asks for a target, sends one merge however often "确定合成" is tapped, then reloads and opens the merge records', async () => {
    vi.mocked(fetchMergeTargets).mockResolvedValue(targets.map((t) => ({ ...t })));
    let finish: (done: boolean) => void = () => undefined;
    vi.mocked(mergeItems).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openTargets();
    const confirm = () => document.querySelector<HTMLElement>('[data-test="merge-confirm"]')!.click();
    confirm();
    expect(showToast).toHaveBeenCalledWith('请选择合成目标');
    expect(mergeItems).not.toHaveBeenCalled();
    const choices = () => [...document.querySelectorAll<HTMLElement>('[data-test="merge-target"]')];
    choices()[1]!.click();
    choices()[1]!.click();
    await page.settle();
    expect(choices().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    confirm();
    confirm();
    finish(true);
    await page.settle();
    expect(mergeItems).toHaveBeenCalledExactlyOnceWith({ backpack_ids: [1, 6], target_skin_id: 32 });
    expect(showToast).toHaveBeenCalledWith('合成成功', { icon: 'success' });
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
    expect(bar().exists()).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(page.navigator.currentPage()?.path).toBe('/pages/mine/locker');
    vi.advanceTimersByTime(1);
    await page.settle();
    expect(page.navigator.currentPage()).toEqual({
      path: '/pages/mine/locker-records',
      query: { activeTab: '4' },
    });
  });
});

describe('the locker search bar', () => {
  async function choose(header: number, label: string): Promise<void> {
    await page.top().findAll('[data-test="menu-header"]')[header]!.trigger('click');
    await page.settle();
    const entry = [...document.querySelectorAll<HTMLElement>('[data-test="sort-entry"]')].find(
      (e) => e.textContent?.trim() === label,
    );
    entry!.click();
    await page.settle();
  }

  it('sends status 0 for "待提货", drops it for "全部", and keeps the default sort keys', async () => {
    await open();
    await choose(0, '待提货');
    const sent = vi.mocked(fetchBackpackList).mock.calls.at(-1)![0];
    expect(sent).toMatchObject({ status: 0, page: 1 });
    expect(sent).not.toHaveProperty('keyword');
    await choose(1, '默认排序');
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)![0]).toMatchObject({
      status: 0,
      sort_by: 'created_at',
      sort_order: 'desc',
    });
    await choose(0, '全部');
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)![0]).not.toHaveProperty('status');
  });
});

describe('retrieving from the locker', () => {
  const LINK = 'https://steamcommunity.com/tradeoffer/new/?partner=1&token=a';

  async function openSelected(tradeUrl: string): Promise<void> {
    useUserStore().userInfo = { user_id: 7, trade_url: tradeUrl, mobile: '13800000001' };
    page = await openTestPage('/pages/mine/locker');
    await tapCard(0);
    await tapCard(5);
  }
  const panelTitles = () =>
    [...document.querySelectorAll('.popup-panel-title, [class*="title"]')].map((t) => t.textContent?.trim());
  // the panels are drawn in the document body; the newest page's are the last ones
  const last = <E extends Element>(test: string) =>
    [...document.querySelectorAll<E>(`[data-test="${test}"]`)].at(-1);
  const click = (test: string) => last<HTMLElement>(test)!.click();

  it('without a bound link opens the trade-link panel, not the confirmation', async () => {
    await openSelected('');
    await bar().find('[data-test="retrieve"]').trigger('click');
    await page.settle();
    expect(fetchSteamInfo).not.toHaveBeenCalled();
    expect(document.querySelector('[data-test="trade-link"]')).not.toBeNull();
    expect(document.querySelector('[data-test="steam-info"]')).toBeNull();
  });

  it('keeps the confirmation closed when the Steam account cannot be read', async () => {
    vi.mocked(fetchSteamInfo).mockRejectedValue(new ApiError('service', '请先绑定Steam收货地址'));
    await openSelected(LINK);
    await bar().find('[data-test="retrieve"]').trigger('click');
    await page.settle();
    expect(document.querySelector('[data-test="steam-info"]')).toBeNull();
  });

  it('shows the Steam account and sends one retrieval of the selection however often "确定" is tapped', async () => {
    vi.mocked(fetchSteamInfo).mockResolvedValue({
      nickname: '玩家一',
      level: 12,
      steam_age: 3,
      time_created: 1262304000,
    });
    let finish: () => void = () => undefined;
    vi.mocked(retrieveItems).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await openSelected(LINK);
    await bar().find('[data-test="retrieve"]').trigger('click');
    await page.settle();
    expect(document.querySelector('[data-test="steam-info"]')?.textContent).toContain('玩家一');
    expect(panelTitles()).toContain('请确认提货地址信息');
    click('retrieve-confirm');
    click('retrieve-confirm');
    finish();
    await page.settle();
    expect(retrieveItems).toHaveBeenCalledExactlyOnceWith([1, 6]);
    expect(showToast).toHaveBeenCalledWith('提取成功', { icon: 'success' });
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
    expect(bar().exists()).toBe(false);
  });

  it('binds the link as typed, spaces and an empty code included, then refreshes the profile and the list', async () => {
    vi.mocked(bindSteam).mockResolvedValue(undefined);
    const refresh = vi.spyOn(useUserStore(), 'updateUserInfo').mockResolvedValue(undefined);
    await openSelected('');
    await bar().find('[data-test="retrieve"]').trigger('click');
    await page.settle();
    const field = last<HTMLTextAreaElement>('trade-link')!;
    field.value = `  ${LINK} `;
    field.dispatchEvent(new Event('input'));
    await page.settle();
    click('bind-confirm');
    await page.settle();
    expect(bindSteam).toHaveBeenCalledExactlyOnceWith({ trade_url: `  ${LINK} `, code: '' });
    expect(refresh).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('绑定成功', { icon: 'success' });
    expect(vi.mocked(fetchBackpackList).mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
  });
});

describe('the trade-link panel', () => {
  it('refuses a link that fails the check before any captcha, with its toast', async () => {
    useUserStore().userInfo = { user_id: 7, trade_url: '', mobile: '13800000001' };
    page = await openTestPage('/pages/mine/locker');
    const address = page
      .top()
      .findAll('.search-shortcut')
      .find((b) => b.text() === '地址');
    await address!.trigger('click');
    await page.settle();
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-test="trade-send-code"]')];
    buttons.at(-1)!.click();
    await page.settle();
    expect(showToast).toHaveBeenCalledWith('请输入正确的 Steam 交易链接');
    expect(buttons.at(-1)!.textContent?.trim()).toBe('发送验证码');
  });
});

describe('the send-code countdown', () => {
  it('runs on while the trade-link panel is closed', async () => {
    vi.mocked(sendSms).mockResolvedValue(undefined);
    vi.mocked(fetchCaptchaPuzzle).mockResolvedValue({ Id: 'p1', Bg: 'AA==', Block: 'AA==', Y: 30 });
    vi.mocked(checkCaptcha).mockResolvedValue('pass-1');
    useUserStore().userInfo = { user_id: 7, trade_url: '', mobile: '13800000001' };
    page = await openTestPage('/pages/mine/locker');
    const address = page
      .top()
      .findAll('.search-shortcut')
      .find((b) => b.text() === '地址');
    await address!.trigger('click');
    await page.settle();
    const field = [...document.querySelectorAll<HTMLTextAreaElement>('[data-test="trade-link"]')].at(-1)!;
    field.value = 'https://steamcommunity.com/tradeoffer/new/?partner=1&token=a';
    field.dispatchEvent(new Event('input'));
    await page.settle();
    const sendButton = () =>
      [...document.querySelectorAll<HTMLElement>('[data-test="trade-send-code"]')].at(-1);
    sendButton()!.click();
    await page.settle();
    // the captcha is open: lifting the finger sends the check, whose pass goes with the SMS
    const box = [...document.querySelectorAll<HTMLElement>('[data-test="verify-box"]')].at(-1)!;
    box.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await page.settle();
    expect(sendSms).toHaveBeenCalledExactlyOnceWith({ mobile: '13800000001', code: 'pass-1' });
    expect(sendButton()!.textContent?.trim()).toBe('60 s');
    [...document.querySelectorAll<HTMLElement>('.popup-close')].at(-1)!.click();
    await page.settle();
    vi.advanceTimersByTime(20_000);
    await address!.trigger('click');
    await page.settle();
    expect(sendButton()!.textContent?.trim()).toBe('40 s');
  });
});
