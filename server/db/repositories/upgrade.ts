// The upgrade game's tables: target skins, seed pairs and draws. Every statement about seeds or
// orders names its user.
import type { Db } from '../database.ts';
import { containsPattern } from './filters.ts';

/**
 * A join of two tables: the name, picture, price and exterior come from skins, the ranges, rates
 * and cost from upgrade_skins. The id is that of the skin, which is also what skinById expects,
 * and created_at is when the upgrade entry was made, not the skin.
 */
export interface UpgradeSkinRow {
  id: number;
  name: string;
  image_url: string;
  skin_type: string;
  price_cents: number;
  exterior: number;
  exterior_name: string;
  range_min: number;
  range_max: number;
  price_profit_rate: string;
  cost_profit_rate: string;
  cost_cents: number;
  created_at: number;
}

export interface UpgradeSkinFilter {
  keyword?: string;
  skin_type?: string;
  price_min_cents?: number;
  price_max_cents?: number;
  cost_min_cents?: number;
  cost_max_cents?: number;
  start_time?: number;
  end_time?: number;
  sort_field?: 'price' | 'cost';
  /**
   * Has an effect only together with sort_field; on its own it is ignored and the default order
   * applies.
   */
  sort_order?: 'asc' | 'desc';
}

export interface SeedPairRow {
  id: number;
  user_id: number;
  seed_type: number;
  user_seed: string;
  server_seed: string;
  public_hash: string;
  round_begin: number;
  /**
   * The round the next draw will use. It starts equal to round_begin and grows by one with each
   * successful advanceRound.
   */
  next_round: number;
  /**
   * Null while the pair is in use; a number marks it as ended, and that is the sole test
   * separating currentPair from endedPairs.
   */
  round_end: number | null;
  created_at: number;
}

export interface NewUpgradeOrder {
  order_no: string;
  user_id: number;
  target_skin_id: number;
  skin_id: number;
  is_success: 0 | 1;
  range_hundredths: number;
  amount_cents: number;
  seed_pair_id: number;
  round: number;
  point: number;
  created_at: number;
}

/**
 * The stored order plus what ORDER_COLUMNS joins to it. The names, pictures and nickname are read
 * at query time, so a later rename shows up on old orders too.
 */
export interface UpgradeOrderRow extends NewUpgradeOrder {
  id: number;
  skin_name: string;
  skin_image_url: string;
  target_skin_name: string;
  user_seed: string;
  public_hash: string;
  nickname: string;
}

export interface UpgradeOrderFilter {
  is_success?: number;
  keyword?: string;
  start_time?: number;
  end_time?: number;
}

const SKIN_COLUMNS = `s.id, s.name, s.image_url, s.skin_type, s.price_cents, s.exterior, s.exterior_name,
  u.range_min, u.range_max, u.price_profit_rate, u.cost_profit_rate, u.cost_cents, u.created_at`;

// One prepared statement per sort serves every combination of filters (filters.ts); the sort column
// and direction come from a fixed table, never from the request.
const SKIN_WHERE = `FROM upgrade_skins u JOIN skins s ON s.id = u.skin_id
  WHERE (@keyword IS NULL OR lower(s.name) LIKE @keyword ESCAPE '\\')
    AND (@skin_type IS NULL OR s.skin_type = @skin_type)
    AND (@price_min_cents IS NULL OR s.price_cents >= @price_min_cents)
    AND (@price_max_cents IS NULL OR s.price_cents <= @price_max_cents)
    AND (@cost_min_cents IS NULL OR u.cost_cents >= @cost_min_cents)
    AND (@cost_max_cents IS NULL OR u.cost_cents <= @cost_max_cents)
    AND (@start_time IS NULL OR u.created_at >= @start_time)
    AND (@end_time IS NULL OR u.created_at <= @end_time)`;

/**
 * The keys must keep the form field-direction, because skinPage builds them from the filter. The
 * fragments go into the SQL text, since a column or direction cannot be a bound parameter. The
 * trailing s.id settles equal prices or costs, so rows keep their place from page to page.
 */
const SKIN_SORTS = {
  default: 's.price_cents DESC, s.id',
  'price-asc': 's.price_cents ASC, s.id',
  'price-desc': 's.price_cents DESC, s.id',
  'cost-asc': 'u.cost_cents ASC, s.id',
  'cost-desc': 'u.cost_cents DESC, s.id',
} as const;

const ORDER_COLUMNS = `o.*, s.name AS skin_name, s.image_url AS skin_image_url, t.name AS target_skin_name,
  p.user_seed, p.public_hash, us.nickname`;
const ORDER_FROM = `FROM upgrade_orders o
  JOIN skins s ON s.id = o.skin_id
  JOIN skins t ON t.id = o.target_skin_id
  JOIN seed_pairs p ON p.id = o.seed_pair_id
  JOIN users us ON us.id = o.user_id`;
const ORDER_WHERE = `WHERE o.user_id = @user
    AND (@is_success IS NULL OR o.is_success = @is_success)
    AND (@keyword IS NULL OR lower(o.order_no) LIKE @keyword ESCAPE '\\' OR lower(s.name) LIKE @keyword ESCAPE '\\'
         OR lower(t.name) LIKE @keyword ESCAPE '\\')
    AND (@start_time IS NULL OR o.created_at >= @start_time)
    AND (@end_time IS NULL OR o.created_at <= @end_time)`;

/**
 * Turns every optional key into a required one that may be null, so the compiler reports a filter
 * field that a bind function forgets.
 */
type Bound<T> = { [K in keyof T]-?: T[K] | null };

function bindSkinFilter(f: UpgradeSkinFilter): Bound<Omit<UpgradeSkinFilter, 'sort_field' | 'sort_order'>> {
  return {
    keyword: f.keyword === undefined ? null : containsPattern(f.keyword),
    skin_type: f.skin_type ?? null,
    price_min_cents: f.price_min_cents ?? null,
    price_max_cents: f.price_max_cents ?? null,
    cost_min_cents: f.cost_min_cents ?? null,
    cost_max_cents: f.cost_max_cents ?? null,
    start_time: f.start_time ?? null,
    end_time: f.end_time ?? null,
  };
}

function bindOrderFilter(userId: number, f: UpgradeOrderFilter) {
  return {
    user: userId,
    is_success: f.is_success ?? null,
    keyword: f.keyword === undefined ? null : containsPattern(f.keyword),
    start_time: f.start_time ?? null,
    end_time: f.end_time ?? null,
  };
}

export function upgradeRepository(db: Db) {
  // built from every key of SKIN_SORTS
  const skinPages = Object.fromEntries(
    Object.entries(SKIN_SORTS).map(([key, order]) => [
      key,
      db.prepare(`SELECT ${SKIN_COLUMNS} ${SKIN_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
    ]),
  ) as Record<keyof typeof SKIN_SORTS, ReturnType<Db['prepare']>>;
  const skinCount = db.prepare(`SELECT COUNT(*) ${SKIN_WHERE}`).pluck();
  const skinById = db.prepare<[number], UpgradeSkinRow>(
    `SELECT ${SKIN_COLUMNS} FROM upgrade_skins u JOIN skins s ON s.id = u.skin_id WHERE s.id = ?`,
  );
  const randomSkin = db.prepare<[], UpgradeSkinRow>(
    `SELECT ${SKIN_COLUMNS} FROM upgrade_skins u JOIN skins s ON s.id = u.skin_id ORDER BY random() LIMIT 1`,
  );
  const giftCandidates = db.prepare<[number], { id: number; price_cents: number }>(
    'SELECT id, price_cents FROM skins WHERE price_cents < ? ORDER BY price_cents, id',
  );

  const currentPair = db.prepare<[number, number], SeedPairRow>(
    'SELECT * FROM seed_pairs WHERE user_id = ? AND seed_type = ? AND round_end IS NULL',
  );
  const lastRoundEnd = db
    .prepare<[number, number], number | null>(
      'SELECT MAX(round_end) FROM seed_pairs WHERE user_id = ? AND seed_type = ?',
    )
    .pluck();
  const insertPair = db.prepare(
    `INSERT INTO seed_pairs (user_id, seed_type, user_seed, server_seed, public_hash, round_begin, next_round,
                             created_at)
     VALUES (@user_id, @seed_type, @user_seed, @server_seed, @public_hash, @round_begin, @round_begin, @created_at)
     ON CONFLICT DO NOTHING`,
  );
  const setUserSeed = db.prepare<[string, number]>('UPDATE seed_pairs SET user_seed = ? WHERE id = ?');
  const endPair = db.prepare<[number]>('UPDATE seed_pairs SET round_end = next_round - 1 WHERE id = ?');
  const advanceRound = db.prepare<[number, number]>(
    'UPDATE seed_pairs SET next_round = next_round + 1 WHERE id = ? AND next_round = ?',
  );
  const endedPairs = db.prepare<[number, number, number, number], SeedPairRow>(
    `SELECT * FROM seed_pairs WHERE user_id = ? AND seed_type = ? AND round_end IS NOT NULL
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const endedCount = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM seed_pairs WHERE user_id = ? AND seed_type = ? AND round_end IS NOT NULL',
    )
    .pluck();

  const insertOrder = db.prepare<[NewUpgradeOrder]>(
    `INSERT INTO upgrade_orders (order_no, user_id, target_skin_id, skin_id, is_success, range_hundredths,
                                 amount_cents, seed_pair_id, round, point, created_at)
     VALUES (@order_no, @user_id, @target_skin_id, @skin_id, @is_success, @range_hundredths,
             @amount_cents, @seed_pair_id, @round, @point, @created_at)`,
  );
  const orderPage = db.prepare(
    `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} ${ORDER_WHERE} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const orderCount = db.prepare(`SELECT COUNT(*) ${ORDER_FROM} ${ORDER_WHERE}`).pluck();
  const orderById = db.prepare<[number, number], UpgradeOrderRow>(
    `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ? AND o.user_id = ?`,
  );
  const orderByNo = db.prepare<[string, number], UpgradeOrderRow>(
    `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.order_no = ? AND o.user_id = ?`,
  );
  const recentSuccesses = db.prepare<[number], UpgradeOrderRow>(
    `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.is_success = 1 ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  );
  const ownRecent = db.prepare<[number, number], UpgradeOrderRow>(
    `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  );

  return {
    async skinPage(filter: UpgradeSkinFilter, limit: number, offset: number): Promise<UpgradeSkinRow[]> {
      const key = filter.sort_field
        ? (`${filter.sort_field}-${filter.sort_order ?? 'asc'}` as const)
        : 'default';
      // the statement selects the columns of UpgradeSkinRow
      return (await skinPages[key].all({ ...bindSkinFilter(filter), limit, offset })) as UpgradeSkinRow[];
    },
    skinCount: async (filter: UpgradeSkinFilter) => Number(await skinCount.get(bindSkinFilter(filter))),
    skinById: (id: number) => skinById.get(id),
    randomSkin: () => randomSkin.get(),
    giftCandidates: (belowCents: number) => giftCandidates.all(belowCents),

    currentPair: (userId: number, seedType: number) => currentPair.get(userId, seedType),
    lastRoundEnd: async (userId: number, seedType: number) => (await lastRoundEnd.get(userId, seedType)) ?? 0,
    /** Stores a new current pair, unless another request stored one first (the user has one then). */
    insertPair: (pair: Omit<SeedPairRow, 'id' | 'next_round' | 'round_end'>) => insertPair.run(pair),
    setUserSeed: (pairId: number, seed: string) => setUserSeed.run(seed, pairId),
    endPair: (pairId: number) => endPair.run(pairId),
    /** Moves the pair past `round`; false when another draw took that round first. */
    advanceRound: async (pairId: number, round: number) => (await advanceRound.run(pairId, round)) === 1,
    endedPairs: (userId: number, seedType: number, limit: number, offset: number) =>
      endedPairs.all(userId, seedType, limit, offset),
    endedCount: async (userId: number, seedType: number) => (await endedCount.get(userId, seedType)) ?? 0,

    insertOrder: (order: NewUpgradeOrder) => insertOrder.insert(order),
    orderPage: async (userId: number, filter: UpgradeOrderFilter, limit: number, offset: number) =>
      // the statement selects the columns of UpgradeOrderRow
      (await orderPage.all({ ...bindOrderFilter(userId, filter), limit, offset })) as UpgradeOrderRow[],
    orderCount: async (userId: number, filter: UpgradeOrderFilter) =>
      Number(await orderCount.get(bindOrderFilter(userId, filter))),
    orderById: (userId: number, id: number) => orderById.get(id, userId),
    orderByNo: (userId: number, orderNo: string) => orderByNo.get(orderNo, userId),
    recentSuccesses: (limit: number) => recentSuccesses.all(limit),
    ownRecent: (userId: number, limit: number) => ownRecent.all(userId, limit),
  };
}

export type UpgradeRepository = ReturnType<typeof upgradeRepository>;
