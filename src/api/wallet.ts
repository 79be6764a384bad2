// Wallet service calls: recharge items, pay configurations, the bonus calculation, recharge
// orders and the coin ledger.
import { api } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { isList, readFields, readPaged } from './normalize';

export interface RechargeItem {
  id?: number | string;
  /** coins bought */
  coin?: number | string;
  /** bonus coins */
  give_amount?: number | string;
}

export interface PayConfig {
  id?: number | string;
  name?: string;
  /** asset path */
  icon?: string;
}

export interface RechargeQuote {
  coin?: number | string;
  coin_give?: number | string;
}

export interface RechargeOrder {
  /** the Alipay order string */
  url?: string;
  /** the order's number, to ask for its state after the payment */
  order_no?: string;
}

/** Recharge order states: 0 waits for its payment notice, 1 credited. */
export const RECHARGE_PAID = 1;

export interface RechargeState {
  order_no?: string;
  status?: number;
  coin?: number | string;
  coin_give?: number | string;
}

const readItem = (raw: unknown) =>
  readFields<RechargeItem>(raw, { id: 'id', coin: 'decimal', give_amount: 'decimal' });

/** GET /api/rechargeItem/list: the items inside `list`. */
export async function fetchRechargeItems(): Promise<RechargeItem[]> {
  return readPaged<RechargeItem>(await api.get('/api/rechargeItem/list'), readItem).list ?? [];
}

/** GET /api/payConfig/list: the answer is the array itself. */
export async function fetchPayConfigs(): Promise<PayConfig[]> {
  const payload = await api.get('/api/payConfig/list');
  const list = isList(payload) ? payload : [];
  return list
    .map((raw) => readFields<PayConfig>(raw, { id: 'id', name: 'text', icon: 'text' }))
    .filter((config): config is PayConfig => config !== undefined);
}

/** GET /api/recharge/calculate with the typed text as `amount`. */
export async function calculateRecharge(amount: string): Promise<RechargeQuote | undefined> {
  return readFields<RechargeQuote>(await api.get('/api/recharge/calculate', { amount }), {
    coin: 'decimal',
    coin_give: 'decimal',
  });
}

export interface RechargeBody {
  amount: number | string;
  /** left out when there is no pay configuration */
  config_id?: number | string;
  is_app: true;
}

/** POST /api/recharge: a pending order and its order string. */
export async function createRecharge(body: RechargeBody): Promise<RechargeOrder | undefined> {
  const sent: Record<string, unknown> = { amount: body.amount, is_app: body.is_app };
  if (body.config_id !== undefined) sent.config_id = body.config_id;
  return readFields<RechargeOrder>(await api.post('/api/recharge', sent), { url: 'text', order_no: 'text' });
}

/** GET /api/recharge/status: whether the service has credited the order. */
export async function fetchRechargeState(orderNo: string): Promise<RechargeState | undefined> {
  return readFields<RechargeState>(await api.get('/api/recharge/status', { order_no: orderNo }), {
    order_no: 'text',
    status: 'number',
    coin: 'decimal',
    coin_give: 'decimal',
  });
}

/** Ledger kinds: 0 all, 1 spending, 2 gains, 3 other. */
export type AmountRecordType = 0 | 1 | 2 | 3;

export interface AmountRecord {
  relation_no?: string;
  remarks?: string;
  created_at?: number | string;
  quantity?: number | string;
  coin_before?: number | string;
  coin_after?: number | string;
}

export interface AmountRecordQuery extends PagedQuery {
  record_type: AmountRecordType;
}

const readAmountRecord = (raw: unknown) =>
  readFields<AmountRecord>(raw, {
    relation_no: 'text',
    remarks: 'text',
    created_at: 'id',
    quantity: 'decimal',
    coin_before: 'decimal',
    coin_after: 'decimal',
  });

/** GET /api/user/amountRecord. */
export async function fetchAmountRecords(query: AmountRecordQuery): Promise<PagedPayload<AmountRecord>> {
  return readPaged(await api.get('/api/user/amountRecord', { ...query }), readAmountRecord);
}
