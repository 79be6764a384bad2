import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchContent } from '@/api/content';
import { fetchUserDetails } from '@/api/userSession';
import {
  calculateRecharge,
  createRecharge,
  fetchPayConfigs,
  fetchRechargeItems,
  fetchRechargeState,
} from '@/api/wallet';
import { ApiError } from '@/api/client';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { requestPayment } from '@/platform/payment';
import { stpAlipayModule, type AlipayResult } from '@/platform/plugins/stpAlipayModule';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import { useUserStore } from '@/store/user';
import { readPayResult } from './recharge/rechargeRules';

vi.mock('@/api/wallet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/wallet')>()),
  fetchRechargeItems: vi.fn(),
  fetchPayConfigs: vi.fn(),
  calculateRecharge: vi.fn(),
  createRecharge: vi.fn(),
  fetchRechargeState: vi.fn(),
}));
vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContent: vi.fn(),
}));
vi.mock('@/api/userSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/userSession')>()),
  fetchUserDetails: vi.fn(),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }));
vi.mock('@/platform/plugins/stpAlipayModule', () => ({ stpAlipayModule: { pay: vi.fn(), auth: vi.fn() } }));
vi.mock('@/platform/system', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/system')>();
  return { ...original, getSystemInfo: vi.fn(original.getSystemInfo) };
});

const paid = (code: unknown = '10000'): AlipayResult => ({
  resultStatus: '9000',
  memo: '',
  result: JSON.stringify({ alipay_trade_app_pay_response: { code, msg: 'Success' } }),
});

describe('recharge rules', () => {
  it.each<[string, unknown, string]>([
    ['6001 as text, with its memo', { resultStatus: '6001', memo: '用户中途取消' }, 'cancelled'],
    ['6001 as a number', { resultStatus: 6001, memo: '取消' }, 'cancelled'],
    ['9000 with code 10000 as text', paid('10000'), 'paid'],
    ['9000 as a number with code 10000 as a number', { ...paid(10000), resultStatus: 9000 }, 'paid'],
    ['9000 with another code', paid('40004'), 'none'],
    ['9000 with a result that is not JSON', { resultStatus: '9000', result: '{oops' }, 'none'],
    ['9000 without the pay response', { resultStatus: '9000', result: '{}' }, 'none'],
    ['4000', { resultStatus: '4000', memo: '失败' }, 'none'],
    ['no object at all', undefined, 'none'],
  ])('a payment result of %s is %s', (_, result, kind) => {
    expect(readPayResult(result).kind).toBe(kind);
  });
});

let page: TestPage;
const find = (test: string) => page.top().find(`[data-test="${test}"]`);
const findAll = (test: string) => page.top().findAll(`[data-test="${test}"]`);
const quoteLines = () =>
  page
    .top()
    .findAll('.quote-line')
    .map((l) => l.text());
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

async function type(text: string): Promise<void> {
  const input = find('amount-input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

async function open(): Promise<void> {
  page = await openTestPage('/pages/mine/recharge');
}

async function confirm(tick = true): Promise<void> {
  if (tick) await find('agreement').trigger('click');
  await find('confirm').trigger('click');
  await page.settle();
}

setUpPageTests({ quietLog: false });

beforeEach(() => {
  vi.mocked(fetchRechargeItems).mockResolvedValue([
    { id: 1, coin: '10.00', give_amount: '0.00' },
    { id: 2, coin: '100.00', give_amount: '5.00' },
  ]);
  vi.mocked(fetchPayConfigs).mockResolvedValue([
    { id: 7, name: '支付宝', icon: 'pay/alipay.svg' },
    { id: 8, name: '支付宝（花呗）', icon: 'pay/alipay-credit.svg' },
  ]);
  vi.mocked(fetchContent).mockImplementation(async (key) =>
    key === 'gold_explain' ? { value: '<p>金币说明</p>' } : { remark: '限时加赠' },
  );
  vi.mocked(calculateRecharge).mockImplementation(async (amount) => ({ coin: amount, coin_give: '1.00' }));
  vi.mocked(createRecharge).mockResolvedValue({ url: 'order-string', order_no: 'R1' });
  vi.mocked(fetchRechargeState).mockResolvedValue({ order_no: 'R1', status: 1 });
  vi.mocked(fetchUserDetails).mockResolvedValue({ user_id: 1, coin: '1105.00' });
  vi.mocked(stpAlipayModule.pay).mockImplementation((_order, callback) => callback(paid()));
  useUserStore().userInfo = { user_id: 1, coin: '1000.00' };
});

describe('recharge page', () => {
  it.each([
    ['items', () => vi.mocked(fetchRechargeItems), 'recharge-item', 0],
    ['pay methods', () => vi.mocked(fetchPayConfigs), 'pay-config', 1],
  ] as const)(
    '%s that failed offer "重新加载" in their block; the retry shows them',
    async (_, call, shown, block) => {
      call().mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
      await open();
      expect(findAll(shown)).toHaveLength(0);
      expect(findAll('load-failed')).toHaveLength(1);
      expect(page.top().findAll('.block')[block]!.find('[data-test="load-failed"]').exists()).toBe(true);
      await find('retry').trigger('click');
      await page.settle();
      expect(findAll(shown)).toHaveLength(2);
      expect(findAll('load-failed')).toHaveLength(0);
    },
  );

  it('loads configurations, items and the explanation, then the quick-buy note, and shows the balance', async () => {
    await open();
    expect(fetchContent).toHaveBeenNthCalledWith(1, 'gold_explain');
    expect(fetchContent).toHaveBeenNthCalledWith(2, 'deadline_gold');
    expect(find('balance').text()).toBe('1000.00');
    expect(find('quick-note').text()).toBe('限时加赠');
    expect(findAll('recharge-item').map((i) => i.text())).toEqual(['10.00', '100.00赠送 5.00']);
    expect(findAll('pay-config').map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false']);
    expect(page.top().find('.explain').text()).toBe('金币说明');
  });

  it('tapping a card marks it, fills the input and shows the quote without any call', async () => {
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    expect(findAll('recharge-item')[1]!.classes()).toContain('is-selected');
    expect((find('amount-input').element as HTMLInputElement).value).toBe('100.00');
    expect(quoteLines()).toEqual(['购买金币：100.00', '赠送金币：5.00', '需要支付：¥100.00']);
    expect(calculateRecharge).not.toHaveBeenCalled();
  });

  it('typing 1, 10, 100 within 500 ms makes one calculation with "100"', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('1');
    vi.advanceTimersByTime(200);
    await type('10');
    vi.advanceTimersByTime(499);
    await type('100');
    vi.advanceTimersByTime(499);
    expect(calculateRecharge).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await page.settle();
    expect(calculateRecharge).toHaveBeenCalledExactlyOnceWith('100');
    expect(quoteLines()).toEqual(['购买金币：100', '赠送金币：1.00', '需要支付：¥100']);
  });

  it('a typed amount takes the card’s mark and quote away at once; its own quote comes with the answer', async () => {
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('250');
    expect(page.top().find('.is-selected').exists()).toBe(false);
    expect(find('quote').exists()).toBe(false);
    vi.advanceTimersByTime(500);
    await page.settle();
    expect(calculateRecharge).toHaveBeenCalledExactlyOnceWith('250');
    expect(quoteLines()).toEqual(['购买金币：250', '赠送金币：1.00', '需要支付：¥250']);
  });

  it.each(['abc', '-5', '0', '0.5', '1.234', '50001'])(
    'a wrong amount %j is the service’s to judge: no quote, and confirm orders nothing and adds no message of its own',
    async (text) => {
      vi.mocked(calculateRecharge).mockRejectedValue(new ApiError('service', '单笔充值不能少于1金币', 1));
      await open();
      await findAll('recharge-item')[1]!.trigger('click');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await type(text);
      vi.advanceTimersByTime(500);
      await page.settle();
      expect(calculateRecharge).toHaveBeenCalledExactlyOnceWith(text);
      expect(find('quote').exists()).toBe(false);
      vi.useRealTimers();
      await confirm();
      // the API client shows the service's message; the page asks again and shows none of its own
      expect(calculateRecharge).toHaveBeenCalledTimes(2);
      expect(toasts()).toEqual([]);
      expect(createRecharge).not.toHaveBeenCalled();
    },
  );

  it('an empty calculation answer gives no quote', async () => {
    vi.mocked(calculateRecharge).mockResolvedValue(undefined);
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('250');
    vi.advanceTimersByTime(500);
    await page.settle();
    expect(calculateRecharge).toHaveBeenCalledWith('250');
    expect(find('quote').exists()).toBe(false);
  });

  it('an answer for an amount no longer in the field is dropped', async () => {
    const answers: Array<(quote: { coin: string; coin_give: string }) => void> = [];
    vi.mocked(calculateRecharge).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('100');
    vi.advanceTimersByTime(500);
    await type('200');
    vi.advanceTimersByTime(500);
    answers[1]!({ coin: '200.00', coin_give: '10.00' });
    answers[0]!({ coin: '100.00', coin_give: '5.00' });
    await page.settle();
    expect(quoteLines()).toEqual(['购买金币：200.00', '赠送金币：10.00', '需要支付：¥200.00']);
  });

  it('confirm right after typing orders the typed amount, not the card tapped before', async () => {
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    await type('30');
    await confirm();
    expect(calculateRecharge).toHaveBeenCalledExactlyOnceWith('30');
    expect(createRecharge).toHaveBeenCalledWith(expect.objectContaining({ amount: '30' }));
  });

  it('a card tapped while a typed amount waits for its calculation keeps the card’s quote', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('30');
    await findAll('recharge-item')[1]!.trigger('click');
    vi.advanceTimersByTime(500);
    await page.settle();
    expect(calculateRecharge).not.toHaveBeenCalled();
    expect(quoteLines()).toEqual(['购买金币：100.00', '赠送金币：5.00', '需要支付：¥100.00']);
  });

  it('clearing the input removes the quote, and confirm then asks for an amount', async () => {
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('');
    vi.advanceTimersByTime(500);
    await page.settle();
    expect(find('quote').exists()).toBe(false);
    vi.useRealTimers();
    await confirm();
    expect(toasts()).toEqual(['请选择充值金额']);
    expect(vi.mocked(showToast).mock.calls[0]![1]).toEqual({ duration: 2000 });
    expect(createRecharge).not.toHaveBeenCalled();
  });

  it('confirm with the box unticked says "请先同意协议" even when no amount is chosen', async () => {
    await open();
    await confirm(false);
    expect(toasts()).toEqual(['请先同意协议']);
  });

  it('orders the quote with the selected configuration, pays, refreshes the balance and says "支付成功"', async () => {
    await open();
    await findAll('pay-config')[1]!.trigger('click');
    await findAll('recharge-item')[1]!.trigger('click');
    await confirm();
    expect(createRecharge).toHaveBeenCalledExactlyOnceWith({ amount: '100.00', config_id: 8, is_app: true });
    expect(vi.mocked(stpAlipayModule.pay).mock.calls[0]![0]).toBe('order-string');
    expect(fetchRechargeState).toHaveBeenCalledExactlyOnceWith('R1');
    expect(fetchUserDetails).toHaveBeenCalledTimes(1);
    expect(find('balance').text()).toBe('1105.00');
    expect(toasts()).toEqual(['支付成功']);
    expect(find('quote').exists()).toBe(true);
  });

  it.each<[string, AlipayResult, string[]]>([
    ['cancelled: the memo', { resultStatus: '6001', memo: '用户中途取消', result: '' }, ['用户中途取消']],
    ['9000 with another code: nothing', paid('40004'), []],
    ['a failure status: nothing', { resultStatus: '4000', memo: '失败', result: '' }, []],
  ])('a payment %s, and the balance stays', async (_, result, expected) => {
    vi.mocked(stpAlipayModule.pay).mockImplementation((_order, callback) => callback(result));
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    await confirm();
    expect(toasts()).toEqual(expected);
    expect(fetchUserDetails).not.toHaveBeenCalled();
    expect(find('balance').text()).toBe('1000.00');
  });

  it('a reported payment the service has not credited says "支付处理中" after the checks, and refreshes nothing', async () => {
    vi.mocked(fetchRechargeState).mockResolvedValue({ order_no: 'R1', status: 0 });
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirm();
    expect(fetchRechargeState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(7000);
    await page.settle();
    expect(fetchRechargeState).toHaveBeenCalledTimes(4);
    expect(toasts()).toEqual(['支付处理中']);
    expect(fetchUserDetails).not.toHaveBeenCalled();
    expect(find('balance').text()).toBe('1000.00');
  });

  it('a credit that arrives between the checks says "支付成功" then', async () => {
    vi.mocked(fetchRechargeState)
      .mockResolvedValueOnce({ status: 0 })
      .mockResolvedValueOnce({ status: 0 })
      .mockResolvedValue({ status: 1 });
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirm();
    await vi.advanceTimersByTimeAsync(3000);
    await page.settle();
    expect(fetchRechargeState).toHaveBeenCalledTimes(3);
    expect(toasts()).toEqual(['支付成功']);
    expect(find('balance').text()).toBe('1105.00');
  });

  it('an order answer without a number cannot be checked: a reported payment stays "支付处理中"', async () => {
    vi.mocked(createRecharge).mockResolvedValue({ url: 'order-string' });
    await open();
    await findAll('recharge-item')[1]!.trigger('click');
    await confirm();
    expect(fetchRechargeState).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['支付处理中']);
  });

  it('an order answer without url says "无支付方式" and pays nothing', async () => {
    vi.mocked(createRecharge).mockResolvedValue({});
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    await confirm();
    expect(toasts()).toEqual(['无支付方式']);
    expect(stpAlipayModule.pay).not.toHaveBeenCalled();
  });

  it('with no pay configuration the order goes out without config_id', async () => {
    vi.mocked(fetchPayConfigs).mockResolvedValue([]);
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    await confirm();
    expect(createRecharge).toHaveBeenCalledWith({ amount: '10.00', config_id: undefined, is_app: true });
  });

  it('taps on confirm while the order is paid do nothing; once it ends a tap orders again', async () => {
    let finish: (r: AlipayResult) => void = () => undefined;
    vi.mocked(stpAlipayModule.pay).mockImplementation((_order, callback) => (finish = callback));
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    await confirm();
    await find('confirm').trigger('click');
    await find('confirm').trigger('click');
    await page.settle();
    expect(createRecharge).toHaveBeenCalledTimes(1);
    finish({ resultStatus: '6001', memo: '用户中途取消', result: '' });
    await page.settle();
    await find('confirm').trigger('click');
    await page.settle();
    expect(createRecharge).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, string[], number]>([
    [
      'its success value parsed',
      () => vi.mocked(requestPayment).mockResolvedValue(JSON.stringify(paid())),
      ['支付成功'],
      1,
    ],
    [
      'a failure says "支付失败"',
      () => vi.mocked(requestPayment).mockRejectedValue(new Error('x')),
      ['支付失败'],
      0,
    ],
    [
      'a value that is not JSON says nothing',
      () => vi.mocked(requestPayment).mockResolvedValue('oops'),
      [],
      0,
    ],
  ])('on iOS the payment request is used: %s', async (_, arrange, expected, refreshes) => {
    vi.mocked(getSystemInfo).mockReturnValue({ platform: 'ios' } as SystemInfo);
    arrange();
    await open();
    await findAll('recharge-item')[0]!.trigger('click');
    await confirm();
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'order-string' });
    expect(stpAlipayModule.pay).not.toHaveBeenCalled();
    expect(toasts()).toEqual(expected);
    expect(fetchUserDetails).toHaveBeenCalledTimes(refreshes);
  });
});
