// The locker: a user's entries with their filters, retrieval orders and merge orders. Every
// statement names the user, so no call reads or moves another user's entries.
import type { Db } from '../database.ts';

export interface LockerRow {
  id: number;
  status: number;
  price_cents: number;
  image_url: string;
  skin_name: string;
  skin_id: number;
  expire_time: number;
  to_time: number;
  created_at: number;
  source: string;
  source_no: string;
  source_item_id: number;
}

export interface LockerFilter {
  user: number;
  status: number | null;
  keyword: string | null;
  skin_type: string | null;
  price_min: number | null;
  price_max: number | null;
  start_time: number | null;
  end_time: number | null;
}

export const LOCKER_SORT_COLUMNS = {
  created_at: 'b.created_at',
  price: 'b.price_cents',
  expire_time: 'b.expire_time',
} as const;
export type LockerSortBy = keyof typeof LOCKER_SORT_COLUMNS;
export type SortOrder = 'asc' | 'desc';

export interface RetrieveRow {
  id: number;
  order_no: string;
  backpack_item_id: number;
  skin_name: string;
  image_url: string;
  price_cents: number;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface RecordFilter {
  user: number;
  keyword: string | null;
  start_time: number | null;
  end_time: number | null;
}

export interface OpenRetrieveRow {
  id: number;
  user_id: number;
  backpack_item_id: number;
  status: number;
  order_no: string;
  skin_name: string;
}

export interface MergeRow {
  id: number;
  merge_no: string;
  skin_name: string;
  skin_img: string;
  price_cents: number;
  created_at: number;
}

export interface MergeItemRow {
  merge_id: number;
  skin_name: string;
  skin_img: string;
  price_cents: number;
}

const LOCKER_FROM = `
  FROM backpack_items b JOIN skins s ON s.id = b.skin_id
  WHERE b.user_id = @user
    AND (@status IS NULL OR b.status = @status)
    AND (@keyword IS NULL OR lower(s.name) LIKE @keyword ESCAPE '\\')
    AND (@skin_type IS NULL OR s.skin_type = @skin_type)
    AND (@price_min IS NULL OR b.price_cents >= @price_min)
    AND (@price_max IS NULL OR b.price_cents <= @price_max)
    AND (@start_time IS NULL OR b.created_at >= @start_time)
    AND (@end_time IS NULL OR b.created_at <= @end_time)`;

const LOCKER_COLUMNS = `b.id, b.status, b.price_cents, s.image_url, s.name AS skin_name, b.skin_id, b.expire_time,
  b.to_time, b.created_at, b.source, b.source_no, b.source_item_id`;

const RECORD_WHERE = `
    AND (@keyword IS NULL OR lower(s.name) LIKE @keyword ESCAPE '\\')
    AND (@start_time IS NULL OR o.created_at >= @start_time)
    AND (@end_time IS NULL OR o.created_at <= @end_time)`;

type Paged<F> = F & { limit: number; offset: number };

function prepareStatements(db: Db) {
  // looked for first: an UPDATE takes the database file's write lock even when it changes nothing
  const dueToExpire = db
    .prepare<[number, number], number>(
      'SELECT 1 FROM backpack_items WHERE user_id = ? AND status = 0 AND expire_time <= ? LIMIT 1',
    )
    .pluck();
  const expire = db.prepare<[number, number]>(
    'UPDATE backpack_items SET status = 3 WHERE user_id = ? AND status = 0 AND expire_time <= ?',
  );
  const countItems = db.prepare<[LockerFilter], number>(`SELECT COUNT(*) ${LOCKER_FROM}`).pluck();
  // ORDER BY cannot take a parameter: one statement per allowed column and direction, made on first use.
  const pages = new Map<string, ReturnType<typeof db.prepare<[Paged<LockerFilter>], LockerRow>>>();
  function pageStatement(sortBy: LockerSortBy, order: SortOrder) {
    const key = `${sortBy}:${order}`;
    let statement = pages.get(key);
    if (!statement) {
      const direction = order === 'asc' ? 'ASC' : 'DESC';
      statement = db.prepare<[Paged<LockerFilter>], LockerRow>(
        `SELECT ${LOCKER_COLUMNS} ${LOCKER_FROM}
         ORDER BY ${LOCKER_SORT_COLUMNS[sortBy]} ${direction}, b.id ${direction} LIMIT @limit OFFSET @offset`,
      );
      pages.set(key, statement);
    }
    return statement;
  }
  const ownItems = db.prepare<[number, string], LockerRow>(
    `SELECT ${LOCKER_COLUMNS} FROM backpack_items b JOIN skins s ON s.id = b.skin_id
     WHERE b.user_id = ? AND b.id IN ${db.jsonList('?')}`,
  );
  const moveStatus = db.prepare<[number, number, number, number, number]>(
    'UPDATE backpack_items SET status = ?, to_time = ? WHERE id = ? AND user_id = ? AND status = ?',
  );

  const insertRetrieve = db.prepare<[string, number, number, string, number, number]>(
    `INSERT INTO retrieve_orders (order_no, user_id, backpack_item_id, trade_url, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  );
  const retrieveFrom = `FROM retrieve_orders o JOIN backpack_items b ON b.id = o.backpack_item_id
    JOIN skins s ON s.id = b.skin_id
    WHERE o.user_id = @user AND o.status IN ${db.jsonList('@statuses')} ${RECORD_WHERE}`;
  const retrievePage = db.prepare<[Paged<RecordFilter & { statuses: string }>], RetrieveRow>(
    `SELECT o.id, o.order_no, o.backpack_item_id, s.name AS skin_name, s.image_url, b.price_cents, o.status,
            o.created_at, o.updated_at
     ${retrieveFrom} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const retrieveCount = db
    .prepare<[RecordFilter & { statuses: string }], number>(`SELECT COUNT(*) ${retrieveFrom}`)
    .pluck();
  const dueRetrieves = db.prepare<[number, number], OpenRetrieveRow>(
    `SELECT o.id, o.user_id, o.backpack_item_id, o.status, o.order_no, s.name AS skin_name
     FROM retrieve_orders o JOIN backpack_items b ON b.id = o.backpack_item_id JOIN skins s ON s.id = b.skin_id
     WHERE o.status IN (0, 1) AND o.updated_at <= ? ORDER BY o.id LIMIT ?`,
  );
  const moveRetrieve = db.prepare<[number, number, number, number]>(
    'UPDATE retrieve_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  );

  const insertMerge = db.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO merge_orders (merge_no, user_id, skin_id, backpack_item_id, price_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMergeItem = db.prepare<[number, number, number, number]>(
    'INSERT INTO merge_order_items (merge_id, backpack_item_id, skin_id, price_cents) VALUES (?, ?, ?, ?)',
  );
  const mergeFrom = `FROM merge_orders o JOIN skins s ON s.id = o.skin_id WHERE o.user_id = @user ${RECORD_WHERE}`;
  const mergeColumns =
    'o.id, o.merge_no, s.name AS skin_name, s.image_url AS skin_img, o.price_cents, o.created_at';
  const mergePage = db.prepare<[Paged<RecordFilter>], MergeRow>(
    `SELECT ${mergeColumns} ${mergeFrom} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const mergeCount = db.prepare<[RecordFilter], number>(`SELECT COUNT(*) ${mergeFrom}`).pluck();
  const mergeByNo = db.prepare<[number, string], MergeRow>(
    `SELECT ${mergeColumns} FROM merge_orders o JOIN skins s ON s.id = o.skin_id WHERE o.user_id = ? AND o.merge_no = ?`,
  );
  const mergeItems = db.prepare<[string], MergeItemRow>(
    `SELECT i.merge_id, s.name AS skin_name, s.image_url AS skin_img, i.price_cents
     FROM merge_order_items i JOIN skins s ON s.id = i.skin_id
     WHERE i.merge_id IN ${db.jsonList('?')} ORDER BY i.merge_id, i.backpack_item_id`,
  );
  const tradeUrl = db.prepare<[number], string>('SELECT trade_url FROM users WHERE id = ?').pluck();
  const setTradeUrl = db.prepare<[string, number, number]>(
    'UPDATE users SET trade_url = ?, updated_at = ? WHERE id = ?',
  );
  const mobile = db.prepare<[number], string>('SELECT mobile FROM users WHERE id = ?').pluck();
  // Progress of a retrieval reaches the user as a pickup message of the message centre (kind 2).
  const insertPickupMessage = db.prepare<[number, string, number]>(
    `INSERT INTO messages (user_id, msg_type, content, is_read, turn_type, turn_data, created_at)
     VALUES (?, 2, ?, 0, '', '', ?)`,
  );

  return {
    dueToExpire,
    expire,
    countItems,
    ownItems,
    moveStatus,
    insertRetrieve,
    retrievePage,
    retrieveCount,
    dueRetrieves,
    moveRetrieve,
    insertMerge,
    insertMergeItem,
    mergePage,
    mergeCount,
    mergeByNo,
    mergeItems,
    tradeUrl,
    setTradeUrl,
    mobile,
    insertPickupMessage,
    pageStatement,
  };
}

export function lockerRepository(db: Db) {
  // Prepared on first use, once: the repositories are made by seeds of earlier schema versions too,
  // before this area's tables exist.
  let statements: ReturnType<typeof prepareStatements> | undefined;
  const st = () => (statements ??= prepareStatements(db));

  return {
    /** Entries of the user whose time is up become status 3. */
    expireDue: async (userId: number, now: number) =>
      (await st().dueToExpire.get(userId, now)) === undefined ? 0 : st().expire.run(userId, now),
    page: (filter: LockerFilter, sortBy: LockerSortBy, order: SortOrder, limit: number, offset: number) =>
      st()
        .pageStatement(sortBy, order)
        .all({ ...filter, limit, offset }),
    count: async (filter: LockerFilter) => (await st().countItems.get(filter)) ?? 0,
    ownItems: (userId: number, ids: number[]) => st().ownItems.all(userId, JSON.stringify(ids)),
    /** Moves one entry of the user from status `from`; false when it was not in that status. */
    moveItem: async (userId: number, id: number, from: number, to: number, toTime: number) =>
      (await st().moveStatus.run(to, toTime, id, userId, from)) === 1,
    insertRetrieve: (orderNo: string, userId: number, itemId: number, url: string, now: number) =>
      st().insertRetrieve.insert(orderNo, userId, itemId, url, now, now),
    retrievePage: (filter: RecordFilter, statuses: number[], limit: number, offset: number) =>
      st().retrievePage.all({ ...filter, statuses: JSON.stringify(statuses), limit, offset }),
    retrieveCount: async (filter: RecordFilter, statuses: number[]) =>
      (await st().retrieveCount.get({ ...filter, statuses: JSON.stringify(statuses) })) ?? 0,
    dueRetrieves: (before: number, limit: number) => st().dueRetrieves.all(before, limit),
    moveRetrieve: async (id: number, from: number, to: number, now: number) =>
      (await st().moveRetrieve.run(to, now, id, from)) === 1,
    insertMerge: (
      mergeNo: string,
      userId: number,
      skinId: number,
      itemId: number,
      priceCents: number,
      now: number,
    ) => st().insertMerge.insert(mergeNo, userId, skinId, itemId, priceCents, now),
    insertMergeItem: async (mergeId: number, itemId: number, skinId: number, priceCents: number) => {
      await st().insertMergeItem.run(mergeId, itemId, skinId, priceCents);
    },
    mergePage: (filter: RecordFilter, limit: number, offset: number) =>
      st().mergePage.all({ ...filter, limit, offset }),
    mergeCount: async (filter: RecordFilter) => (await st().mergeCount.get(filter)) ?? 0,
    mergeByNo: (userId: number, mergeNo: string) => st().mergeByNo.get(userId, mergeNo),
    mergeItems: (mergeIds: number[]) => st().mergeItems.all(JSON.stringify(mergeIds)),
    tradeUrl: (userId: number) => st().tradeUrl.get(userId),
    async setTradeUrl(userId: number, url: string, now: number): Promise<void> {
      await st().setTradeUrl.run(url, now, userId);
    },
    mobile: (userId: number) => st().mobile.get(userId),
    async pickupMessage(userId: number, text: string, now: number): Promise<void> {
      await st().insertPickupMessage.run(userId, text, now);
    },
  };
}

export type LockerRepository = ReturnType<typeof lockerRepository>;
