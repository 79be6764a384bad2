// The upgrade game: the catalogue of target skins, the cost of a draw, the draw itself, the draw
// records and the upgrade orders. A draw moves coins, a round and a locker entry in one
// transaction.
import { newOrderNo } from '../wallet/orderNumbers.ts';
import { randomInt } from 'node:crypto';
import Big from 'big.js';
import type { Db } from '../../db/database.ts';
import { unixNow } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories/index.ts';
import type {
  UpgradeOrderFilter,
  UpgradeOrderRow,
  UpgradeRepository,
  UpgradeSkinFilter,
  UpgradeSkinRow,
} from '../../db/repositories/upgrade.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { COIN_RECORD_TYPE, moveCoins } from '../wallet/coins.ts';
import { SEED_TYPE_UPGRADE, isSuccessPoint, resultPoint } from '../fairness/fairness.ts';
import { addToLocker } from '../locker/deposit.ts';
import { centsToText } from '../wallet/money.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';
import { currentSeedPair } from '../fairness/seedPairs.ts';
import { drawVerdict } from './upgradeRule.ts';

export const UPGRADE_MSG = {
  noSkin: '饰品不存在',
  tooHigh: (max: number) => `百分比不能大于${max}%`,
  tooLow: (min: number) => `百分比不能小于${min}%`,
  badRange: '参数 range 无效',
  notUpgradable: '该饰品暂不支持升级',
  noGift: '当前概率下没有可赠送的饰品，请调高概率',
  busy: '升级繁忙，请重试',
  noOrder: '订单不存在',
  ledger: '饰品升级',
} as const;

/** How many rows each records tab shows. */
export const RECORDS_LIMIT = 30;

const RANGE_TEXT = /^\d{1,3}(\.\d{1,2})?$/;

/** "50.00" -> 5000 (hundredths of a percent); undefined when it is no odds value of 0 to 100. */
export function rangeToHundredths(text: string): number | undefined {
  if (!RANGE_TEXT.test(text)) return undefined;
  const value = Number(new Big(text).times(100).toFixed(0));
  return value >= 0 && value <= 10000 ? value : undefined;
}

export interface CostTerms {
  price_cents: number;
  price_profit_rate: string;
  cost_profit_rate: string;
}

/**
 * Coins of a draw at `rangeHundredths`, in cents: price × odds / 100, plus price × price surcharge
 * / 100, then plus that sum × cost surcharge / 100; rounded to the cent, halves away from zero.
 * The client shows the same figure.
 */
export function drawCostCents(terms: CostTerms, rangeHundredths: number): number {
  const price = new Big(terms.price_cents).div(100);
  const priceRate = new Big(terms.price_profit_rate || '0');
  const costRate = new Big(terms.cost_profit_rate || '0');
  let cost = price.times(rangeHundredths).div(10000);
  if (priceRate.gt(0)) cost = cost.plus(price.times(priceRate).div(100));
  if (costRate.gt(0)) cost = cost.plus(cost.times(costRate).div(100));
  return Number(cost.times(100).round(0, Big.roundHalfUp).toFixed(0));
}

export interface UpgradeSkin {
  id: number;
  name: string;
  image_url: string;
  skin_type: string;
  exterior: number;
  exterior_name: string;
  price: string;
  price_profit_rate: string;
  cost_profit_rate: string;
  range_min: number;
  range_max: number;
  cost: string;
}

function toSkin(row: UpgradeSkinRow): UpgradeSkin {
  return {
    id: row.id,
    name: row.name,
    image_url: row.image_url,
    skin_type: row.skin_type,
    exterior: row.exterior,
    exterior_name: row.exterior_name,
    price: centsToText(row.price_cents),
    price_profit_rate: row.price_profit_rate,
    cost_profit_rate: row.cost_profit_rate,
    range_min: row.range_min,
    range_max: row.range_max,
    cost: centsToText(row.cost_cents),
  };
}

export async function listUpgradeSkins(
  repo: UpgradeRepository,
  query: PageQuery & UpgradeSkinFilter,
): Promise<PagedList<UpgradeSkin>> {
  return {
    list: (await repo.skinPage(query, query.page_size, offsetOf(query))).map(toSkin),
    total: await repo.skinCount(query),
  };
}

/** One target; without an id, any target (the detail page's "换一个"). */
export async function upgradeSkinDetail(
  repo: UpgradeRepository,
  skinId: number | undefined,
): Promise<UpgradeSkin> {
  const row = await (skinId === undefined ? repo.randomSkin() : repo.skinById(skinId));
  if (!row) throw new ServiceError(UPGRADE_MSG.noSkin, ErrorCode.NOT_FOUND);
  return toSkin(row);
}

export interface DrawResult {
  result: boolean;
  point: number;
  round: number;
  order_no: string;
  skin: { id: number; name: string; image_url: string };
}

/**
 * The skins a losing draw may give, by the house's rule (upgradeRule.ts); refuses, before any
 * coin moves, a draw on terms that lose for the house or that could lose with no gift to give.
 */
async function giftPool(repo: UpgradeRepository, target: UpgradeSkinRow, range: number, cost: number) {
  const verdict = drawVerdict(
    { priceCents: target.price_cents, costCents: cost, rangeHundredths: range },
    await repo.giftCandidates(target.price_cents),
  );
  if (!verdict.allowed) {
    throw new ServiceError(verdict.reason === 'noGift' ? UPGRADE_MSG.noGift : UPGRADE_MSG.notUpgradable);
  }
  return verdict.pool;
}

/** Checks the odds against the target's bounds and draws; all changes commit together. */
export async function draw(
  db: Db,
  repos: Repositories,
  userId: number,
  request: { skinId: number; range: string },
  now: number = unixNow(),
): Promise<DrawResult> {
  const repo = repos.upgrade;
  const range = rangeToHundredths(request.range);
  if (range === undefined) throw new ServiceError(UPGRADE_MSG.badRange, ErrorCode.BAD_REQUEST);
  return await db.transaction(async (): Promise<DrawResult> => {
    await repos.skinsAndBalances.lockUser(userId);
    const target = await repo.skinById(request.skinId);
    if (!target) throw new ServiceError(UPGRADE_MSG.noSkin, ErrorCode.NOT_FOUND);
    if (range > target.range_max * 100) throw new ServiceError(UPGRADE_MSG.tooHigh(target.range_max));
    if (range < target.range_min * 100) throw new ServiceError(UPGRADE_MSG.tooLow(target.range_min));
    const cost = drawCostCents(target, range);
    const pool = await giftPool(repo, target, range, cost);
    const pair = await currentSeedPair(repo, userId, SEED_TYPE_UPGRADE, now);
    const round = pair.next_round;
    const point = resultPoint(pair.server_seed, pair.user_seed, round);
    const success = isSuccessPoint(point, range);
    const orderNo = newOrderNo('UP', now);
    await moveCoins(repos.skinsAndBalances, {
      userId,
      deltaCents: -cost,
      recordType: COIN_RECORD_TYPE.spending,
      remarks: UPGRADE_MSG.ledger,
      relationNo: orderNo,
      now,
    });
    // a draw that can lose has a gift pool (giftPool refused it otherwise)
    const gift = success ? undefined : pool[randomInt(pool.length)];
    const received = gift?.id ?? target.id;
    if (!(await repo.advanceRound(pair.id, round))) throw new ServiceError(UPGRADE_MSG.busy);
    const orderId = await repo.insertOrder({
      order_no: orderNo,
      user_id: userId,
      target_skin_id: target.id,
      skin_id: received,
      is_success: success ? 1 : 0,
      range_hundredths: range,
      amount_cents: cost,
      seed_pair_id: pair.id,
      round,
      point,
      created_at: now,
    });
    await addToLocker(repos.skinsAndBalances, {
      userId,
      skinId: received,
      source: 'upgrade',
      sourceNo: orderNo,
      sourceItemId: orderId,
      now,
    });
    const skin = await repos.skinsAndBalances.skinById(received);
    return {
      result: success,
      point,
      round,
      order_no: orderNo,
      skin: { id: received, name: skin?.name ?? '', image_url: skin?.image_url ?? '' },
    };
  });
}

export interface UpgradeRecord {
  created_at: number;
  range: number;
  is_success: number;
  skin_name: string;
  nickname: string;
  user_seed: string;
  public_hash: string;
  round: number;
  point: number;
}

/** Tab 1: the caller's latest draws with their fairness values; tab 2: anyone's latest successes. */
export async function upgradeRecords(
  repo: UpgradeRepository,
  userId: number,
  type: 1 | 2,
): Promise<UpgradeRecord[]> {
  const rows = type === 1 ? repo.ownRecent(userId, RECORDS_LIMIT) : repo.recentSuccesses(RECORDS_LIMIT);
  return (await rows).map((row) => ({
    created_at: row.created_at,
    range: row.range_hundredths / 100,
    is_success: row.is_success,
    skin_name: row.skin_name,
    nickname: row.nickname,
    // another user's seeds and results are not for the public list
    user_seed: type === 1 ? row.user_seed : '',
    public_hash: type === 1 ? row.public_hash : '',
    round: type === 1 ? row.round : 0,
    point: type === 1 ? row.point : 0,
  }));
}

export interface UpgradeOrder {
  id: number;
  order_no: string;
  created_at: number;
  is_success: number;
  skin_id: number;
  skin_name: string;
  skin_image_url: string;
  target_skin_name: string;
  range: number;
  amount: string;
}

function toOrder(row: UpgradeOrderRow): UpgradeOrder {
  return {
    id: row.id,
    order_no: row.order_no,
    created_at: row.created_at,
    is_success: row.is_success,
    // the order's links open the draw page of its target
    skin_id: row.target_skin_id,
    skin_name: row.skin_name,
    skin_image_url: row.skin_image_url,
    target_skin_name: row.target_skin_name,
    range: row.range_hundredths / 100,
    amount: centsToText(row.amount_cents),
  };
}

export async function listUpgradeOrders(
  repo: UpgradeRepository,
  userId: number,
  query: PageQuery & UpgradeOrderFilter,
): Promise<PagedList<UpgradeOrder>> {
  return {
    list: (await repo.orderPage(userId, query, query.page_size, offsetOf(query))).map(toOrder),
    total: await repo.orderCount(userId, query),
  };
}

export async function upgradeOrderDetail(
  repo: UpgradeRepository,
  userId: number,
  by: { upgradeId?: number; sourceNo?: string },
): Promise<UpgradeOrder> {
  const row =
    by.upgradeId !== undefined
      ? repo.orderById(userId, by.upgradeId)
      : by.sourceNo !== undefined
        ? repo.orderByNo(userId, by.sourceNo)
        : undefined;
  const found = await row;
  if (!found) throw new ServiceError(UPGRADE_MSG.noOrder, ErrorCode.NOT_FOUND);
  return toOrder(found);
}
