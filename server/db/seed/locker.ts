// Demo locker for every demo user: entries of every status and every source, retrieval orders in
// each of their states (the failed and timed-out ones with their entries back in the locker), and
// one finished merge with the two entries it consumed. The first user holds more than a page.
// These entries stand for wins of the past that have no order here (the merge aside): each carries
// an order number of its source's form, dated on the day it entered, so that the records show one,
// and no order item id, which would name some other order.
import { LOCKER_KEEP_DAYS } from '../../domain/locker/deposit.ts';
import { newOrderNo } from '../../domain/wallet/orderNumbers.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

const DAY = 24 * 3600;

interface EntrySeed {
  slug: string;
  status: 0 | 1 | 2 | 3 | 4;
  source: 'blind_order' | 'upgrade' | 'merge';
  /** days since it entered the locker */
  age: number;
  /** the retrieval order of the entry, if it has one */
  retrieve?: 0 | 1 | 2 | 3 | 4;
}

const ENTRIES: EntrySeed[] = [
  { slug: 'rifle-tide', status: 0, source: 'blind_order', age: 0 },
  { slug: 'pistol-neon', status: 0, source: 'upgrade', age: 1 },
  { slug: 'agent-falcon', status: 0, source: 'blind_order', age: 1 },
  { slug: 'sticker-star', status: 0, source: 'upgrade', age: 2 },
  { slug: 'smg-night', status: 0, source: 'blind_order', age: 2 },
  { slug: 'music-pulse', status: 0, source: 'upgrade', age: 3, retrieve: 3 },
  { slug: 'pistol-copper', status: 0, source: 'blind_order', age: 3, retrieve: 4 },
  { slug: 'sniper-fern', status: 0, source: 'upgrade', age: 4 },
  { slug: 'rifle-dusk', status: 0, source: 'blind_order', age: 5 },
  { slug: 'smg-circuit', status: 0, source: 'upgrade', age: 6 },
  { slug: 'mg-thunder', status: 0, source: 'blind_order', age: 7 },
  { slug: 'case-abyss', status: 0, source: 'upgrade', age: 8 },
  { slug: 'rifle-ember', status: 1, source: 'blind_order', age: 9, retrieve: 0 },
  { slug: 'pistol-ink', status: 1, source: 'upgrade', age: 9, retrieve: 1 },
  { slug: 'sniper-lava', status: 2, source: 'blind_order', age: 12, retrieve: 2 },
  { slug: 'agent-shadow', status: 2, source: 'upgrade', age: 14, retrieve: 2 },
  { slug: 'gloves-ash', status: 3, source: 'blind_order', age: LOCKER_KEEP_DAYS + 2 },
  { slug: 'smg-candy', status: 3, source: 'upgrade', age: LOCKER_KEEP_DAYS + 5 },
];

/** Entries the merge consumed and the skin it made. */
const MERGE_INPUTS = ['rifle-frost', 'shotgun-reef'];
const MERGE_TARGET = 'case-abyss';

/** The order number of a won entry, as its source numbers its orders, on the day `at`. */
const orderNoOf = (source: 'blind_order' | 'upgrade', at: number) =>
  newOrderNo(source === 'upgrade' ? 'UP' : 'BX', at);

const seedNo = (letter: string, userIndex: number, n: number) =>
  `${letter}DEMO${String(userIndex + 1).padStart(2, '0')}${String(n).padStart(4, '0')}`;

export const seedLocker: AreaSeed = async (db, { now }) => {
  const findUser = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck();
  const skin = db.prepare<[string], { id: number; price_cents: number }>(
    'SELECT id, price_cents FROM skins WHERE slug = ?',
  );
  const insertItem = db.prepare(
    `INSERT INTO backpack_items (user_id, skin_id, status, price_cents, source, source_no, source_item_id,
                                 expire_time, to_time, created_at)
     VALUES (@user_id, @skin_id, @status, @price_cents, @source, @source_no, @source_item_id,
             @expire_time, @to_time, @created_at)`,
  );
  const insertRetrieve = db.prepare(
    `INSERT INTO retrieve_orders (order_no, user_id, backpack_item_id, trade_url, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMerge = db.prepare(
    `INSERT INTO merge_orders (merge_no, user_id, skin_id, backpack_item_id, price_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMergeItem = db.prepare(
    'INSERT INTO merge_order_items (merge_id, backpack_item_id, skin_id, price_cents) VALUES (?, ?, ?, ?)',
  );

  for (const [userIndex, user] of DEMO_USERS.entries()) {
    const userId = await findUser.get(user.mobile);
    if (userId === undefined) continue;
    const tradeUrl =
      user.trade_url || 'https://steamcommunity.com/tradeoffer/new/?partner=100000000&token=QrlnDemo';
    let n = 0;
    const add = async (
      slug: string,
      status: number,
      source: EntrySeed['source'],
      created: number,
      toTime: number,
      sourceNo?: string,
    ) => {
      const row = await skin.get(slug);
      if (!row) throw new Error(`demo skin missing: ${slug}`);
      n += 1;
      const id = await insertItem.insert({
        user_id: userId,
        skin_id: row.id,
        status,
        price_cents: row.price_cents,
        source,
        source_no: sourceNo ?? (source === 'merge' ? '' : orderNoOf(source, created)),
        // no order item of this database stands behind the entry
        source_item_id: 0,
        expire_time: created + LOCKER_KEEP_DAYS * DAY,
        to_time: toTime,
        created_at: created,
      });
      return { id, skinId: row.id, price: row.price_cents };
    };

    const mergeAt = now - 10 * DAY;
    const mergeNo = seedNo('M', userIndex, 1);
    const inputs = [];
    for (const slug of MERGE_INPUTS) inputs.push(await add(slug, 4, 'blind_order', mergeAt - DAY, mergeAt));
    const made = await add(MERGE_TARGET, 0, 'merge', mergeAt, 0, mergeNo);
    const mergeId = await insertMerge.insert(mergeNo, userId, made.skinId, made.id, made.price, mergeAt);
    for (const input of inputs) await insertMergeItem.run(mergeId, input.id, input.skinId, input.price);

    for (const entry of ENTRIES) {
      // the first user holds every entry; the others every second one (still each status)
      if (userIndex > 0 && ENTRIES.indexOf(entry) % 2 === 1 && entry.status === 0) continue;
      const created = now - entry.age * DAY - 3600;
      const toTime = entry.status === 2 ? created + DAY : 0;
      const { id } = await add(entry.slug, entry.status, entry.source, created, toTime);
      if (entry.retrieve !== undefined) {
        await insertRetrieve.run(
          seedNo('T', userIndex, n),
          userId,
          id,
          tradeUrl,
          entry.retrieve,
          created + 600,
          created + 600,
        );
      }
    }
  }
};
