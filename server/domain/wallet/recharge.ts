// Coin recharge: the bonus rule, pending orders with an order string that names the order and is
// signed, and the payment notice that marks an order paid and credits its coins exactly once.
// One coin costs one yuan, so coin amounts and money share the same cents.
import { newOrderNo } from './orderNumbers.ts';
import Big from 'big.js';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { unixNow } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories/index.ts';
import type { RechargeOrderRow } from '../../db/repositories/wallet.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { COIN_RECORD_TYPE, moveCoins } from './coins.ts';
import { MSG_TYPE, sendMessage } from '../content/messages.ts';
import { centsToText } from './money.ts';

export const RECHARGE_MSG = {
  badAmount: '充值金额必须是数字，最多两位小数',
  tooLittle: '单笔充值不能少于1金币',
  tooMuch: '单笔充值不能超过50000金币',
  noPayConfig: '支付方式不存在或已停用',
  badNotice: '支付通知签名无效',
  unknownOrder: '充值订单不存在',
  amountMismatch: '支付金额与订单不符',
  badOrderString: '订单信息无效',
  orderPaid: '订单已支付',
} as const;

/** Smallest single recharge, in cents: the recharge page's note names it ("最低充值 1 金币"). */
export const RECHARGE_MIN_CENTS = 1_00;
/** Largest single recharge, in cents. */
export const RECHARGE_MAX_CENTS = 50_000_00;

/**
 * Bonus coins by the amount bought: 10% from 1000 coins, 8% from 500, 5% from 100, 2% from 50,
 * none below; rounded down to the cent.
 */
export const BONUS_TIERS: ReadonlyArray<{ fromCents: number; percent: number }> = [
  { fromCents: 1000_00, percent: 10 },
  { fromCents: 500_00, percent: 8 },
  { fromCents: 100_00, percent: 5 },
  { fromCents: 50_00, percent: 2 },
];

export function bonusCents(amountCents: number): number {
  const tier = BONUS_TIERS.find((t) => amountCents >= t.fromCents);
  if (!tier) return 0;
  return Number(new Big(amountCents).times(tier.percent).div(100).round(0, Big.roundDown).toFixed(0));
}

/**
 * An amount as the client sends it (text or number): a plain decimal with at most two decimals,
 * from the smallest to the largest single recharge. Returns cents. Every wrong amount gets exactly
 * one of the three refusals: not such a number, too little (zero and negative amounts included),
 * too much.
 */
export function parseAmount(raw: string | number): number {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : raw.trim();
  if (!/^-?\d{1,12}(\.\d{1,2})?$/.test(text)) throw new ServiceError(RECHARGE_MSG.badAmount);
  const cents = new Big(text).times(100);
  if (cents.lt(RECHARGE_MIN_CENTS)) throw new ServiceError(RECHARGE_MSG.tooLittle);
  if (cents.gt(RECHARGE_MAX_CENTS)) throw new ServiceError(RECHARGE_MSG.tooMuch);
  return Number(cents.toFixed(0));
}

export interface Quote {
  coin: string;
  coin_give: string;
}

export function calculate(raw: string | number): Quote {
  const cents = parseAmount(raw);
  return { coin: centsToText(cents), coin_give: centsToText(bonusCents(cents)) };
}

/** The two keys of the payment stand-in, both derived from the one payment secret. */
export interface PayKeys {
  /** signs the order strings handed to the payer */
  order: Buffer;
  /** signs the payment notices */
  notice: Buffer;
}

export function payKeys(secret: string | undefined): PayKeys {
  // Without a configured secret each run makes its own: orders of an earlier run cannot be paid.
  const root = secret && secret.length > 0 ? Buffer.from(secret, 'utf8') : randomBytes(32);
  const derive = (label: string) => createHmac('sha256', root).update(label).digest();
  return { order: derive('quorlin-recharge-order'), notice: derive('quorlin-payment-notice') };
}

/** "k=v&k=v" of the fields in name order, `sign` left out: the text that is signed. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(key: Buffer, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('base64url');
}

function signatureMatches(key: Buffer, fields: Record<string, string>): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const wanted = Buffer.from(signFields(key, fields), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export const ORDER_SUBJECT = '金币充值';

function orderFields(order: Pick<RechargeOrderRow, 'order_no' | 'amount_cents' | 'created_at'>) {
  return {
    app_id: 'quorlin-local',
    method: 'alipay.trade.app.pay',
    out_trade_no: order.order_no,
    subject: ORDER_SUBJECT,
    timestamp: String(order.created_at),
    total_amount: centsToText(order.amount_cents),
  };
}

/** The order string: the order's fields with their signature, as a query text. */
export function orderString(keys: PayKeys, order: RechargeOrderRow): string {
  const fields = orderFields(order);
  return new URLSearchParams({ ...fields, sign: signFields(keys.order, fields) }).toString();
}

/** The pending order an order string names, or a refusal when it was not made by this service. */
export async function orderOfString(
  repos: Repositories,
  keys: PayKeys,
  text: string,
): Promise<RechargeOrderRow> {
  const fields = Object.fromEntries(new URLSearchParams(text));
  if (!signatureMatches(keys.order, fields)) throw new ServiceError(RECHARGE_MSG.badOrderString);
  const order = await repos.wallet.orderByNo(fields.out_trade_no ?? '');
  if (!order || fields.total_amount !== centsToText(order.amount_cents))
    throw new ServiceError(RECHARGE_MSG.badOrderString);
  return order;
}

export interface NewOrder {
  amount: string | number;
  config_id?: number;
}

/** Makes a pending order; its order number is random, so nobody can name another's order. */
export async function createOrder(
  repos: Repositories,
  keys: PayKeys,
  userId: number,
  request: NewOrder,
  now = unixNow(),
): Promise<{ url: string; order_no: string }> {
  const amountCents = parseAmount(request.amount);
  const config =
    request.config_id === undefined
      ? (await repos.wallet.payConfigs())[0]
      : await repos.wallet.payConfig(request.config_id);
  if (!config) throw new ServiceError(RECHARGE_MSG.noPayConfig);
  const orderNo = newOrderNo('R', now);
  const id = await repos.wallet.insertOrder({
    order_no: orderNo,
    user_id: userId,
    amount_cents: amountCents,
    give_cents: bonusCents(amountCents),
    config_id: config.id,
    created_at: now,
  });
  const order = await repos.wallet.orderByNo(orderNo);
  if (!order || order.id !== id) throw new Error('recharge order not stored');
  return { url: orderString(keys, order), order_no: orderNo };
}

/** Recharge order states as the order state answers them. */
export const ORDER_STATUS = { pending: 0, paid: 1 } as const;

export interface OrderState {
  order_no: string;
  /** 0 pending: no genuine payment notice has come; 1 paid: the coins are credited */
  status: number;
  coin: string;
  coin_give: string;
}

/**
 * The state of one of the caller's orders: what the recharge page asks before it says a payment
 * succeeded, since only a genuine payment notice credits an order. Another user's order or an
 * unknown number is refused alike.
 */
export async function orderState(repos: Repositories, userId: number, orderNo: string): Promise<OrderState> {
  const order = await repos.wallet.userOrderByNo(userId, orderNo);
  if (!order) throw new ServiceError(RECHARGE_MSG.unknownOrder, ErrorCode.NOT_FOUND);
  return {
    order_no: order.order_no,
    status: order.status === ORDER_STATUS.paid ? ORDER_STATUS.paid : ORDER_STATUS.pending,
    coin: centsToText(order.amount_cents),
    coin_give: centsToText(order.give_cents),
  };
}

/** A payment notice as Alipay sends it after a payment (every field text, with its signature). */
export interface PaymentNotice {
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  trade_status: string;
  gmt_payment: string;
  sign: string;
}

export const TRADE_SUCCESS = 'TRADE_SUCCESS';

/** The notice the payer sends once an order is paid (the cashier stand-in's side). */
export function paymentNotice(keys: PayKeys, order: RechargeOrderRow, now = unixNow()): PaymentNotice {
  const fields = {
    out_trade_no: order.order_no,
    trade_no: `T${now}${randomBytes(8).toString('hex')}`,
    total_amount: centsToText(order.amount_cents),
    trade_status: TRADE_SUCCESS,
    gmt_payment: String(now),
  };
  return { ...fields, sign: signFields(keys.notice, fields) };
}

/** Runs inside the crediting transaction: what else a first credited recharge brings. */
export type PaidHook = (order: RechargeOrderRow, now: number) => Promise<void> | void;

/**
 * Takes a payment notice: a forged one (bad signature, unknown order, other amount) is refused
 * and changes nothing; the first genuine one marks the order paid and credits coins and bonus
 * with one ledger row and a message, in one transaction; a repeated one changes nothing.
 * Returns whether this notice credited the order.
 */
export async function acceptPaymentNotice(
  db: Db,
  repos: Repositories,
  keys: PayKeys,
  notice: PaymentNotice,
  onPaid: PaidHook[] = [],
  now = unixNow(),
): Promise<boolean> {
  const fields: Record<string, string> = { ...notice };
  if (!signatureMatches(keys.notice, fields))
    throw new ServiceError(RECHARGE_MSG.badNotice, ErrorCode.FORBIDDEN);
  if (notice.trade_status !== TRADE_SUCCESS) return false;
  return await db.transaction(async () => {
    const order = await repos.wallet.orderByNo(notice.out_trade_no);
    if (!order) throw new ServiceError(RECHARGE_MSG.unknownOrder, ErrorCode.NOT_FOUND);
    if (notice.total_amount !== centsToText(order.amount_cents))
      throw new ServiceError(RECHARGE_MSG.amountMismatch);
    if (!(await repos.wallet.markPaid(order.id, notice.trade_no, now))) return false;
    const totalCents = order.amount_cents + order.give_cents;
    await moveCoins(repos.skinsAndBalances, {
      userId: order.user_id,
      deltaCents: totalCents,
      recordType: COIN_RECORD_TYPE.gain,
      remarks: ORDER_SUBJECT,
      relationNo: order.order_no,
      now,
    });
    const bonus = order.give_cents > 0 ? `（含赠送${centsToText(order.give_cents)}金币）` : '';
    await sendMessage(repos.messages, {
      userId: order.user_id,
      msgType: MSG_TYPE.other,
      content: `充值成功：${centsToText(totalCents)}金币已到账${bonus}。`,
      now,
    });
    for (const hook of onPaid) await hook(order, now);
    return true;
  });
}
