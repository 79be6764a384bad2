import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBlindOrder,
  fetchBlindOrderDetail,
  fetchBoxDetail,
  fetchBoxList,
  fetchBoxNumbers,
  fetchPurchaseRecords,
  fetchQueueInfo,
  registerBlindTag,
  unregisterBlindTag,
  type BlindBox,
} from '@/api/blind';
import { ApiError } from '@/api/client';
import { RECONNECTED } from '@/api/socket';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { showToast } from '@/platform/toast';
import { vibrateNotice } from '@/platform/vibrate';
import { useSocketMsgStore } from '@/store/socketMsg';
import { useUserStore } from '@/store/user';

vi.mock('@/api/blind', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/blind')>()),
  fetchBoxDetail: vi.fn(),
  fetchBoxNumbers: vi.fn(),
  fetchBoxList: vi.fn(),
  fetchPurchaseRecords: vi.fn(),
  fetchQueueInfo: vi.fn(),
  createBlindOrder: vi.fn(),
  fetchBlindOrderDetail: vi.fn(),
  joinBlindQueue: vi.fn(),
  leaveBlindQueue: vi.fn(),
  registerBlindTag: vi.fn(),
  unregisterBlindTag: vi.fn(),
}));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/vibrate', () => ({ vibrateShort: vi.fn(), vibrateNotice: vi.fn() }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const ME = 7;

function box(extra: Partial<BlindBox> = {}): BlindBox {
  return {
    id: 5,
    name: '测试盒',
    price: '2.00',
    pre_price: '0.00',
    pre_count: 0,
    total_count: 12,
    sold_count: 0,
    status: 1,
    open_type: 1,
    is_queue: 0,
    buy_limit_min: 1,
    buy_limit_max: 5,
    blind_skins: [{ id: 1, price: '3.00', is_end_gift: 0, is_sold: 0 }],
    periods: [{ blind_id: 5, period: 1, status: 1 }],
    ...extra,
  };
}

let page: TestPage;
const top = () => page.top();
const push = (cmd: string, data: Record<string, unknown>) => {
  useSocketMsgStore().setSocketMsg({ cmd, response: { data } });
  return page.settle();
};

async function open(extra: Partial<BlindBox> = {}, address = '/pages/index/detail?id=5'): Promise<void> {
  vi.mocked(fetchBoxDetail).mockResolvedValue(box(extra));
  page = await openTestPage(address as '/pages/index/detail');
}

setUpPageTests({ quietLog: false });

beforeEach(() => {
  useUserStore().userInfo = { user_id: ME };
  // the service answers its places out of order
  vi.mocked(fetchBoxNumbers).mockResolvedValue(
    [12, 3, 7, 1, 2, 4, 5, 6, 8, 9, 10, 11].map((number) => ({ number, is_sold: 0 })),
  );
  vi.mocked(fetchBoxList).mockResolvedValue({ list: [], total: 0 });
  vi.mocked(fetchPurchaseRecords).mockResolvedValue([]);
  vi.mocked(fetchQueueInfo).mockResolvedValue({ currentUser: { userId: 0 }, count: 0, myPosition: 0 });
  vi.mocked(createBlindOrder).mockResolvedValue(99);
  vi.mocked(fetchBlindOrderDetail).mockResolvedValue({ skins: [{ number: 3, image_url: 'skins/a.png' }] });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function buy(numbers: number[]): Promise<void> {
  await top().find('.fixed-bar [data-test="buy"]').trigger('click');
  await page.settle();
  const panel = page.wrapper.find('[data-test="pick-panel"]');
  for (const n of numbers) await panel.find(`[data-number="${n}"]`).trigger('click');
  await page.wrapper.find('.popup-box [data-test="buy"]').trigger('click');
  await page.settle();
  await page.wrapper.find('[data-test="agree"]').trigger('click');
  await page.wrapper.find('[data-test="pay"]').trigger('click');
  await page.settle();
}

describe('the detail page', () => {
  it('loads the places sorted, then the box, and registers for the box', async () => {
    await open();
    expect(vi.mocked(fetchBoxNumbers).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(fetchBoxDetail).mock.invocationCallOrder[0]!,
    );
    const numbers = top()
      .findAll('[data-test="place"]')
      .map((c) => Number(c.text()));
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(registerBlindTag).toHaveBeenCalledWith('5');
    expect(fetchQueueInfo).not.toHaveBeenCalled();
  });

  it('buys places in grid order whatever the tap order, shows the results, and refreshes', async () => {
    await open();
    await buy([12, 3, 7]);
    expect(createBlindOrder).toHaveBeenCalledExactlyOnceWith({ id: '5', numbers: [3, 7, 12] });
    expect(showToast).toHaveBeenCalledWith('购买成功');
    expect(fetchBlindOrderDetail).toHaveBeenCalledWith(99);
    expect(page.wrapper.find('[data-test="results-count"]').text()).toBe('1个箱子');
    expect(fetchBoxNumbers).toHaveBeenCalledTimes(2);
    expect(top().findAll('[data-test="place"].is-selected')).toHaveLength(0);
  });

  it('a box opened when sold out lands on the record tab after buying', async () => {
    await open({ open_type: 2 });
    await buy([1]);
    expect(page.wrapper.find('[data-test="results"]').exists()).toBe(false);
    expect(top().find('[data-test="tab-record"]').attributes('aria-selected')).toBe('true');
    expect(fetchPurchaseRecords).toHaveBeenCalled();
  });

  it('a failed purchase keeps both panels and the selection', async () => {
    await open();
    vi.mocked(createBlindOrder).mockRejectedValue(new Error('refused'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await buy([2]);
    expect(page.wrapper.find('[data-test="order-confirm"]').exists()).toBe(true);
    expect(page.wrapper.find('[data-test="pick-panel"] [data-number="2"]').classes()).toContain(
      'is-selected',
    );
    expect(showToast).not.toHaveBeenCalledWith('购买成功');
  });

  it('a place the user chose that someone else bought leaves the selection at once, with a toast', async () => {
    await open();
    await top().find('.fixed-bar [data-test="buy"]').trigger('click');
    await page.settle();
    await page.wrapper.find('[data-test="pick-panel"] [data-number="4"]').trigger('click');
    // the reload is still on its way when the user would pay
    vi.mocked(fetchBoxNumbers).mockImplementation(() => new Promise(() => undefined));
    await push('blind_detail', { blindId: 6, numbers: [4] });
    expect(showToast).not.toHaveBeenCalledWith(expect.stringContaining('已被他人购买'));
    await push('blind_detail', { blindId: 5, numbers: [4] });
    expect(showToast).toHaveBeenCalledWith('号码4已被他人购买，已移出所选');
    expect(page.wrapper.find('[data-test="pick-panel"] [data-number="4"]').classes()).toContain('is-sold');
  });

  it('loads the box again when the socket opens after a lost connection, as its pushes were missed', async () => {
    await open();
    vi.mocked(fetchBoxNumbers).mockClear();
    vi.mocked(fetchBoxNumbers).mockResolvedValue(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((number) => ({ number, is_sold: number === 9 ? 1 : 0 })),
    );
    useSocketMsgStore().setSocketMsg({ type: RECONNECTED });
    await page.settle();
    expect(fetchBoxNumbers).toHaveBeenCalledTimes(1);
    expect(top().find('[data-test="number-grid"] [data-number="9"]').classes()).toContain('is-sold');
  });

  it('pushes in quick succession reload once at a time, then once more, and the grid shows the last answer', async () => {
    await open();
    const answers: Array<(places: Array<{ number: number; is_sold: number }>) => void> = [];
    vi.mocked(fetchBoxNumbers).mockClear();
    vi.mocked(fetchBoxNumbers).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    for (let i = 0; i < 3; i++) await push('blind_detail', { blindId: 5, numbers: [] });
    expect(fetchBoxNumbers).toHaveBeenCalledTimes(1);
    answers[0]!([12, 3, 7, 1, 2, 4, 5, 6, 8, 9, 10, 11].map((number) => ({ number, is_sold: 0 })));
    await page.settle();
    expect(fetchBoxNumbers).toHaveBeenCalledTimes(2);
    answers[1]!(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((number) => ({ number, is_sold: number === 7 ? 1 : 0 })),
    );
    await page.settle();
    expect(fetchBoxNumbers).toHaveBeenCalledTimes(2);
    const cell = (n: number) => top().find(`[data-test="number-grid"] [data-number="${n}"]`);
    expect(cell(7).classes()).toContain('is-sold');
    expect(cell(8).classes()).not.toContain('is-sold');
    expect(top().findAll('[data-test="number-grid"] [data-test="place"]')).toHaveLength(12);
  });

  it('a refresh shows the chances of the new answer: after a sale, after a prize is won, and unchanged', async () => {
    // every prize block drawn at once
    vi.stubGlobal('IntersectionObserver', undefined);
    await open({
      blind_skins: [
        { id: 1, price: '3.00', is_end_gift: 0, is_sold: 0 },
        { id: 2, price: '1.00', is_end_gift: 0, is_sold: 0 },
      ],
    });
    const chances = () =>
      top()
        .findAll('[data-test="prize-percentage"]')
        .map((el) => el.text());
    expect(chances()).toEqual(['8.3%', '8.3%']);
    const places = (sold: number[]) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((number) => ({
        number,
        is_sold: sold.includes(number) ? 1 : 0,
      }));
    vi.mocked(fetchBoxNumbers).mockResolvedValue(places([7]));
    await push('blind_detail', { blindId: 5, numbers: [7] });
    expect(chances()).toEqual(['9.1%', '9.1%']);
    vi.mocked(fetchBoxDetail).mockResolvedValue(
      box({
        blind_skins: [
          { id: 1, price: '3.00', is_end_gift: 0, is_sold: 0 },
          { id: 2, price: '1.00', is_end_gift: 0, is_sold: 1 },
        ],
      }),
    );
    await push('blind_detail', { blindId: 5, numbers: [] });
    expect(chances()).toEqual(['9.1%', '0%']);
    await push('blind_detail', { blindId: 5, numbers: [] });
    expect(chances()).toEqual(['9.1%', '0%']);
  });

  it('opened on the record tab, loads the records first and scrolls half a second later', async () => {
    vi.useFakeTimers();
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo;
    await open({}, '/pages/index/detail?id=5&activeTab=record');
    expect(vi.mocked(fetchPurchaseRecords).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(fetchBoxNumbers).mock.invocationCallOrder[0]!,
    );
    expect(top().find('[data-test="records"]').exists()).toBe(true);
    expect(scrollTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
  });
});

describe('the detail page before its box has come', () => {
  const network = () => new ApiError('network', '网络连接失败，请稍后重试');
  const shown = () => ({
    failed: top().find('[data-test="load-failed"]').exists(),
    missing: top().find('[data-test="detail-missing"]').exists()
      ? top().find('[data-test="detail-missing"]').text()
      : '',
    box: top().find('.intro, [data-test="place"], [data-test="tags"]').exists(),
    bar: top().find('.fixed-bar').exists(),
  });

  it.each<[string, () => void, string]>([
    ['the places', () => void vi.mocked(fetchBoxNumbers).mockRejectedValueOnce(network()), ''],
    ['the box', () => void vi.mocked(fetchBoxDetail).mockRejectedValueOnce(network()), ''],
    [
      'the records it was opened on',
      () => void vi.mocked(fetchPurchaseRecords).mockRejectedValueOnce(network()),
      '&activeTab=record',
    ],
  ])('a failed load of %s offers "重新加载" and no box; the retry opens the page', async (_, fail, tab) => {
    vi.mocked(fetchBoxDetail).mockResolvedValue(box());
    fail();
    page = await openTestPage(`/pages/index/detail?id=5${tab}` as '/pages/index/detail');
    expect(shown()).toEqual({ failed: true, missing: '', box: false, bar: false });
    expect(registerBlindTag).not.toHaveBeenCalled();
    await top().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(shown()).toEqual({ failed: false, missing: '', box: true, bar: true });
    expect(registerBlindTag).toHaveBeenCalledWith('5');
  });

  it.each<[string, string, () => void]>([
    [
      'the service does not have',
      '?id=999',
      () => void vi.mocked(fetchBoxNumbers).mockRejectedValueOnce(new ApiError('service', '盲盒不存在', 404)),
    ],
    ['opened without an id', '', () => undefined],
  ])('a box %s says so and draws no box, no purchase bar and no queue', async (_, query, fail) => {
    vi.mocked(fetchBoxDetail).mockResolvedValue(box({ is_queue: 1 }));
    fail();
    page = await openTestPage(`/pages/index/detail${query}` as '/pages/index/detail');
    expect(shown()).toEqual({ failed: false, missing: '盲盒不存在', box: false, bar: false });
    expect(fetchQueueInfo).not.toHaveBeenCalled();
  });

  it('a refresh that fails once the box is shown leaves it shown', async () => {
    await open();
    vi.mocked(fetchBoxNumbers).mockRejectedValueOnce(network());
    await push('blind_detail', { blindId: 5, numbers: [] });
    expect(shown()).toEqual({ failed: false, missing: '', box: true, bar: true });
  });
});

describe('the queue on the detail page', () => {
  const strip = () => top().find('.fixed-bar [data-test="queue-button"]');

  it('counts the turn down once a second; at 0 the confirmation closes and the queue is asked again', async () => {
    vi.useFakeTimers();
    await open({ is_queue: 1 });
    expect(strip().text()).toBe('加入队列');
    await push('blind_queue', {
      blindId: 5,
      currentUser: { userId: String(ME), remaining: 45 },
      myPosition: 3,
    });
    expect(strip().text()).toBe('请购买(45s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(strip().text()).toBe('请购买(44s)');
    await push('blind_queue', { blindId: 5, currentUser: { userId: ME, remaining: 3 } });
    expect(strip().text()).toBe('请购买(3s)');
    await buyOpenConfirm();
    const asked = vi.mocked(fetchQueueInfo).mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.wrapper.find('[data-test="order-confirm"]').exists()).toBe(false);
    expect(fetchQueueInfo).toHaveBeenCalledTimes(asked + 1);
  });

  it('keeps its own position and the last count; ignores other boxes; the gate refuses outside the turn', async () => {
    await open({ is_queue: 1 });
    vi.mocked(fetchQueueInfo).mockResolvedValue({
      currentUser: { userId: 8, nickName: '别人' },
      count: 2,
      myPosition: 2,
    });
    await page.wrapper.find('[data-test="queue-button"]').trigger('click');
    await page.settle();
    await push('blind_queue', { blindId: 5, currentUser: { userId: 9, nickName: '下一位' }, myPosition: 1 });
    await push('blind_queue', { blindId: 6, currentUser: { userId: ME }, count: 9 });
    expect(top().find('.fixed-bar [data-test="queue-buyer"]').text()).toBe('下一位 正在购买中');
    expect(top().find('.fixed-bar [data-test="queue-count"]').text()).toBe('共2人排队');
    expect(strip().text()).toBe('退出队列');
    await top().find('.fixed-bar [data-test="buy"]').trigger('click');
    await page.settle();
    await page.wrapper.find('[data-test="pick-panel"] [data-number="1"]').trigger('click');
    expect(showToast).toHaveBeenCalledWith('先加入队列/等待队列中');
    expect(page.wrapper.find('[data-test="pick-panel"] [data-number="1"]').classes()).not.toContain(
      'is-selected',
    );
  });

  describe.each([
    { who: 'the next buyer', currentUser: { userId: 9, nickName: '下一位', remaining: 45 } },
    { who: 'nobody', currentUser: { userId: 0 } },
  ])('an update that gives the turn to $who while the own confirmation is open', ({ currentUser }) => {
    it('ends the own turn at once, whatever the page still counts, and asks for the own queue info', async () => {
      vi.useFakeTimers();
      vi.mocked(fetchQueueInfo).mockResolvedValue({
        currentUser: { userId: ME, remaining: 45 },
        count: 2,
        myPosition: 1,
      });
      await open({ is_queue: 1 });
      await buyOpenConfirm();
      expect(page.wrapper.find('[data-test="confirm-countdown"]').text()).toContain('45');
      // the service passed the turn on while the page still counts 45 s
      vi.mocked(fetchQueueInfo).mockResolvedValue({ currentUser, count: 1, myPosition: 0 });
      const asked = vi.mocked(fetchQueueInfo).mock.calls.length;
      await push('blind_queue', { blindId: 5, currentUser, count: 1 });
      expect(page.wrapper.find('[data-test="order-confirm"]').exists()).toBe(false);
      expect(fetchQueueInfo).toHaveBeenCalledTimes(asked + 1);
      expect(strip().text()).toBe('加入队列');
      expect(vibrateNotice).not.toHaveBeenCalled();
    });
  });

  it("an update naming no buyer while another's count runs ends that count within a second and asks the queue again", async () => {
    vi.useFakeTimers();
    vi.mocked(fetchQueueInfo).mockResolvedValue({
      currentUser: { userId: 8, remaining: 30 },
      count: 2,
      myPosition: 2,
    });
    await open({ is_queue: 1 });
    const asked = vi.mocked(fetchQueueInfo).mock.calls.length;
    await push('blind_queue', { blindId: 5, currentUser: { userId: 0 } });
    expect(fetchQueueInfo).toHaveBeenCalledTimes(asked);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchQueueInfo).toHaveBeenCalledTimes(asked + 1);
    // the answer names a buyer again, whose count starts afresh
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchQueueInfo).toHaveBeenCalledTimes(asked + 1);
  });

  it('an update that only changes who else holds the turn asks for nothing', async () => {
    vi.mocked(fetchQueueInfo).mockResolvedValue({
      currentUser: { userId: 8, remaining: 30 },
      count: 2,
      myPosition: 2,
    });
    await open({ is_queue: 1 });
    const asked = vi.mocked(fetchQueueInfo).mock.calls.length;
    await push('blind_queue', { blindId: 5, currentUser: { userId: 9, remaining: 30 }, count: 1 });
    expect(fetchQueueInfo).toHaveBeenCalledTimes(asked);
    expect(strip().text()).toBe('退出队列');
  });

  it.each([
    {
      how: 'a user waiting in line whose turn arrives feels it once, not again when the count restarts',
      before: { currentUser: { userId: 8, remaining: 30 }, count: 2, myPosition: 2 },
      vibrations: 1,
    },
    {
      how: 'a page opened during the own turn does not vibrate',
      before: { currentUser: { userId: ME, remaining: 30 }, count: 1, myPosition: 1 },
      vibrations: 0,
    },
    {
      how: 'a user outside the queue does not vibrate',
      before: { currentUser: { userId: 0 }, count: 0, myPosition: 0 },
      vibrations: 0,
    },
  ])('$how', async ({ before, vibrations }) => {
    vi.useFakeTimers();
    vi.mocked(fetchQueueInfo).mockResolvedValue(before);
    await open({ is_queue: 1 });
    await push('blind_queue', { blindId: 5, currentUser: { userId: ME, remaining: 45 }, count: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    await push('blind_queue', { blindId: 5, currentUser: { userId: ME, remaining: 40 }, count: 1 });
    expect(strip().text()).toBe('请购买(40s)');
    expect(vibrateNotice).toHaveBeenCalledTimes(vibrations);
  });

  it('joining an empty queue gives the turn at once, without a vibration', async () => {
    await open({ is_queue: 1 });
    vi.mocked(fetchQueueInfo).mockResolvedValue({
      currentUser: { userId: ME, remaining: 45 },
      count: 1,
      myPosition: 1,
    });
    await strip().trigger('click');
    await page.settle();
    expect(strip().text()).toBe('请购买(45s)');
    expect(vibrateNotice).not.toHaveBeenCalled();
  });

  it('closing the page stops the countdown and unregisters', async () => {
    vi.useFakeTimers();
    await open({ is_queue: 1 });
    await push('blind_queue', { blindId: 5, currentUser: { userId: ME, remaining: 30 } });
    page.close();
    expect(unregisterBlindTag).toHaveBeenCalledWith('5');
    expect(vi.getTimerCount()).toBe(0);
  });

  async function buyOpenConfirm(): Promise<void> {
    await top().find('.fixed-bar [data-test="buy"]').trigger('click');
    await page.settle();
    await page.wrapper.find('[data-test="pick-panel"] [data-number="1"]').trigger('click');
    await page.wrapper.find('.popup-box [data-test="buy"]').trigger('click');
    await page.settle();
    expect(page.wrapper.find('[data-test="order-confirm"]').exists()).toBe(true);
  }
});
