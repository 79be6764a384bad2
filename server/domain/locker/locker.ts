// The locker's rules: the list with its filters, retrieval to Steam with the stand-in for Steam's
// side, the Steam binding, and merging entries into a target skin. Entries past their expire_time
// turn to status 3 before any of these reads or moves them.
import { newOrderNo } from '../wallet/orderNumbers.ts';
import type { Db } from '../../db/database.ts';
import type { SkinsAndBalancesRepository, SkinRow } from '../../db/repositories/skinsAndBalances.ts';
import type {
  LockerRow,
  LockerSortBy,
  LockerRepository,
  MergeRow,
  OpenRetrieveRow,
  RecordFilter,
  SortOrder,
} from '../../db/repositories/locker.ts';
import { containsPattern } from '../../db/repositories/filters.ts';
import { ServiceError } from '../../http/envelope.ts';
import { addToLocker } from './deposit.ts';
import { centsToText, textToCents } from '../wallet/money.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';
import { tradeLinkPartner } from './tradeLink.ts';

/** Entry states: 0 in the locker, 1 being retrieved, 2 retrieved, 3 expired, 4 merged. */
export const ITEM = { inLocker: 0, retrieving: 1, retrieved: 2, expired: 3, merged: 4 } as const;
/** Retrieval order states: 0 ordered, 1 offer sent, 2 accepted, 3 failed, 4 timed out. */
export const RETRIEVE = { ordered: 0, offerSent: 1, accepted: 2, failed: 3, timedOut: 4 } as const;
export const RETRIEVE_STATUSES = [0, 1, 2, 3, 4];

export const LOCKER_MSG = {
  notRetrievable: '所选饰品不在存柜中，无法提取',
  notMergeable: '所选饰品不在存柜中，无法合成',
  tooFew: '至少选择2件饰品才能合成',
  noTradeUrl: '请先绑定Steam收货地址',
  badTradeUrl: '请输入正确的 Steam 交易链接',
  badCode: '验证码错误或已失效',
  targetNotOffered: '该饰品不是可选的合成目标',
  mergeNotFound: '合成订单不存在',
} as const;

/** Entries one retrieval or merge may name. */
export const SELECTION_MAX = 50;
/** Targets one merge offer lists at most. */
export const MERGE_TARGETS_MAX = 8;

export interface LockerItem {
  id: number;
  status: number;
  price: string;
  image_url: string;
  skin_name: string;
  expire_time: number;
  to_time: number;
  created_at: number;
  source: string;
  source_no: string;
  source_item_id: number;
}

export interface LockerQuery extends PageQuery {
  keyword?: string;
  status?: string;
  sort_by?: string;
  sort_order?: string;
  skin_type?: string;
  skin_price_min?: string;
  skin_price_max?: string;
  start_time?: string;
  end_time?: string;
}

const blank = (text: string | undefined): text is undefined | '' => text === undefined || text.trim() === '';
const numberOrNull = (text: string | undefined) => (blank(text) ? null : Number(text));
const centsOrNull = (text: string | undefined) => (blank(text) ? null : textToCents(text));
const patternOrNull = (text: string | undefined) => (blank(text) ? null : containsPattern(text.trim()));

function itemOf(row: LockerRow): LockerItem {
  const { price_cents, skin_id: _skin, ...rest } = row;
  return { ...rest, price: centsToText(price_cents) };
}

export async function expireDue(locker: LockerRepository, userId: number, now: number): Promise<void> {
  await locker.expireDue(userId, now);
}

/** The caller's entries, filtered and sorted; newest first unless the query says otherwise. */
export async function listLocker(
  locker: LockerRepository,
  userId: number,
  query: LockerQuery,
  now: number,
): Promise<PagedList<LockerItem>> {
  await locker.expireDue(userId, now);
  const filter = {
    user: userId,
    status: numberOrNull(query.status),
    keyword: patternOrNull(query.keyword),
    skin_type: blank(query.skin_type) ? null : query.skin_type,
    price_min: centsOrNull(query.skin_price_min),
    price_max: centsOrNull(query.skin_price_max),
    start_time: numberOrNull(query.start_time),
    end_time: numberOrNull(query.end_time),
  };
  // the query's schema admits only the sort columns
  const sortBy = (blank(query.sort_by) ? 'created_at' : query.sort_by) as LockerSortBy;
  const order: SortOrder = query.sort_order === 'asc' ? 'asc' : 'desc';
  const rows = await locker.page(filter, sortBy, order, query.page_size, offsetOf(query));
  return { list: rows.map(itemOf), total: await locker.count(filter) };
}

/** The caller's entries among `ids`, all of them in the locker (status 0), or the refusal `msg`. */
async function lockerEntries(
  locker: LockerRepository,
  userId: number,
  ids: number[],
  msg: string,
): Promise<LockerRow[]> {
  const wanted = [...new Set(ids)];
  const rows = await locker.ownItems(userId, wanted);
  if (wanted.length === 0 || rows.length !== wanted.length || rows.some((r) => r.status !== ITEM.inLocker)) {
    throw new ServiceError(msg);
  }
  // in the order the caller named them
  return wanted.map((id) => rows.find((r) => r.id === id) as LockerRow);
}

/**
 * Sends the caller's entries to the bound trade link: every one of them must be the caller's own
 * and in the locker, or none moves. Each entry gets a retrieval order in status 0.
 */
export async function retrieve(
  db: Db,
  locker: LockerRepository,
  userId: number,
  ids: number[],
  now: number,
): Promise<string[]> {
  return await db.transaction(async () => {
    await locker.expireDue(userId, now);
    const url = (await locker.tradeUrl(userId)) ?? '';
    if (url === '') throw new ServiceError(LOCKER_MSG.noTradeUrl);
    const entries = await lockerEntries(locker, userId, ids, LOCKER_MSG.notRetrievable);
    const orders: string[] = [];
    for (const entry of entries) {
      if (!(await locker.moveItem(userId, entry.id, ITEM.inLocker, ITEM.retrieving, 0))) {
        throw new ServiceError(LOCKER_MSG.notRetrievable);
      }
      const orderNo = newOrderNo('T', now);
      await locker.insertRetrieve(orderNo, userId, entry.id, url, now);
      await locker.pickupMessage(
        userId,
        `您提取的饰品【${entry.skin_name}】已下单，正在发送 Steam 报价。`,
        now,
      );
      orders.push(orderNo);
    }
    return orders;
  });
}

export interface RetrieveRecordQuery extends PageQuery {
  keyword?: string;
  start_time?: number | '';
  end_time?: number | '';
  status?: number[];
}

export interface RetrieveRecord {
  id: number;
  order_no: string;
  skin_name: string;
  image_url: string;
  price: string;
  status: number;
  created_at: number;
  updated_at: number;
}

function recordFilter(
  userId: number,
  query: { keyword?: string; start_time?: number | string; end_time?: number | string },
): RecordFilter {
  const time = (value: number | string | undefined) =>
    value === undefined || value === '' ? null : Number(value);
  return {
    user: userId,
    keyword: patternOrNull(query.keyword),
    start_time: time(query.start_time),
    end_time: time(query.end_time),
  };
}

/** The caller's retrieval orders, newest first, by a list of statuses (all when absent). */
export async function listRetrieveRecords(
  locker: LockerRepository,
  userId: number,
  query: RetrieveRecordQuery,
): Promise<PagedList<RetrieveRecord>> {
  const filter = recordFilter(userId, query);
  const statuses = query.status && query.status.length > 0 ? query.status : RETRIEVE_STATUSES;
  const rows = await locker.retrievePage(filter, statuses, query.page_size, offsetOf(query));
  return {
    list: rows.map(({ price_cents, backpack_item_id: _item, ...rest }) => ({
      ...rest,
      price: centsToText(price_cents),
    })),
    total: await locker.retrieveCount(filter, statuses),
  };
}

/** What Steam's side makes of an offer that was sent: accepted (2), failed (3) or timed out (4). */
export type OfferOutcome = (order: OpenRetrieveRow) => 2 | 3 | 4;

/** The stand-in's fixed answers: every fifth order fails, every seventh other one times out. */
export const standInOutcome: OfferOutcome = (order) =>
  order.id % 5 === 0 ? RETRIEVE.failed : order.id % 7 === 0 ? RETRIEVE.timedOut : RETRIEVE.accepted;

const PROGRESS_TEXT: Record<number, (skin: string) => string> = {
  [RETRIEVE.offerSent]: (skin) => `您提取的饰品【${skin}】报价已发出，请在 Steam 中及时接受。`,
  [RETRIEVE.accepted]: (skin) => `您提取的饰品【${skin}】已接受报价，提货完成。`,
  [RETRIEVE.failed]: (skin) => `您提取的饰品【${skin}】报价发送失败，饰品已退回存柜。`,
  [RETRIEVE.timedOut]: (skin) => `您提取的饰品【${skin}】报价已超时，饰品已退回存柜。`,
};

/**
 * The stand-in for Steam: each open order untouched for `stepSeconds` moves one step. An ordered one
 * gets its offer sent (1); a sent one ends accepted (2, the entry retrieved with to_time) or failed
 * or timed out (3/4, the entry back in the locker). Each step is its own transaction and sends the
 * user a pickup message. Returns how many orders moved.
 */
export async function advanceRetrievals(
  db: Db,
  locker: LockerRepository,
  now: number,
  stepSeconds: number,
  outcome: OfferOutcome = standInOutcome,
  batch = 100,
): Promise<number> {
  let moved = 0;
  for (const order of await locker.dueRetrieves(now - stepSeconds, batch)) {
    await db.transaction(async () => {
      const next = order.status === RETRIEVE.ordered ? RETRIEVE.offerSent : outcome(order);
      if (!(await locker.moveRetrieve(order.id, order.status, next, now))) return;
      if (next === RETRIEVE.accepted) {
        await locker.moveItem(order.user_id, order.backpack_item_id, ITEM.retrieving, ITEM.retrieved, now);
      } else if (next === RETRIEVE.failed || next === RETRIEVE.timedOut) {
        await locker.moveItem(order.user_id, order.backpack_item_id, ITEM.retrieving, ITEM.inLocker, 0);
      }
      await locker.pickupMessage(order.user_id, PROGRESS_TEXT[next]?.(order.skin_name) ?? '', now);
      moved += 1;
    });
  }
  return moved;
}

/** Stores the trade link (trimmed) once it passes the rule and the code is right. */
export async function bindSteam(
  locker: LockerRepository,
  userId: number,
  body: { trade_url: string; code: string },
  options: { host: string; now: number; codeMatches: (mobile: string, code: string) => Promise<boolean> },
): Promise<void> {
  if (tradeLinkPartner(body.trade_url, options.host) === undefined)
    throw new ServiceError(LOCKER_MSG.badTradeUrl);
  const mobile = (await locker.mobile(userId)) ?? '';
  if (!(await options.codeMatches(mobile, body.code.trim()))) throw new ServiceError(LOCKER_MSG.badCode);
  await locker.setTradeUrl(userId, body.trade_url.trim(), options.now);
}

export interface SteamInfo {
  avatar: string;
  nickname: string;
  level: number;
  steam_age: number;
  time_created: number;
}

const STEAM_EPOCH = 1_104_537_600; // 2005-01-01
const WEEK_S = 7 * 24 * 3600;
const AVATARS = 3;

/** A stand-in Steam account, derived from the partner id of the bound link. */
export async function steamInfo(
  locker: LockerRepository,
  userId: number,
  options: { host: string; now: number; assetBase: string },
): Promise<SteamInfo> {
  const partner = tradeLinkPartner((await locker.tradeUrl(userId)) ?? '', options.host);
  if (partner === undefined) throw new ServiceError(LOCKER_MSG.noTradeUrl);
  const n = Number(BigInt(partner) % 1_000_003n);
  const created = STEAM_EPOCH + (n % 900) * WEEK_S;
  return {
    avatar: `${options.assetBase}/avatar/avatar-${(n % AVATARS) + 1}.svg`,
    nickname: `Steam玩家${partner.slice(-4)}`,
    level: (n % 60) + 1,
    steam_age: Math.max(0, Math.floor((options.now - created) / (365 * 24 * 3600))),
    time_created: created,
  };
}

export interface MergeTarget {
  id: number;
  name: string;
  image_url: string;
  price: string;
}

/**
 * The merge rule: at least two entries, each the caller's own and in the locker; the targets are
 * the catalogue skins whose price is at least half the selection's value and at most all of it,
 * dearest first, at most MERGE_TARGETS_MAX of them. What a merge makes is thus worth at most what
 * it consumes. An entry counts at the lower of its recorded value and its skin's price now, so a
 * skin that has fallen in price since it was won does not merge into more than it is worth.
 */
export function mergeValueCents(
  entries: ReadonlyArray<Pick<LockerRow, 'price_cents' | 'skin_id'>>,
  skins: readonly SkinRow[],
): number {
  const priceNow = new Map(skins.map((skin) => [skin.id, skin.price_cents]));
  return entries.reduce(
    (sum, entry) => sum + Math.min(entry.price_cents, priceNow.get(entry.skin_id) ?? 0),
    0,
  );
}

async function offerFor(
  skinsAndBalances: SkinsAndBalancesRepository,
  entries: LockerRow[],
): Promise<SkinRow[]> {
  const skins = await skinsAndBalances.allSkins();
  const total = mergeValueCents(entries, skins);
  return skins
    .filter((skin) => skin.price_cents * 2 >= total && skin.price_cents <= total)
    .sort((a, b) => b.price_cents - a.price_cents || a.id - b.id)
    .slice(0, MERGE_TARGETS_MAX);
}

async function mergeableEntries(
  locker: LockerRepository,
  userId: number,
  ids: number[],
  now: number,
): Promise<LockerRow[]> {
  await locker.expireDue(userId, now);
  const entries = await lockerEntries(locker, userId, ids, LOCKER_MSG.notMergeable);
  if (entries.length < 2) throw new ServiceError(LOCKER_MSG.tooFew);
  return entries;
}

export async function mergeTargets(
  locker: LockerRepository,
  skinsAndBalances: SkinsAndBalancesRepository,
  userId: number,
  ids: number[],
  now: number,
): Promise<MergeTarget[]> {
  const entries = await mergeableEntries(locker, userId, ids, now);
  return (await offerFor(skinsAndBalances, entries)).map((skin) => ({
    id: skin.id,
    name: skin.name,
    image_url: skin.image_url,
    price: centsToText(skin.price_cents),
  }));
}

/**
 * Merges the entries into the target: all of them turn to status 4 with to_time, the target enters
 * the locker with source "merge", and the merge is recorded, in one transaction; any refusal or
 * fault on the way leaves every entry as it was.
 */
export async function merge(
  db: Db,
  locker: LockerRepository,
  skinsAndBalances: SkinsAndBalancesRepository,
  userId: number,
  body: { ids: number[]; targetSkinId: number },
  now: number,
): Promise<{ merge_no: string }> {
  return await db.transaction(async () => {
    const entries = await mergeableEntries(locker, userId, body.ids, now);
    const target = (await offerFor(skinsAndBalances, entries)).find((skin) => skin.id === body.targetSkinId);
    if (!target) throw new ServiceError(LOCKER_MSG.targetNotOffered);
    for (const entry of entries) {
      if (!(await locker.moveItem(userId, entry.id, ITEM.inLocker, ITEM.merged, now))) {
        throw new ServiceError(LOCKER_MSG.notMergeable);
      }
    }
    const mergeNo = newOrderNo('M', now);
    const madeId = await addToLocker(skinsAndBalances, {
      userId,
      skinId: target.id,
      source: 'merge',
      sourceNo: mergeNo,
      now,
    });
    const mergeId = await locker.insertMerge(mergeNo, userId, target.id, madeId, target.price_cents, now);
    for (const entry of entries)
      await locker.insertMergeItem(mergeId, entry.id, entry.skin_id, entry.price_cents);
    return { merge_no: mergeNo };
  });
}

export interface MergeRecord {
  id: number;
  merge_no: string;
  skin_name: string;
  skin_img: string;
  price: string;
  created_at: number;
  merge_items: { skin_name: string; skin_img: string; price: string }[];
}

async function withItems(locker: LockerRepository, rows: MergeRow[]): Promise<MergeRecord[]> {
  const items = await locker.mergeItems(rows.map((r) => r.id));
  return rows.map(({ price_cents, ...row }) => ({
    ...row,
    price: centsToText(price_cents),
    merge_items: items
      .filter((i) => i.merge_id === row.id)
      .map((i) => ({ skin_name: i.skin_name, skin_img: i.skin_img, price: centsToText(i.price_cents) })),
  }));
}

export async function listMergeRecords(
  locker: LockerRepository,
  userId: number,
  query: PageQuery & { keyword?: string; start_time?: string; end_time?: string },
): Promise<PagedList<MergeRecord>> {
  const filter = recordFilter(userId, query);
  return {
    list: await withItems(locker, await locker.mergePage(filter, query.page_size, offsetOf(query))),
    total: await locker.mergeCount(filter),
  };
}

export async function mergeDetail(
  locker: LockerRepository,
  userId: number,
  mergeNo: string,
): Promise<MergeRecord> {
  const row = await locker.mergeByNo(userId, mergeNo);
  if (!row) throw new ServiceError(LOCKER_MSG.mergeNotFound);
  // withItems answers one record for each row it is given
  return (await withItems(locker, [row]))[0] as MergeRecord;
}
