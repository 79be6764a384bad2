// The detail page's rules as plain functions: prize order and chances, period rows, price
// figures, tags, the turn gate, selection and random picks, live queue merging.
import type { BlindBox, BoxNumber, BoxPeriod, BoxSkin, QueueInfo } from '@/api/blind';
import { Decimal } from '@/utils/decimal';

export const STATUS_ON_SALE = 1;
export const STATUS_SOLD_OUT = 2;
export const OPEN_AT_ONCE = 1;

/** A place as the page holds it. */
export interface Place extends BoxNumber {
  is_selected: boolean;
}

export interface Prize extends BoxSkin {
  /** the chance shown, one decimal ("14.3"), or 0 */
  percentage: string | 0;
}

const dec = (value: unknown) => Decimal.tryParse(value) ?? new Decimal(0);

/** Final prizes first, then by price, highest first; equal prices keep the order received. */
export function sortPrizes<T extends BoxSkin>(skins: readonly T[]): T[] {
  // A box of thousands of prizes shares a few prices: each distinct price is read once and given
  // its rank, so the sort compares whole numbers instead of reading decimals at every comparison.
  const prices = new Map<unknown, Decimal>();
  for (const skin of skins) if (!prices.has(skin.price)) prices.set(skin.price, dec(skin.price));
  const ranked = [...prices.entries()].sort((a, b) => b[1].cmp(a[1]));
  const rank = new Map<unknown, number>();
  ranked.forEach(([value, price], i) => {
    const previous = ranked[i - 1];
    // equal prices written differently ("5" and "5.00") share a rank
    rank.set(value, previous && previous[1].cmp(price) === 0 ? rank.get(previous[0])! : i);
  });
  return skins
    .map((skin, index) => ({
      skin,
      index,
      final: skin.is_end_gift === 1 ? 0 : 1,
      rank: rank.get(skin.price)!,
    }))
    .sort((a, b) => a.final - b.final || a.rank - b.rank || a.index - b.index)
    .map(({ skin }) => skin);
}

/**
 * Every prize with its chance. Opened at once: a prize still in the box gets 1 ÷ (free places)
 * × 100, a won one 0; opened when sold out: every prize 1 ÷ (prizes) × 100. One decimal.
 * With no free place left, a prize still marked in the box shows 0.
 */
export function withPercentages(box: BlindBox, places: readonly BoxNumber[]): Prize[] {
  const skins = sortPrizes(box.blind_skins ?? []);
  const ofOne = (n: number) => (n > 0 ? new Decimal(1).div(n).times(100).toFixed(1) : 0);
  if (box.open_type === OPEN_AT_ONCE) {
    let free = 0;
    for (const place of places) if (place.is_sold === 0) free += 1;
    // the same chance for every prize still in the box: worked out once
    const each = ofOne(free);
    return skins.map((skin) => ({ ...skin, percentage: skin.is_sold === 0 ? each : 0 }));
  }
  const each = ofOne((box.blind_skins ?? []).length);
  return skins.map((skin) => ({ ...skin, percentage: each }));
}

/** Periods on sale in rows of five, at most two rows. */
export function periodRows(periods: readonly BoxPeriod[]): BoxPeriod[][] {
  const onSale = periods.filter((p) => p.status === STATUS_ON_SALE);
  const rows: BoxPeriod[][] = [];
  for (let i = 0; i < onSale.length && rows.length < 2; i += 5) rows.push(onSale.slice(i, i + 5));
  return rows;
}

/** The row that ends with "查看往期", or -1 when there is none. */
export function moreCellRow(rows: readonly BoxPeriod[][]): number {
  if (rows.length === 2) return 1;
  if (rows.length === 1 && rows[0]!.length < 5) return 0;
  return -1;
}

export interface PriceFigures {
  prePriceCount: number;
  discountPrice: string;
  totalPrice: string;
}

export function priceFigures(box: BlindBox, places: readonly BoxNumber[], selected: number): PriceFigures {
  const sold = places.filter((p) => p.is_sold === 1).length;
  const prePriceCount = Number(box.pre_count ?? 0) - sold;
  const price = dec(box.price);
  const gross = price.times(selected);
  if (prePriceCount > 0) {
    const discount = price.minus(dec(box.pre_price)).times(selected);
    return {
      prePriceCount,
      discountPrice: discount.toFixed(2),
      totalPrice: gross.minus(discount).toFixed(2),
    };
  }
  return { prePriceCount, discountPrice: '0.00', totalPrice: gross.toFixed(2) };
}

export interface PriceLine {
  /** the large figure */
  main: number | string;
  /** the small struck-through figure, when the box has an early-bird price */
  struck?: number | string;
}

export function priceLine(box: BlindBox): PriceLine {
  const hasPre = dec(box.pre_price).gt(0);
  const gone = Number(box.sold_count ?? 0) >= Number(box.pre_count ?? 0);
  const price = box.price ?? '';
  const pre = box.pre_price ?? '';
  if (gone) return hasPre ? { main: price, struck: pre } : { main: price };
  return hasPre ? { main: pre, struck: price } : { main: price };
}

export function boxTags(box: BlindBox, hasEndGift: boolean): string[] {
  const tags: string[] = [];
  if (box.type_name) tags.push(box.type_name);
  tags.push(box.open_type === OPEN_AT_ONCE ? '售后即开' : '售完全开');
  if (hasEndGift) tags.push('有终奖');
  tags.push(box.status === STATUS_ON_SALE ? '正在热卖' : '已结束');
  if (box.is_queue === 1) tags.push('排队保护');
  return tags;
}

/** An id as compared: a number or a text by its trimmed digits; anything else is no id. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

/** Ids compare by value, whether they came as numbers or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = idText(a);
  return text !== undefined && text === idText(b);
}

export function isCurrentBuyer(queue: QueueInfo, userId: unknown): boolean {
  return sameId(queue.currentUser?.userId, userId);
}

/**
 * Where the signed-in user stands in the queue: the turn is theirs, they wait in line, they are
 * not in it, or no queue info has told their place yet.
 */
export type TurnState = 'own' | 'waiting' | 'outside' | 'unknown';

export function turnState(queue: QueueInfo, userId: unknown): TurnState {
  if (isCurrentBuyer(queue, userId)) return 'own';
  if (queue.myPosition === undefined) return 'unknown';
  return queue.myPosition > 0 ? 'waiting' : 'outside';
}

/** The turn gate: true when the user may pick and buy now. */
export function turnOpen(needQueue: boolean, queue: QueueInfo, userId: unknown): boolean {
  return !needQueue || isCurrentBuyer(queue, userId);
}

export type ToggleResult = 'toggled' | 'sold' | 'limit';

/**
 * A tap on a place in the picking panel (the box on sale, the gate passed). `selected`, the count
 * of selected places when the caller keeps it, spares counting the whole grid.
 */
export function togglePlace(
  places: readonly Place[],
  place: Place,
  max: number,
  selected: number = places.filter((p) => p.is_selected).length,
): ToggleResult {
  if (place.is_sold === 1) return 'sold';
  if (selected === Number(max) && !place.is_selected) return 'limit';
  place.is_selected = !place.is_selected;
  return 'toggled';
}

/**
 * A random pick of k places: clears the selection, then draws min(k, free) of the free places,
 * each with equal chance. Returns false when no place is free.
 */
export function randomPick(places: Place[], k: number, random: () => number = Math.random): boolean {
  for (const place of places) if (place.is_selected) place.is_selected = false;
  const candidates = places.filter((p) => p.is_sold !== 1);
  if (candidates.length === 0) return false;
  const count = Math.min(Math.max(0, Math.floor(Number(k) || 0)), candidates.length);
  for (let i = 0; i < count; i += 1) {
    const at = Math.floor(random() * candidates.length);
    const [drawn] = candidates.splice(Math.min(at, candidates.length - 1), 1);
    drawn!.is_selected = true;
  }
  return true;
}

/** A live queue record merged into the page's: its own position is never taken from a broadcast. */
export function mergeQueue(current: QueueInfo, pushed: QueueInfo): QueueInfo {
  const update: QueueInfo = { ...pushed };
  delete update.myPosition;
  return { ...current, ...update };
}

/** The seconds a turn countdown starts from. */
export function turnSeconds(queue: QueueInfo): number {
  const user = queue.currentUser;
  return Number(user?.userId ?? 0) > 0 ? Math.max(0, Math.floor(Number(user?.remaining ?? 0))) : 0;
}

/** The status label of a period in the previous-periods panel. */
export function periodStatusLabel(status: unknown): string {
  switch (status) {
    case 0:
      return '已下架';
    case 1:
      return '可购买';
    case 2:
      return '已售罄';
    default:
      return '已过期';
  }
}
