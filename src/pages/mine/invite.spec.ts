import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import { fetchContent } from '@/api/content';
import { bindInviter, fetchInviteRewards, fetchInviteSummary, type InviteReward } from '@/api/invite';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { showToast } from '@/platform/toast';
import { watchVisibility } from '@/platform/viewport';
import { copyText } from '@/utils/copy';
import { rewardKindLabel, rewardStatusColour } from './invite-record/rewardLabels';

vi.mock('@/api/invite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/invite')>()),
  fetchInviteSummary: vi.fn(),
  bindInviter: vi.fn(),
  fetchInviteRewards: vi.fn(),
}));
vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContent: vi.fn(),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));
vi.mock('@/utils/copy', () => ({ copyText: vi.fn(async () => true) }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const SUMMARY = {
  invite_reward: '5.00',
  invite_recharge_reward: '10.00',
  amount: '15.00',
  count: 1,
  invite_code: 'QRL002',
};

let page: TestPage;
const find = (test: string) => page.top().find(`[data-test="${test}"]`);

setUpPageTests({ quietLog: false });

beforeEach(() => {
  vi.mocked(fetchInviteSummary).mockResolvedValue(SUMMARY);
  vi.mocked(fetchContent).mockResolvedValue({ value: '<p>邀请越多奖励越多</p>' });
  vi.mocked(bindInviter).mockResolvedValue(undefined);
});

describe('invite page', () => {
  it('loads the summary and the tips together and shows the rewards, totals and code', async () => {
    let release: () => void = () => undefined;
    vi.mocked(fetchInviteSummary).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(SUMMARY))),
    );
    page = await openTestPage('/pages/mine/invite');
    expect(fetchContent).toHaveBeenCalledWith('invite_tip');
    release();
    await page.settle();
    expect(find('invite-reward').text()).toBe('×5.00');
    expect(find('recharge-reward').text()).toBe('×10.00');
    expect(find('amount').text()).toBe('15.00金币');
    expect(find('count').text()).toBe('1人');
    expect(find('invite-code').text()).toBe('QRL002');
    expect(page.top().find('.tips').text()).toContain('邀请越多奖励越多');
  });

  it.each(['copy-code', 'invite-now'])('"%s" copies the code', async (button) => {
    page = await openTestPage('/pages/mine/invite');
    await find(button).trigger('click');
    expect(copyText).toHaveBeenCalledExactlyOnceWith('QRL002');
  });

  it('"记录" opens the invite records', async () => {
    page = await openTestPage('/pages/mine/invite');
    await find('records').trigger('click');
    expect(page.current()?.path).toBe('/pages/mine/invite-record');
  });

  it.each([
    ['an empty code', ''],
    ['a typed code', ' QRL001'],
  ])(
    'binding %s sends it unchecked; on success: "绑定成功！", the summary again, the panel closes',
    async (_, code) => {
      page = await openTestPage('/pages/mine/invite');
      await find('enter-code').trigger('click');
      await find('code-input').setValue(code);
      vi.mocked(fetchInviteSummary).mockResolvedValue({ ...SUMMARY, count: 2 });
      await find('code-confirm').trigger('click');
      await page.settle();
      expect(bindInviter).toHaveBeenCalledExactlyOnceWith(code);
      expect(showToast).toHaveBeenCalledWith('绑定成功！');
      expect(fetchInviteSummary).toHaveBeenCalledTimes(2);
      expect(find('count').text()).toBe('2人');
      expect(find('code-input').exists()).toBe(false);
    },
  );

  it('a refused code shows no toast of the page; the panel stays with the code, "取消" closes it', async () => {
    vi.mocked(bindInviter).mockRejectedValue(new ApiError('service', '邀请码不存在', 1));
    page = await openTestPage('/pages/mine/invite');
    await find('enter-code').trigger('click');
    await find('code-input').setValue('NOPE');
    await find('code-confirm').trigger('click');
    await page.settle();
    expect(showToast).not.toHaveBeenCalled();
    expect((find('code-input').element as HTMLInputElement).value).toBe('NOPE');
    await find('code-cancel').trigger('click');
    await page.settle();
    expect(find('code-input').exists()).toBe(false);
    await find('enter-code').trigger('click');
    expect((find('code-input').element as HTMLInputElement).value).toBe('NOPE');
  });
});

describe('a failed summary', () => {
  it.each([
    ['the invite page', '/pages/mine/invite', ['invite-reward', 'count', 'invite-code']],
    ['the invite records', '/pages/mine/invite-record', ['count', 'amount']],
  ] as const)(
    'on %s offers "重新加载" instead of blank figures; the retry shows them',
    async (_, address, figures) => {
      vi.mocked(fetchInviteRewards).mockResolvedValue({ list: [], total: 0 });
      vi.mocked(fetchInviteSummary).mockRejectedValueOnce(
        new ApiError('network', '网络连接失败，请稍后重试'),
      );
      page = await openTestPage(address);
      expect(figures.map((name) => find(name).exists())).toEqual(figures.map(() => false));
      await find('retry').trigger('click');
      await page.settle();
      expect(find('count').text()).toMatch(/^1/);
      expect(page.top().find('[data-test="load-failed"]').exists()).toBe(false);
    },
  );
});

describe('invite records', () => {
  it.each<[number | undefined, string]>([
    [1, '充值奖励'],
    [2, '填写邀请码'],
    [3, '填写邀请码'],
    [4, ''],
    [undefined, ''],
  ])('kind %s reads %j', (type, label) => {
    expect(rewardKindLabel(type)).toBe(label);
  });

  it.each<[number | undefined, string | undefined]>([
    [1, '#6e9af4'],
    [2, '#27af07'],
    [3, '#d04f2c'],
    [9, undefined],
  ])('status %s colours the amount %s', (status, colour) => {
    expect(rewardStatusColour(status)).toBe(colour);
  });

  const reward = (n: number): InviteReward => ({
    invitee_nickname: `好友${n}`,
    created_at: 1735689600,
    record_type: 2,
    amount: '5.00',
    status: 2,
  });

  async function reachEnd(): Promise<void> {
    const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
    report({ intersecting: true, first: false });
    await page.settle();
  }

  it('with total 45 the table grows 20, 40, 45 and a further end makes no call; rows read as the table says', async () => {
    vi.mocked(fetchInviteRewards).mockImplementation(async ({ page: p, page_size }) => {
      const start = (p - 1) * page_size;
      return {
        list: Array.from({ length: Math.max(0, Math.min(page_size, 45 - start)) }, (_, i) =>
          reward(start + i + 1),
        ),
        total: 45,
      };
    });
    page = await openTestPage('/pages/mine/invite-record');
    expect(fetchInviteSummary).toHaveBeenCalledTimes(1);
    expect(find('count').text()).toBe('1');
    expect(find('amount').text()).toBe('15.00');
    const rows = () => page.top().findAll('[data-test="reward-row"]');
    const shown = [rows().length];
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    expect(shown).toEqual([20, 40, 45]);
    expect(vi.mocked(fetchInviteRewards).mock.calls.map(([q]) => q)).toEqual(
      [1, 2, 3].map((p) => ({ page: p, page_size: 20 })),
    );
    const cells = rows()[0]!
      .findAll('span')
      .map((c) => c.text());
    expect(cells[0]).toBe('好友1');
    expect(cells[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(cells.slice(2)).toEqual(['填写邀请码', '5.00']);
    expect((rows()[0]!.find('[data-test="reward-amount"]').element as HTMLElement).style.color).toMatch(
      /#27AF07|rgb\(39, 175, 7\)/i,
    );
  });

  it('an empty list shows "暂无数据"', async () => {
    vi.mocked(fetchInviteRewards).mockResolvedValue({ list: [], total: 0 });
    page = await openTestPage('/pages/mine/invite-record');
    expect(page.top().find('.empty-tip').text()).toBe('暂无数据');
  });
});
