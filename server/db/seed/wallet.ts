// Demo wallet: recharge items (bonus by the recharge rule), two pay configurations, and for the
// third demo user a history of paid recharges, credited as a payment notice would (the first one,
// 100 coins, covers the invitation's rewards that waited and credits them), so the coin ledger has
// more than a page of gains.
import { COIN_RECORD_TYPE, moveCoins } from '../../domain/wallet/coins.ts';
import { rewardRecharge } from '../../domain/invites/invites.ts';
import { ORDER_SUBJECT, bonusCents } from '../../domain/wallet/recharge.ts';
import { createRepositories } from '../repositories/index.ts';
import { DEMO_TIMELINE } from './timeline.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

/** Coins of the ready-made items, three to a row. */
export const DEMO_ITEM_COINS = [10, 30, 50, 100, 300, 500, 1000, 2000, 5000];

export const DEMO_PAY_CONFIGS = [
  { name: '支付宝', icon: 'pay/alipay.svg' },
  { name: '支付宝（花呗）', icon: 'pay/alipay-credit.svg' },
];

/** Paid recharges of the third demo user, oldest first. */
export const HISTORY_USER_RECHARGES = [100, 50, 300, 10, 1000, 30, 500, 100, 50, 10, 2000, 30];

export const HISTORY_USER_MOBILE = DEMO_USERS[2].mobile;

export const seedWallet: AreaSeed = async (db, { now }) => {
  const insertItem = db.prepare('INSERT INTO recharge_items (coin_cents, give_cents, sort) VALUES (?, ?, ?)');
  for (const [i, coin] of DEMO_ITEM_COINS.entries())
    await insertItem.run(coin * 100, bonusCents(coin * 100), i);
  const insertConfig = db.prepare('INSERT INTO pay_configs (name, icon, sort) VALUES (?, ?, ?)');
  for (const [i, config] of DEMO_PAY_CONFIGS.entries()) await insertConfig.run(config.name, config.icon, i);

  // the id of a demo row, a number
  const userId = (await db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(HISTORY_USER_MOBILE)) as number | undefined;
  if (userId === undefined) return;
  const repos = createRepositories(db);
  const insertOrder = db.prepare(
    `INSERT INTO recharge_orders (order_no, user_id, amount_cents, give_cents, config_id, status, trade_no,
                                  created_at, paid_at)
     VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  );
  for (const [i, coin] of HISTORY_USER_RECHARGES.entries()) {
    const at = now - DEMO_TIMELINE.firstRecharge + i * DEMO_TIMELINE.rechargeEvery;
    const orderNo = `RDEMO${String(i + 1).padStart(4, '0')}`;
    const amount = coin * 100;
    const give = bonusCents(amount);
    await insertOrder.run(orderNo, userId, amount, give, `TDEMO${i + 1}`, at, at);
    await moveCoins(repos.skinsAndBalances, {
      userId,
      deltaCents: amount + give,
      recordType: COIN_RECORD_TYPE.gain,
      remarks: ORDER_SUBJECT,
      relationNo: orderNo,
      now: at,
    });
    await rewardRecharge(repos, userId, at);
  }
};
