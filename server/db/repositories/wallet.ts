// The wallet: recharge items, pay configurations and recharge orders. Order statements name the
// user or the order number; marking paid only ever moves a pending order.
import type { Db } from '../database.ts';

export interface RechargeItemRow {
  id: number;
  coin_cents: number;
  give_cents: number;
}

export interface PayConfigRow {
  id: number;
  name: string;
  icon: string;
}

export interface RechargeOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_cents: number;
  give_cents: number;
  config_id: number;
  /**
   * 0 is pending and 1 is paid; markPaid makes the only change of status in this repository.
   */
  status: number;
  trade_no: string;
  created_at: number;
  paid_at: number;
}

/**
 * Leaves out status, trade_no and paid_at: the insert does not set them, so a new order takes the
 * table's defaults, and markPaid fills them in later.
 */
export type NewRechargeOrder = Pick<
  RechargeOrderRow,
  'order_no' | 'user_id' | 'amount_cents' | 'give_cents' | 'config_id' | 'created_at'
>;

export interface LedgerRow {
  relation_no: string;
  remarks: string;
  created_at: number;
  quantity_cents: number;
  /**
   * With coin_after_cents, the balance on either side of the entry, stored in the record rather
   * than worked out from other rows.
   */
  coin_before_cents: number;
  coin_after_cents: number;
}

export function walletRepository(db: Db) {
  const items = db.prepare<[], RechargeItemRow>(
    'SELECT id, coin_cents, give_cents FROM recharge_items ORDER BY sort, id',
  );
  const configs = db.prepare<[], PayConfigRow>(
    'SELECT id, name, icon FROM pay_configs WHERE enabled = 1 ORDER BY sort, id',
  );
  const configById = db.prepare<[number], PayConfigRow>(
    'SELECT id, name, icon FROM pay_configs WHERE id = ? AND enabled = 1',
  );
  const insertOrder = db.prepare<[NewRechargeOrder]>(
    `INSERT INTO recharge_orders (order_no, user_id, amount_cents, give_cents, config_id, created_at)
     VALUES (@order_no, @user_id, @amount_cents, @give_cents, @config_id, @created_at)`,
  );
  const orderByNo = db.prepare<[string], RechargeOrderRow>(
    'SELECT * FROM recharge_orders WHERE order_no = ?',
  );
  const userOrderByNo = db.prepare<[number, string], RechargeOrderRow>(
    'SELECT * FROM recharge_orders WHERE user_id = ? AND order_no = ?',
  );
  const markPaid = db.prepare<[string, number, number]>(
    'UPDATE recharge_orders SET status = 1, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0',
  );
  const paidCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM recharge_orders WHERE user_id = ? AND status = 1')
    .pluck();
  // the real money paid: the bought amount, never the bonus coins
  const paidCents = db
    .prepare<[number], number>(
      'SELECT COALESCE(SUM(amount_cents), 0) FROM recharge_orders WHERE user_id = ? AND status = 1',
    )
    .pluck();

  // record type 0 stands for every kind
  const ledger = db.prepare<[{ user: number; type: number; limit: number; offset: number }], LedgerRow>(
    `SELECT relation_no, remarks, created_at, quantity_cents, coin_before_cents, coin_after_cents
     FROM coin_records WHERE user_id = @user AND (@type = 0 OR record_type = @type)
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const ledgerCount = db
    .prepare<[{ user: number; type: number }], number>(
      'SELECT COUNT(*) FROM coin_records WHERE user_id = @user AND (@type = 0 OR record_type = @type)',
    )
    .pluck();

  return {
    ledger: (userId: number, recordType: number, limit: number, offset: number) =>
      ledger.all({ user: userId, type: recordType, limit, offset }),
    ledgerCount: async (userId: number, recordType: number) =>
      (await ledgerCount.get({ user: userId, type: recordType })) ?? 0,
    items: () => items.all(),
    payConfigs: () => configs.all(),
    payConfig: (id: number) => configById.get(id),
    insertOrder: (order: NewRechargeOrder) => insertOrder.insert(order),
    orderByNo: (orderNo: string) => orderByNo.get(orderNo),
    /** The user's own order of that number (none for another user's). */
    userOrderByNo: (userId: number, orderNo: string) => userOrderByNo.get(userId, orderNo),
    /** True when this call moved the order from pending to paid. */
    markPaid: async (orderId: number, tradeNo: string, now: number) =>
      (await markPaid.run(tradeNo, now, orderId)) === 1,
    paidCount: async (userId: number) => (await paidCount.get(userId)) ?? 0,
    /** The real money of the user's paid recharges, in cents (bonus coins not counted). */
    paidCents: async (userId: number) => (await paidCents.get(userId)) ?? 0,
  };
}

export type WalletRepository = ReturnType<typeof walletRepository>;
