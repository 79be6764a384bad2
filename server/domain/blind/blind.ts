// Blind box rules over the blind repository: the catalogue, a box with its places and prizes, the
// purchase of places (one transaction: coins, places, locker), the opening of prizes, the purchase
// queue of boxes with queue protection, and the buyer's own order history.
import { newOrderNo } from '../wallet/orderNumbers.ts';
import type { Db } from '../../db/database.ts';
import type { BlindRepository, BoxFilter, BoxRow, ItemRow, PrizeRow } from '../../db/repositories/blind.ts';
import type { SkinsAndBalancesRepository } from '../../db/repositories/skinsAndBalances.ts';
import type { PromotionRepository } from '../../db/repositories/promotion.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { saleVerdict } from './boxRule.ts';
import { COIN_RECORD_TYPE, moveCoins } from '../wallet/coins.ts';
import { addToLocker } from '../locker/deposit.ts';
import { centsToText } from '../wallet/money.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

export const BOX_STATUS = { offSale: 0, onSale: 1, soldOut: 2, expired: 3 } as const;
export const OPEN_TYPE = { atOnce: 1, whenSoldOut: 2 } as const;
/** Order item status: 1 waiting to open, 2 opened. */
export const ITEM_STATUS = { waiting: 1, opened: 2 } as const;
/** The newcomer type, which the home page's shortcut shows. */
export const NEWCOMER_TYPE_ID = 12;
/** Purchase records shown on a box page. */
export const PURCHASE_RECORDS_MAX = 100;
export const RECENT_DRAWS_MAX = 10;

export const BLIND_MSG = {
  noBox: '盲盒不存在',
  notOnSale: '该盲盒当前不在售',
  tooMany: (max: number) => `每次最多购买${max}个`,
  noPlace: '请选择购买的号码',
  badPlace: (n: number) => `号码${n}不存在`,
  duplicate: (n: number) => `号码${n}重复`,
  taken: (n: number) => `号码${n}已被购买，请重新选择`,
  notYourTurn: '未轮到您购买，请先加入队列',
  noQueue: '该盲盒无需排队',
  noOrder: '订单不存在',
  noPrize: '赠品不存在',
  notReady: '该盲盒不是待上架状态',
  prizesTooDear: (prizes: string, takings: string) =>
    `盲盒赠品总值${prizes}金币高于全部号码售出所得${takings}金币，不能上架`,
  promotionTooDear: (prizes: string, takings: string, cost: string) =>
    `盲盒赠品总值${prizes}金币高于全部号码售出所得${takings}金币与活动成本${cost}金币之和，不能上架`,
} as const;

export interface Deps {
  db: Db;
  blind: BlindRepository;
  skinsAndBalances: SkinsAndBalancesRepository;
}

// ---- shapes sent to the client ----

export interface SkinOut {
  id: number;
  skin_name: string;
  image_url: string;
  price: string;
  is_end_gift: number;
  is_sold: number;
}

function skinOut(row: PrizeRow): SkinOut {
  return {
    id: row.id,
    skin_name: row.skin_name,
    image_url: row.image_url,
    price: centsToText(row.price_cents),
    is_end_gift: row.is_end_gift,
    is_sold: row.is_open,
  };
}

function boxBase(row: BoxRow) {
  return {
    id: row.id,
    name: row.name,
    img: row.img,
    price: centsToText(row.price_cents),
    pre_price: centsToText(row.pre_price_cents),
    pre_count: row.pre_count,
    total_count: row.total_count,
    sold_count: row.sold_count,
    status: row.status,
    open_type: row.open_type,
    is_queue: row.is_queue,
    type_id: row.type_id ?? 0,
    period: row.period,
  };
}

/** Boxes past their end of sale count as expired from that moment. */
export async function expireBoxes(blind: BlindRepository, now: number): Promise<void> {
  await blind.expireBoxes(now);
}

/**
 * Puts a box that is off sale (status 0) on sale, by the house's rule (boxRule.ts): refused when
 * its prizes, final prizes included, are worth more than its places bring in at their lowest
 * prices, beyond the stated cost of its promotion if it is one.
 */
export async function putOnSale(
  deps: { db: Db; blind: BlindRepository; promotions: PromotionRepository },
  boxId: number,
): Promise<void> {
  await deps.db.transaction(async () => {
    await deps.blind.lockBox(boxId);
    const box = await requireBox(deps.blind, boxId);
    if (box.status !== BOX_STATUS.offSale) throw new ServiceError(BLIND_MSG.notReady);
    const promotion = await deps.promotions.costOf(boxId);
    const verdict = saleVerdict(box, await deps.blind.prizes(boxId), promotion ?? 0);
    if (!verdict.allowed) {
      const [prizes, takings] = [centsToText(verdict.prizesCents), centsToText(verdict.takingsCents)];
      throw new ServiceError(
        promotion === undefined
          ? BLIND_MSG.prizesTooDear(prizes, takings)
          : BLIND_MSG.promotionTooDear(prizes, takings, centsToText(promotion)),
      );
    }
    await deps.blind.setSold(box.id, box.sold_count, BOX_STATUS.onSale);
  });
}

export async function listTypes(
  blind: BlindRepository,
  query: PageQuery,
): Promise<PagedList<{ id: number; name: string }>> {
  return { list: await blind.types(query.page_size, offsetOf(query)), total: await blind.typeCount() };
}

export async function listBoxes(blind: BlindRepository, filter: BoxFilter & PageQuery, now: number) {
  await expireBoxes(blind, now);
  const { list, total } = await blind.list(filter, filter.page_size, offsetOf(filter));
  const kinds = await blind.prizeKinds(list.map((b) => b.id));
  return {
    total,
    list: list.map((row) => ({
      ...boxBase(row),
      blind_type: row.type_id === null ? null : { id: row.type_id, name: row.type_name ?? '' },
      blind_skins: kinds.filter((k) => k.box_id === row.id).map(skinOut),
    })),
  };
}

async function requireBox(blind: BlindRepository, id: number): Promise<BoxRow> {
  const row = await blind.box(id);
  if (!row) throw new ServiceError(BLIND_MSG.noBox, ErrorCode.NOT_FOUND);
  return row;
}

export async function boxDetail(blind: BlindRepository, id: number, now: number) {
  await expireBoxes(blind, now);
  const row = await requireBox(blind, id);
  const soldOut = row.status === BOX_STATUS.soldOut;
  return {
    ...boxBase(row),
    type_name: row.type_name ?? '',
    description: row.description,
    expire_time: row.expire_time,
    buy_limit_min: row.buy_limit_min,
    buy_limit_max: row.buy_limit_max,
    // the factor stays secret until every place is sold
    secret_hash: soldOut ? row.secret_hash : '',
    public_hash: row.public_hash,
    blind_skins: (await blind.prizes(id)).map(skinOut),
    periods: await blind.periods(row.series_id),
  };
}

/**
 * What a box's detail depends on, as text: the box's row (its sold count, status and period move
 * with every sale, and every opened prize is opened by one) and its series' periods. Undefined
 * when there is no such box.
 */
export async function detailVersion(
  blind: BlindRepository,
  id: number,
  now: number,
): Promise<string | undefined> {
  await expireBoxes(blind, now);
  const row = await blind.box(id);
  return row && JSON.stringify([row, await blind.periods(row.series_id)]);
}

export async function boxNumbers(blind: BlindRepository, id: number) {
  await requireBox(blind, id);
  return (await blind.places(id)).map((p) => ({ number: p.number, is_sold: p.is_sold ? 1 : 0 }));
}

/** What a purchase shows of its prize: nothing until the prize is opened. */
function revealed(item: ItemRow) {
  const open = item.status === ITEM_STATUS.opened;
  return { skin_img: open ? item.image_url : '', skin_name: open ? item.skin_name : '' };
}

export async function purchaseRecords(blind: BlindRepository, id: number) {
  await requireBox(blind, id);
  return (await blind.boxItems(id, PURCHASE_RECORDS_MAX)).map((item) => ({
    order_item_id: item.id,
    avatar: item.avatar,
    nickname: item.nickname,
    create_time: item.created_at,
    number: item.number,
    is_end_gift: item.is_end_gift,
    status: item.status,
    ...revealed(item),
  }));
}

async function giftOut(blind: BlindRepository, prize: PrizeRow, open: boolean) {
  const known = open && prize.is_end_gift === 0;
  return {
    skin_name: prize.skin_name,
    image_url: prize.image_url,
    price: centsToText(prize.price_cents),
    is_end_gift: prize.is_end_gift,
    recent_draw_record: await blind.recentDraws(prize.skin_id, RECENT_DRAWS_MAX),
    // a prize's place and code become known once it is opened
    number: known ? String(prize.number) : '',
    roll: known ? prize.roll : '',
  };
}

export async function prizeDetail(blind: BlindRepository, prizeId: number) {
  const prize = await blind.prize(prizeId);
  if (!prize) throw new ServiceError(BLIND_MSG.noPrize, ErrorCode.NOT_FOUND);
  return giftOut(blind, prize, prize.is_open === 1);
}

export async function itemDetail(blind: BlindRepository, itemId: number) {
  const item = await blind.item(itemId);
  const prize = item && (await blind.prize(item.prize_id));
  if (!item || !prize) throw new ServiceError(BLIND_MSG.noOrder, ErrorCode.NOT_FOUND);
  const open = item.status === ITEM_STATUS.opened;
  const gift = await giftOut(blind, prize, open);
  // an unopened purchase does not tell what it holds
  return open ? gift : { ...gift, skin_name: '', image_url: '', price: '0.00', recent_draw_record: [] };
}

/** The places of one of the user's own orders with their prizes (pictures once opened). */
export async function orderDetail(blind: BlindRepository, userId: number, orderId: number) {
  const order = await blind.order(orderId);
  if (!order || order.user_id !== userId) throw new ServiceError(BLIND_MSG.noOrder, ErrorCode.NOT_FOUND);
  return {
    id: order.id,
    order_no: order.order_no,
    blind_id: order.box_id,
    skins: (await blind.orderItems(orderId)).map((item) => ({
      order_item_id: item.id,
      number: item.number,
      is_end_gift: item.is_end_gift,
      status: item.status,
      image_url: item.status === ITEM_STATUS.opened ? item.image_url : '',
      skin_name: item.status === ITEM_STATUS.opened ? item.skin_name : '',
    })),
  };
}

// ---- the queue ----

export interface QueueInfo {
  currentUser: { userId: number; remaining: number; avatar: string; nickName: string };
  count: number;
  myPosition: number;
}

/**
 * Ends the turns that ran out and gives the turn to the head of each queue that has no turn
 * running. Returns the boxes whose queue changed.
 */
export async function advanceQueues(deps: Deps, nowMs: number, boxIds: number[] = []): Promise<number[]> {
  // looked for first: a transaction takes the SQLite file's write lock, which the reads of every
  // process sharing the file would otherwise wait for every second
  if (!(await queuesDue(deps, nowMs, boxIds))) return [];
  // one transaction, and each change conditional, so that callers settling at once (a read, the
  // tick, another process) end a turn and start the next once
  return await deps.db.transaction(async () => {
    const changed = new Set<number>();
    for (const ended of await deps.blind.endedTurns(nowMs)) {
      if (await deps.blind.leaveQueue(ended.box_id, ended.user_id)) changed.add(ended.box_id);
    }
    for (const boxId of new Set([...boxIds, ...changed])) {
      const box = await deps.blind.box(boxId);
      const [head] = await deps.blind.queue(boxId);
      if (head && box && head.turn_ends_at === 0) {
        if (await deps.blind.startTurn(head.id, nowMs + box.queue_seconds * 1000)) changed.add(boxId);
      }
    }
    return [...changed];
  });
}

/** True when a turn has run out, or one of the boxes has a head of its queue without a turn. */
async function queuesDue(deps: Deps, nowMs: number, boxIds: number[]): Promise<boolean> {
  if ((await deps.blind.endedTurns(nowMs)).length > 0) return true;
  for (const boxId of new Set(boxIds)) {
    const [head] = await deps.blind.queue(boxId);
    if (head && head.turn_ends_at === 0) return true;
  }
  return false;
}

/** The queue of a box as `userId` sees it (0 for nobody signed in). */
export async function queueInfo(
  deps: Deps,
  boxId: number,
  userId: number,
  nowMs: number,
): Promise<QueueInfo> {
  await requireBox(deps.blind, boxId);
  await advanceQueues(deps, nowMs, [boxId]);
  const rows = await deps.blind.queue(boxId);
  const head = rows[0];
  const holds = head && head.turn_ends_at > 0;
  return {
    currentUser: holds
      ? {
          userId: head.user_id,
          remaining: Math.max(0, Math.ceil((head.turn_ends_at - nowMs) / 1000)),
          avatar: head.avatar,
          nickName: head.nickname,
        }
      : { userId: 0, remaining: 0, avatar: '', nickName: '' },
    count: rows.length,
    myPosition: rows.findIndex((r) => r.user_id === userId) + 1,
  };
}

/** The queue record every watcher of the box may get (no one's own position). */
export async function queueBroadcast(
  deps: Deps,
  boxId: number,
  nowMs: number,
): Promise<Omit<QueueInfo, 'myPosition'>> {
  const { currentUser, count } = await queueInfo(deps, boxId, 0, nowMs);
  return { currentUser, count };
}

async function requireQueueBox(deps: Deps, boxId: number): Promise<BoxRow> {
  const box = await requireBox(deps.blind, boxId);
  if (box.is_queue !== 1) throw new ServiceError(BLIND_MSG.noQueue);
  if (box.status !== BOX_STATUS.onSale) throw new ServiceError(BLIND_MSG.notOnSale);
  return box;
}

export async function joinQueue(deps: Deps, boxId: number, userId: number, nowMs: number): Promise<void> {
  await deps.db.transaction(async () => {
    await expireBoxes(deps.blind, Math.floor(nowMs / 1000));
    await requireQueueBox(deps, boxId);
    await deps.blind.joinQueue(boxId, userId);
    await advanceQueues(deps, nowMs, [boxId]);
  });
}

export async function leaveQueue(deps: Deps, boxId: number, userId: number, nowMs: number): Promise<void> {
  await deps.db.transaction(async () => {
    await requireBox(deps.blind, boxId);
    await deps.blind.leaveQueue(boxId, userId);
    await advanceQueues(deps, nowMs, [boxId]);
  });
}

// ---- buying ----

export interface OrderRequest {
  id: number;
  numbers: number[];
}

export interface OrderOutcome {
  id: number;
  boxId: number;
  /** the box sold out with this purchase */
  soldOut: boolean;
  /** the queue moved on (a queue box) */
  queueChanged: boolean;
}

/**
 * The price of each place of a purchase: the early-bird price while early-bird places are left
 * when the purchase starts (for every place of it, as the page shows it), else the daily price.
 */
export function unitPriceCents(
  box: Pick<BoxRow, 'price_cents' | 'pre_price_cents' | 'pre_count' | 'sold_count'>,
) {
  return box.pre_price_cents > 0 && box.sold_count < box.pre_count ? box.pre_price_cents : box.price_cents;
}

function checkNumbers(box: BoxRow, numbers: number[]): void {
  if (numbers.length === 0) throw new ServiceError(BLIND_MSG.noPlace);
  if (numbers.length > box.buy_limit_max) throw new ServiceError(BLIND_MSG.tooMany(box.buy_limit_max));
  const seen = new Set<number>();
  for (const n of numbers) {
    if (!Number.isInteger(n) || n < 1 || n > box.total_count) throw new ServiceError(BLIND_MSG.badPlace(n));
    if (seen.has(n)) throw new ServiceError(BLIND_MSG.duplicate(n));
    seen.add(n);
  }
}

/** Opens every place of a sold-out box of the other rule: prizes into their buyers' lockers. */
async function openSoldOutBox(deps: Deps, box: BoxRow, now: number): Promise<void> {
  await deps.blind.openBox(box.id);
  for (const owner of await deps.blind.boxItemOwners(box.id)) {
    await addToLocker(deps.skinsAndBalances, {
      userId: owner.user_id,
      skinId: owner.skin_id,
      source: 'blind_order',
      sourceNo: owner.order_no,
      sourceItemId: owner.id,
      now,
    });
  }
}

/**
 * Buys places of a box in one transaction: refuses a box not on sale, too many places, a place
 * that is taken, a buyer whose turn it is not and a balance that does not cover the price; takes
 * the coins with their ledger row, takes the places, and opens prizes into the locker by the
 * box's rule. The buyer of the last place also gets the final prizes.
 */
export async function createOrder(
  deps: Deps,
  userId: number,
  request: OrderRequest,
  nowMs: number,
): Promise<OrderOutcome> {
  const now = Math.floor(nowMs / 1000);
  return await deps.db.transaction(async (): Promise<OrderOutcome> => {
    await expireBoxes(deps.blind, now);
    await deps.blind.lockBox(request.id);
    const box = await requireBox(deps.blind, request.id);
    if (box.status !== BOX_STATUS.onSale) throw new ServiceError(BLIND_MSG.notOnSale);
    checkNumbers(box, request.numbers);
    let queueChanged = false;
    if (box.is_queue === 1) {
      queueChanged = (await advanceQueues(deps, nowMs, [box.id])).length > 0;
      const [head] = await deps.blind.queue(box.id);
      if (!head || head.user_id !== userId || head.turn_ends_at <= nowMs)
        throw new ServiceError(BLIND_MSG.notYourTurn);
    }
    const places = await deps.blind.placesByNumber(box.id, request.numbers);
    const byNumber = new Map(places.map((p) => [p.number, p]));
    for (const n of request.numbers) {
      const place = byNumber.get(n);
      if (!place) throw new ServiceError(BLIND_MSG.badPlace(n));
      if (place.order_item_id !== null) throw new ServiceError(BLIND_MSG.taken(n));
    }
    const unit = unitPriceCents(box);
    const total = unit * request.numbers.length;
    const orderNo = newOrderNo('BX', Math.floor(nowMs / 1000));
    await moveCoins(deps.skinsAndBalances, {
      userId,
      deltaCents: -total,
      recordType: COIN_RECORD_TYPE.spending,
      remarks: `购买盲盒「${box.name}」第${box.period}期 ${request.numbers.length}个`,
      relationNo: orderNo,
      now,
    });
    const orderId = await deps.blind.insertOrder({
      order_no: orderNo,
      user_id: userId,
      box_id: box.id,
      total_cents: total,
      now,
    });
    const atOnce = box.open_type === OPEN_TYPE.atOnce;
    const preApplied = unit === box.pre_price_cents && unit !== box.price_cents ? box.pre_price_cents : 0;
    for (const n of request.numbers) {
      const place = byNumber.get(n)!;
      const itemId = await deps.blind.insertItem({
        order_id: orderId,
        user_id: userId,
        box_id: box.id,
        prize_id: place.id,
        number: n,
        is_end_gift: 0,
        status: atOnce ? ITEM_STATUS.opened : ITEM_STATUS.waiting,
        price_cents: box.price_cents,
        pre_price_cents: preApplied,
        now,
      });
      if (!(await deps.blind.takePlace(place.id, itemId))) throw new ServiceError(BLIND_MSG.taken(n));
      if (atOnce) {
        await deps.blind.openPrize(place.id);
        await addToLocker(deps.skinsAndBalances, {
          userId,
          skinId: place.skin_id,
          source: 'blind_order',
          sourceNo: orderNo,
          sourceItemId: itemId,
          now,
        });
      }
    }
    const sold = box.sold_count + request.numbers.length;
    const soldOut = sold >= box.total_count;
    await deps.blind.setSold(box.id, sold, soldOut ? BOX_STATUS.soldOut : box.status);
    if (soldOut) {
      const last = request.numbers[request.numbers.length - 1]!;
      for (const gift of await deps.blind.endGifts(box.id)) {
        const itemId = await deps.blind.insertItem({
          order_id: orderId,
          user_id: userId,
          box_id: box.id,
          prize_id: gift.id,
          number: last,
          is_end_gift: 1,
          status: ITEM_STATUS.opened,
          price_cents: 0,
          pre_price_cents: 0,
          now,
        });
        await deps.blind.takePlace(gift.id, itemId);
        await deps.blind.openPrize(gift.id);
        await addToLocker(deps.skinsAndBalances, {
          userId,
          skinId: gift.skin_id,
          source: 'blind_order',
          sourceNo: orderNo,
          sourceItemId: itemId,
          now,
        });
      }
      if (!atOnce) await openSoldOutBox(deps, box, now);
    }
    if (box.is_queue === 1) {
      // the buyer's turn ends with the purchase; the next in line gets it
      if (soldOut) await deps.blind.clearQueue(box.id);
      else {
        await deps.blind.leaveQueue(box.id, userId);
        await advanceQueues(deps, nowMs, [box.id]);
      }
      queueChanged = true;
    }
    return { id: orderId, boxId: box.id, soldOut, queueChanged };
  });
}

// ---- the buyer's history ----

export interface UserOrderQuery extends PageQuery {
  status?: number;
  keyword?: string;
  start_time?: number;
  end_time?: number;
}

export function userOrderList(blind: BlindRepository, userId: number, query: UserOrderQuery) {
  return blind.userItems({
    user: userId,
    status: query.status,
    keyword: query.keyword,
    start: query.start_time,
    end: query.end_time,
    limit: query.page_size,
    offset: offsetOf(query),
  });
}

export async function userOrderDescribe(blind: BlindRepository, userId: number, itemId: number) {
  const item = await blind.item(itemId);
  if (!item || item.user_id !== userId) throw new ServiceError(BLIND_MSG.noOrder, ErrorCode.NOT_FOUND);
  const box = await requireBox(blind, item.box_id);
  const open = item.status === ITEM_STATUS.opened;
  return {
    status: item.status,
    blind_name: box.name,
    blind_img: box.img,
    blind_id: box.id,
    period: box.period,
    price: centsToText(item.price_cents),
    pre_price: centsToText(item.pre_price_cents),
    order_no: item.order_no,
    order_time: formatLocal(item.created_at),
    pay_method: '金币支付',
    number: item.number,
    skin_name: open ? item.skin_name : '售完后公布',
  };
}

function formatLocal(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
