// Blind boxes, their prizes, orders and queues. Statements are prepared once; the list's sort
// orders come from a fixed set of fragments, each prepared the first time it is asked for.
import type { Db } from '../database.ts';
import { containsPattern } from './filters.ts';

/**
 * Holds all columns of blind_boxes plus type_name from the join, which is null for a box without a
 * type. secret_hash is part of every such row, so code that passes rows on must hold it back until
 * the box is sold out.
 */
export interface BoxRow {
  id: number;
  series_id: number;
  period: number;
  type_id: number | null;
  type_name: string | null;
  name: string;
  img: string;
  description: string;
  price_cents: number;
  pre_price_cents: number;
  pre_count: number;
  total_count: number;
  sold_count: number;
  status: number;
  open_type: number;
  is_queue: number;
  queue_seconds: number;
  buy_limit_min: number;
  buy_limit_max: number;
  expire_time: number;
  secret_hash: string;
  public_hash: string;
  created_at: number;
}

/**
 * price_cents is the price of the skin, not of the box. order_item_id is null until the place is
 * bought.
 */
export interface PrizeRow {
  id: number;
  box_id: number;
  skin_id: number;
  is_end_gift: number;
  number: number;
  roll: string;
  order_item_id: number | null;
  is_open: number;
  skin_name: string;
  image_url: string;
  price_cents: number;
}

/**
 * Here price_cents is the price stored on the item at purchase, while name and image are read from
 * the skin as it is now.
 */
export interface ItemRow {
  id: number;
  order_id: number;
  order_no: string;
  user_id: number;
  box_id: number;
  prize_id: number;
  number: number;
  is_end_gift: number;
  status: number;
  price_cents: number;
  pre_price_cents: number;
  created_at: number;
  nickname: string;
  avatar: string;
  skin_id: number;
  skin_name: string;
  image_url: string;
}

/**
 * A field left undefined does not filter or sort. The sort fields are positions in DIRECTION, so 0
 * sorts ascending and 1 descending, and has_end_gift is 0 or 1.
 */
export interface BoxFilter {
  type_id?: number;
  status?: number;
  keyword?: string;
  open_type?: number;
  has_end_gift?: number;
  remaining_sort?: number;
  price_sort?: number;
  time_sort?: number;
}

export interface QueueRow {
  id: number;
  user_id: number;
  turn_ends_at: number;
  nickname: string;
  avatar: string;
}

/**
 * These column lists rely on the table aliases b, t, p, s, i, o and u, so each query using them
 * must join its tables under those letters.
 */
const BOX_COLUMNS = `b.*, t.name AS type_name`;
const PRIZE_COLUMNS = `p.*, s.name AS skin_name, s.image_url, s.price_cents`;
const ITEM_COLUMNS = `i.*, o.order_no, u.nickname, u.avatar, p.skin_id, s.name AS skin_name, s.image_url`;

/**
 * Sort directions reach the SQL through this fixed list, never as the caller's own text. A number
 * outside it finds nothing and falls back to ASC.
 */
const DIRECTION = ['ASC', 'DESC'] as const;

export function blindRepository(db: Db) {
  const types = db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM blind_types ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const typeCount = db.prepare<[], number>('SELECT COUNT(*) FROM blind_types').pluck();
  const box = db.prepare<[number], BoxRow>(
    `SELECT ${BOX_COLUMNS} FROM blind_boxes b LEFT JOIN blind_types t ON t.id = b.type_id WHERE b.id = ?`,
  );
  const periods = db.prepare<[number], { blind_id: number; period: number; status: number }>(
    'SELECT id AS blind_id, period, status FROM blind_boxes WHERE series_id = ? ORDER BY period DESC',
  );
  const prizes = db.prepare<[number], PrizeRow>(
    `SELECT ${PRIZE_COLUMNS} FROM blind_prizes p JOIN skins s ON s.id = p.skin_id
     WHERE p.box_id = ? ORDER BY p.id`,
  );
  // The kinds of prize of several boxes (one entry per skin and final flag), for the list cards.
  const prizeKinds = db.prepare<[string], PrizeRow & { n: number }>(
    `SELECT p.box_id, p.skin_id, p.is_end_gift, MIN(p.id) AS id, MIN(p.is_open) AS is_open, s.name AS skin_name, s.image_url,
            s.price_cents, COUNT(*) AS n
     FROM blind_prizes p JOIN skins s ON s.id = p.skin_id
     WHERE p.box_id IN ${db.jsonList('?')}
     GROUP BY p.box_id, p.skin_id, p.is_end_gift, s.name, s.image_url, s.price_cents ORDER BY p.box_id, MIN(p.id)`,
  );
  const prize = db.prepare<[number], PrizeRow>(
    `SELECT ${PRIZE_COLUMNS} FROM blind_prizes p JOIN skins s ON s.id = p.skin_id WHERE p.id = ?`,
  );
  const places = db.prepare<[number], { number: number; is_sold: number }>(
    `SELECT number, CASE WHEN order_item_id IS NOT NULL THEN 1 ELSE 0 END AS is_sold FROM blind_prizes
     WHERE box_id = ? AND is_end_gift = 0 ORDER BY number`,
  );
  const placesByNumber = db.prepare<[number, string], PrizeRow>(
    `SELECT ${PRIZE_COLUMNS} FROM blind_prizes p JOIN skins s ON s.id = p.skin_id
     WHERE p.box_id = ? AND p.is_end_gift = 0 AND p.number IN ${db.jsonList('?')}`,
  );
  const endGifts = db.prepare<[number], PrizeRow>(
    `SELECT ${PRIZE_COLUMNS} FROM blind_prizes p JOIN skins s ON s.id = p.skin_id
     WHERE p.box_id = ? AND p.is_end_gift = 1 ORDER BY p.id`,
  );
  // looked for first: every box read expires what is due, and an UPDATE takes the file's write lock
  // even when it changes nothing, which would make the reads of every process wait for each other
  const dueToExpire = db
    .prepare<[number], number>('SELECT 1 FROM blind_boxes WHERE status = 1 AND expire_time <= ? LIMIT 1')
    .pluck();
  const expire = db.prepare<[number]>(
    'UPDATE blind_boxes SET status = 3 WHERE status = 1 AND expire_time <= ?',
  );
  const setSold = db.prepare<[number, number, number]>(
    'UPDATE blind_boxes SET sold_count = ?, status = ? WHERE id = ?',
  );
  const takePlace = db.prepare<[number, number]>(
    'UPDATE blind_prizes SET order_item_id = ? WHERE id = ? AND order_item_id IS NULL',
  );
  const openPrize = db.prepare<[number]>('UPDATE blind_prizes SET is_open = 1 WHERE id = ?');
  const openBox = db.prepare<[number]>('UPDATE blind_prizes SET is_open = 1 WHERE box_id = ?');
  const insertOrder = db.prepare<
    [{ order_no: string; user_id: number; box_id: number; total_cents: number; now: number }]
  >(
    `INSERT INTO blind_orders (order_no, user_id, box_id, total_cents, created_at)
     VALUES (@order_no, @user_id, @box_id, @total_cents, @now)`,
  );
  const insertItem = db.prepare<
    [
      {
        order_id: number;
        user_id: number;
        box_id: number;
        prize_id: number;
        number: number;
        is_end_gift: number;
        status: number;
        price_cents: number;
        pre_price_cents: number;
        now: number;
      },
    ]
  >(
    `INSERT INTO blind_order_items (order_id, user_id, box_id, prize_id, number, is_end_gift, status,
                                    price_cents, pre_price_cents, created_at)
     VALUES (@order_id, @user_id, @box_id, @prize_id, @number, @is_end_gift, @status, @price_cents,
             @pre_price_cents, @now)`,
  );
  const itemsFrom = `FROM blind_order_items i JOIN blind_orders o ON o.id = i.order_id
     JOIN users u ON u.id = i.user_id JOIN blind_prizes p ON p.id = i.prize_id JOIN skins s ON s.id = p.skin_id`;
  const boxItems = db.prepare<[number, number], ItemRow>(
    `SELECT ${ITEM_COLUMNS} ${itemsFrom} WHERE i.box_id = ? ORDER BY i.id DESC LIMIT ?`,
  );
  const orderItems = db.prepare<[number], ItemRow>(
    `SELECT ${ITEM_COLUMNS} ${itemsFrom} WHERE i.order_id = ? ORDER BY i.is_end_gift, i.number`,
  );
  const item = db.prepare<[number], ItemRow>(`SELECT ${ITEM_COLUMNS} ${itemsFrom} WHERE i.id = ?`);
  const openItems = db.prepare<[number]>(
    'UPDATE blind_order_items SET status = 2 WHERE box_id = ? AND status = 1',
  );
  const boxItemOwners = db.prepare<
    [number],
    { id: number; user_id: number; skin_id: number; order_no: string }
  >(
    `SELECT i.id, i.user_id, p.skin_id, o.order_no FROM blind_order_items i
     JOIN blind_orders o ON o.id = i.order_id JOIN blind_prizes p ON p.id = i.prize_id
     WHERE i.box_id = ? AND i.is_end_gift = 0 ORDER BY i.id`,
  );
  const order = db.prepare<[number], { id: number; user_id: number; box_id: number; order_no: string }>(
    'SELECT id, user_id, box_id, order_no FROM blind_orders WHERE id = ?',
  );
  const recentDraws = db.prepare<[number, number], { number: number }>(
    `SELECT i.number FROM blind_order_items i JOIN blind_prizes p ON p.id = i.prize_id
     WHERE p.skin_id = ? AND i.status = 2 ORDER BY i.id DESC LIMIT ?`,
  );
  const userItemsFrom = `FROM blind_order_items i JOIN blind_orders o ON o.id = i.order_id
     JOIN blind_boxes b ON b.id = i.box_id
     WHERE i.user_id = @user AND (@status IS NULL OR i.status = @status)
       AND (@keyword IS NULL OR lower(o.order_no) LIKE @keyword ESCAPE '\\' OR lower(b.name) LIKE @keyword ESCAPE '\\')
       AND (@start IS NULL OR i.created_at >= @start) AND (@end IS NULL OR i.created_at <= @end)`;
  type UserItemsArgs = {
    user: number;
    status: number | null;
    keyword: string | null;
    start: number | null;
    end: number | null;
  };
  const userItems = db.prepare<
    [UserItemsArgs & { limit: number; offset: number }],
    { order_item_id: number; order_no: string; created_at: number; status: number }
  >(
    `SELECT i.id AS order_item_id, o.order_no, i.created_at, i.status ${userItemsFrom}
     ORDER BY i.id DESC LIMIT @limit OFFSET @offset`,
  );
  const userItemCount = db.prepare<[UserItemsArgs], number>(`SELECT COUNT(*) ${userItemsFrom}`).pluck();

  const queue = db.prepare<[number], QueueRow>(
    `SELECT q.id, q.user_id, q.turn_ends_at, u.nickname, u.avatar FROM blind_queue q
     JOIN users u ON u.id = q.user_id WHERE q.box_id = ? ORDER BY q.id`,
  );
  const joinQueue = db.prepare<[number, number]>(
    'INSERT INTO blind_queue (box_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const leaveQueue = db.prepare<[number, number]>('DELETE FROM blind_queue WHERE box_id = ? AND user_id = ?');
  const clearQueue = db.prepare<[number]>('DELETE FROM blind_queue WHERE box_id = ?');
  // only a row without a running turn: two processes settling one queue start it once
  const startTurn = db.prepare<[number, number]>(
    'UPDATE blind_queue SET turn_ends_at = ? WHERE id = ? AND turn_ends_at = 0',
  );
  // A sale, a queue change and a putting on sale of one box run one after another: each locks the
  // box's row first (on PostgreSQL; SQLite's transactions hold the write lock already).
  const lockBox = db.prepare<[number]>(`SELECT id FROM blind_boxes WHERE id = ?${db.forUpdate}`);
  const endedTurns = db.prepare<[number], { box_id: number; user_id: number }>(
    'SELECT box_id, user_id FROM blind_queue WHERE turn_ends_at > 0 AND turn_ends_at <= ?',
  );

  const lists = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  const filterSql = `FROM blind_boxes b LEFT JOIN blind_types t ON t.id = b.type_id
     WHERE (@type_id IS NULL OR b.type_id = @type_id) AND (@status IS NULL OR b.status = @status)
       AND (@keyword IS NULL OR lower(b.name) LIKE @keyword ESCAPE '\\')
       AND (@open_type IS NULL OR b.open_type = @open_type)
       AND (@has_end_gift IS NULL OR CASE WHEN EXISTS (SELECT 1 FROM blind_prizes e WHERE e.box_id = b.id
              AND e.is_end_gift = 1) THEN 1 ELSE 0 END = @has_end_gift)`;

  function listStatements(filter: BoxFilter) {
    const order: string[] = [];
    if (filter.remaining_sort !== undefined)
      order.push(`(b.total_count - b.sold_count) ${DIRECTION[filter.remaining_sort] ?? 'ASC'}`);
    if (filter.price_sort !== undefined) order.push(`b.price_cents ${DIRECTION[filter.price_sort] ?? 'ASC'}`);
    if (filter.time_sort !== undefined) order.push(`b.created_at ${DIRECTION[filter.time_sort] ?? 'ASC'}`);
    order.push('b.id DESC');
    const key = order.join(',');
    let found = lists.get(key);
    if (!found) {
      found = {
        page: db.prepare(`SELECT ${BOX_COLUMNS} ${filterSql} ORDER BY ${key} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) ${filterSql}`).pluck(),
      };
      lists.set(key, found);
    }
    return found;
  }

  return {
    types: (limit: number, offset: number) => types.all(limit, offset),
    typeCount: async () => (await typeCount.get()) ?? 0,
    box: (id: number) => box.get(id),
    periods: (seriesId: number) => periods.all(seriesId),
    prizes: (boxId: number) => prizes.all(boxId),
    prizeKinds: (boxIds: number[]) => prizeKinds.all(JSON.stringify(boxIds)),
    prize: (id: number) => prize.get(id),
    places: (boxId: number) => places.all(boxId),
    placesByNumber: (boxId: number, numbers: number[]) => placesByNumber.all(boxId, JSON.stringify(numbers)),
    endGifts: (boxId: number) => endGifts.all(boxId),
    expireBoxes: async (now: number) => ((await dueToExpire.get(now)) === undefined ? 0 : expire.run(now)),
    setSold: (boxId: number, soldCount: number, status: number) => setSold.run(soldCount, status, boxId),
    /** False when the place was taken meanwhile. */
    takePlace: async (prizeId: number, itemId: number) => (await takePlace.run(itemId, prizeId)) === 1,
    openPrize: (prizeId: number) => openPrize.run(prizeId),
    openBox: async (boxId: number) => {
      await openBox.run(boxId);
      await openItems.run(boxId);
    },
    boxItemOwners: (boxId: number) => boxItemOwners.all(boxId),
    insertOrder: (row: {
      order_no: string;
      user_id: number;
      box_id: number;
      total_cents: number;
      now: number;
    }) => insertOrder.insert(row),
    insertItem: (row: Parameters<typeof insertItem.run>[0]) => insertItem.insert(row),
    boxItems: (boxId: number, limit: number) => boxItems.all(boxId, limit),
    orderItems: (orderId: number) => orderItems.all(orderId),
    item: (id: number) => item.get(id),
    order: (id: number) => order.get(id),
    recentDraws: (skinId: number, limit: number) => recentDraws.all(skinId, limit),
    async userItems(args: {
      user: number;
      status?: number;
      keyword?: string;
      start?: number;
      end?: number;
      limit: number;
      offset: number;
    }) {
      const where: UserItemsArgs = {
        user: args.user,
        status: args.status ?? null,
        keyword: args.keyword ? containsPattern(args.keyword) : null,
        start: args.start ?? null,
        end: args.end ?? null,
      };
      return {
        list: await userItems.all({ ...where, limit: args.limit, offset: args.offset }),
        total: (await userItemCount.get(where)) ?? 0,
      };
    },
    async list(filter: BoxFilter, limit: number, offset: number): Promise<{ list: BoxRow[]; total: number }> {
      const { page, count } = listStatements(filter);
      const args = {
        type_id: filter.type_id ?? null,
        status: filter.status ?? null,
        keyword: filter.keyword ? containsPattern(filter.keyword) : null,
        open_type: filter.open_type ?? null,
        has_end_gift: filter.has_end_gift ?? null,
      };
      return {
        // the statement selects the columns of BoxRow
        list: (await page.all({ ...args, limit, offset })) as BoxRow[],
        // COUNT(*) answers one number
        total: ((await count.get(args)) as number | undefined) ?? 0,
      };
    },
    queue: (boxId: number) => queue.all(boxId),
    joinQueue: async (boxId: number, userId: number) => (await joinQueue.run(boxId, userId)) === 1,
    leaveQueue: async (boxId: number, userId: number) => (await leaveQueue.run(boxId, userId)) === 1,
    clearQueue: (boxId: number) => clearQueue.run(boxId),
    startTurn: async (rowId: number, endsAtMs: number) => (await startTurn.run(endsAtMs, rowId)) === 1,
    /** Inside a transaction: waits for any other change of the box, then holds it until commit. */
    lockBox: async (boxId: number) => {
      await lockBox.get(boxId);
    },
    endedTurns: (nowMs: number) => endedTurns.all(nowMs),
  };
}

export type BlindRepository = ReturnType<typeof blindRepository>;
