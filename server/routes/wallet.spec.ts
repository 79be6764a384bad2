import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { DEMO_ITEM_COINS } from '../db/seed/wallet.ts';
import Big from 'big.js';
import {
  RECHARGE_MIN_CENTS,
  RECHARGE_MSG,
  paymentNotice,
  signFields,
  type PaymentNotice,
} from '../domain/wallet/recharge.ts';
import { ledgerBreaks, ledgerMismatches } from '../domain/wallet/ledger.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let token: string;
let userId: number;

beforeAll(async () => {
  app = await testApp({ dev: true });
  token = await loginToken(app, DEMO_USERS[1].mobile);
  userId = (await app.db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[1].mobile)) as number;
});

const get = (url: string) => asUser(app, token, { method: 'GET', url }).then((res) => res.json());
const order = (body: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url: '/api/recharge', payload: body }).then((res) => res.json());
const notify = (notice: PaymentNotice) =>
  app.inject({ method: 'POST', url: '/api/recharge/notify', payload: notice }).then((res) => res.json());
const balance = () => app.repos.skinsAndBalances.balanceCents(userId);
const ledgerRows = (relationNo: string) =>
  app.db.prepare('SELECT COUNT(*) FROM coin_records WHERE relation_no = ?').pluck().get(relationNo);

async function pendingOrder(amount: string | number = '100') {
  const answer = await order({ amount, config_id: 1, is_app: true });
  expect(answer.code).toBe(0);
  return { ...answer.data, row: (await app.repos.wallet.orderByNo(answer.data.order_no))! };
}

describe('recharge items and pay configurations', () => {
  it('lists the items with their bonus and the pay configurations as an array', async () => {
    const items = (await get('/api/rechargeItem/list')).data.list;
    // toEqual on the mapped coins checks their order as well as their values.
    expect(items.map((i: { coin: string }) => i.coin)).toEqual(DEMO_ITEM_COINS.map((c) => `${c}.00`));
    expect(items.find((i: { coin: string }) => i.coin === '100.00')).toMatchObject({ give_amount: '5.00' });
    const configs = (await get('/api/payConfig/list')).data;
    expect(configs[0]).toEqual({ id: 1, name: '支付宝', icon: 'pay/alipay.svg' });
  });
});

describe('GET /api/recharge/calculate', () => {
  // The rows sit on and around the tier edges: 49.99 earns nothing while 50 earns 2 percent. For
  // 123.45 the 5 percent tier gives 6.1725, which must come out as 6.17 in whole cents.
  it.each([
    ['10', '10.00', '0.00'],
    ['49.99', '49.99', '0.00'],
    ['50', '50.00', '1.00'],
    ['100', '100.00', '5.00'],
    ['123.45', '123.45', '6.17'],
    ['500', '500.00', '40.00'],
    ['1000', '1000.00', '100.00'],
  ])('%s coins come with the tier bonus', async (amount, coin, give) => {
    expect((await get(`/api/recharge/calculate?amount=${amount}`)).data).toEqual({ coin, coin_give: give });
  });

  it.each([
    ['1', '1.00', '0.00'],
    ['50000', '50000.00', '5000.00'],
  ])('takes the bounds themselves: %s coins', async (amount, coin, give) => {
    expect((await get(`/api/recharge/calculate?amount=${amount}`)).data).toEqual({ coin, coin_give: give });
  });

  it.each([
    ['abc', RECHARGE_MSG.badAmount],
    ['1.234', RECHARGE_MSG.badAmount],
    ['1e3', RECHARGE_MSG.badAmount],
    ['1.', RECHARGE_MSG.badAmount],
    [' ', RECHARGE_MSG.badAmount],
    ['0', RECHARGE_MSG.tooLittle],
    ['0.00', RECHARGE_MSG.tooLittle],
    ['0.5', RECHARGE_MSG.tooLittle],
    ['0.99', RECHARGE_MSG.tooLittle],
    ['-5', RECHARGE_MSG.tooLittle],
    ['50000.01', RECHARGE_MSG.tooMuch],
    ['999999999999', RECHARGE_MSG.tooMuch],
  ])('refuses %j with one message: %s', async (amount, msg) => {
    const answer = await get(`/api/recharge/calculate?amount=${encodeURIComponent(amount)}`);
    expect(answer).toMatchObject({ code: 1, msg });
  });

  it('the recharge page’s note names the service’s own minimum', async () => {
    const note = (await get('/api/content/get?key=deadline_gold')).data.remark;
    expect(note).toContain(`最低充值 ${new Big(RECHARGE_MIN_CENTS).div(100).toString()} 金币`);
  });

  it('refuses a missing amount', async () => {
    // The query schema requires amount, so this fails validation with 400; the bad amounts above
    // fit the schema and get code 1 from the recharge rules.
    expect((await get('/api/recharge/calculate')).code).toBe(400);
  });
});

describe('POST /api/recharge and the payment notice', () => {
  it('makes a pending order whose string names it, without config_id on the first configuration', async () => {
    const answer = await order({ amount: 30, is_app: true });
    expect(answer.code).toBe(0);
    const fields = new URLSearchParams(answer.data.url);
    expect(fields.get('out_trade_no')).toBe(answer.data.order_no);
    expect(fields.get('total_amount')).toBe('30.00');
    expect(await app.repos.wallet.orderByNo(answer.data.order_no)).toMatchObject({ status: 0, config_id: 1 });
  });

  it.each([
    [{ amount: '0' }, RECHARGE_MSG.tooLittle],
    [{ amount: 0.5 }, RECHARGE_MSG.tooLittle],
    [{ amount: 1.234 }, RECHARGE_MSG.badAmount],
    [{ amount: '100', config_id: 99 }, RECHARGE_MSG.noPayConfig],
  ])('refuses %j', async (body, msg) => {
    expect(await order(body)).toMatchObject({ code: 1, msg });
  });

  it('50 concurrent repeats of one notice credit the coins and bonus once, with one ledger row and a message', async () => {
    const { row } = await pendingOrder('100');
    const before = (await balance())!;
    const notice = paymentNotice(app.payKeys, row);
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify(notice)));
    expect(answers.filter((a) => a.data?.credited === true)).toHaveLength(1);
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(await balance()).toBe(before + 10500);
    expect(await ledgerRows(row.order_no)).toBe(1);
    expect(await app.repos.wallet.orderByNo(row.order_no)).toMatchObject({ status: 1 });
    const message = await app.db
      .prepare('SELECT content, msg_type FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId);
    expect(message).toEqual({ content: '充值成功：105.00金币已到账（含赠送5.00金币）。', msg_type: 9 });
  });

  it.each<[string, (n: PaymentNotice) => PaymentNotice]>([
    ['a wrong signature', (n) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['another amount, unsigned', (n) => ({ ...n, total_amount: '10000.00' })],
    [
      'a signature made with another key',
      (n) => ({ ...n, sign: signFields(Buffer.from('guess'), { ...n }) }),
    ],
  ])('a forged notice (%s) credits nothing', async (_, forge) => {
    const { row } = await pendingOrder('50');
    const before = await balance();
    const answer = await notify(forge(paymentNotice(app.payKeys, row)));
    expect(answer).toMatchObject({ code: 403, msg: RECHARGE_MSG.badNotice });
    expect(await balance()).toBe(before);
    expect(await app.repos.wallet.orderByNo(row.order_no)).toMatchObject({ status: 0 });
    expect(await ledgerRows(row.order_no)).toBe(0);
  });
});

describe('GET /api/recharge/status', () => {
  const status = (orderNo: string, as = token) =>
    asUser(app, as, {
      method: 'GET',
      url: `/api/recharge/status?order_no=${encodeURIComponent(orderNo)}`,
    }).then((res) => res.json());

  it('answers pending until a genuine notice has credited the order, then paid', async () => {
    const { row } = await pendingOrder('100');
    const pending = { order_no: row.order_no, status: 0, coin: '100.00', coin_give: '5.00' };
    expect((await status(row.order_no)).data).toEqual(pending);
    // a forged notice leaves the order pending
    await notify({ ...paymentNotice(app.payKeys, row), sign: 'forged' });
    expect((await status(row.order_no)).data).toEqual(pending);
    await notify(paymentNotice(app.payKeys, row));
    expect((await status(row.order_no)).data).toEqual({ ...pending, status: 1 });
  });

  it('refuses another user’s order and an unknown number alike, and a signed-out caller', async () => {
    const { row } = await pendingOrder('10');
    const other = await loginToken(app, DEMO_USERS[0].mobile);
    const refusal = { code: 404, msg: RECHARGE_MSG.unknownOrder, data: null };
    expect(await status(row.order_no, other)).toEqual(refusal);
    expect(await status('R1none')).toEqual(refusal);
    expect((await status('')).code).toBe(400);
    const signedOut = await app.inject({
      method: 'GET',
      url: `/api/recharge/status?order_no=${row.order_no}`,
    });
    expect(signedOut.json().code).toBe(401);
  });
});

describe('the cashier stand-in (development mode)', () => {
  it('shows the order, pays it once and answers with Alipay’s result form', async () => {
    const { url, row } = await pendingOrder('300');
    const before = (await balance())!;
    const query = new URLSearchParams({ order_string: url, nonce: 'n1', origin: 'http://127.0.0.1:5173' });
    const page = await app.inject({ method: 'GET', url: `/dev/cashier?${query}` });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('¥300.00');
    expect(page.body).toContain('data-origin="http://127.0.0.1:5173"');

    const pay = () => app.inject({ method: 'POST', url: '/dev/cashier/pay', payload: { order_string: url } });
    const answer = (await pay()).json();
    expect(answer.data.resultStatus).toBe('9000');
    const result = JSON.parse(answer.data.result);
    expect(result.alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: row.order_no });
    expect(await balance()).toBe(before + 30000 + 1500);
    expect((await pay()).json()).toMatchObject({ code: 1, msg: RECHARGE_MSG.orderPaid });
    expect(await balance()).toBe(before + 31500);
  });

  it('refuses an order string that was altered', async () => {
    const { url } = await pendingOrder('10');
    // The replacement works only while the amount is written exactly as 10.00; otherwise the
    // string would stay unaltered and be paid, failing the test.
    const altered = url.replace('total_amount=10.00', 'total_amount=1.00');
    const answer = await app.inject({
      method: 'POST',
      url: '/dev/cashier/pay',
      payload: { order_string: altered },
    });
    expect(answer.json()).toMatchObject({ code: 1, msg: RECHARGE_MSG.badOrderString });
  });
});

describe('after the payments above', () => {
  it('every demo user’s balance equals the sum of their ledger, which reads in time order', async () => {
    expect(await app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
    expect(await ledgerMismatches(app.db)).toEqual([]);
    expect(await ledgerBreaks(app.db)).toEqual([]);
  });
});
