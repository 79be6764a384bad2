// The shared game tables: skins, locker entries and the coin ledger. Balances change only together
// with a ledger row (domain/coins.ts), inside the caller's transaction.
import type { Db } from '../database.ts';

export interface SkinRow {
  id: number;
  slug: string;
  name: string;
  image_url: string;
  skin_type: string;
  rarity: number;
  price_cents: number;
  exterior: number;
  exterior_name: string;
}

export interface NewLockerItem {
  user_id: number;
  skin_id: number;
  price_cents: number;
  source: 'blind_order' | 'upgrade' | 'merge';
  source_no: string;
  source_item_id: number;
  expire_time: number;
  created_at: number;
}

export interface NewCoinRecord {
  user_id: number;
  record_type: 1 | 2 | 3;
  quantity_cents: number;
  coin_before_cents: number;
  coin_after_cents: number;
  remarks: string;
  relation_no: string;
  created_at: number;
}

export function skinsAndBalancesRepository(db: Db) {
  const skinById = db.prepare<[number], SkinRow>('SELECT * FROM skins WHERE id = ?');
  const skinBySlug = db.prepare<[string], SkinRow>('SELECT * FROM skins WHERE slug = ?');
  const allSkins = db.prepare<[], SkinRow>('SELECT * FROM skins ORDER BY id');
  // the balance a move is computed from: locked until the move commits (on PostgreSQL; SQLite's
  // transactions hold the write lock already), so concurrent moves of one user apply in turn
  const balance = db
    .prepare<[number], number>(`SELECT coin_cents FROM users WHERE id = ?${db.forUpdate}`)
    .pluck();
  const setBalance = db.prepare<[number, number, number]>(
    'UPDATE users SET coin_cents = ?, updated_at = ? WHERE id = ?',
  );
  const insertRecord = db.prepare<[NewCoinRecord]>(
    `INSERT INTO coin_records (user_id, record_type, quantity_cents, coin_before_cents, coin_after_cents,
                               remarks, relation_no, created_at)
     VALUES (@user_id, @record_type, @quantity_cents, @coin_before_cents, @coin_after_cents,
             @remarks, @relation_no, @created_at)`,
  );
  const insertItem = db.prepare<[NewLockerItem]>(
    `INSERT INTO backpack_items (user_id, skin_id, price_cents, source, source_no, source_item_id,
                                 expire_time, created_at)
     VALUES (@user_id, @skin_id, @price_cents, @source, @source_no, @source_item_id,
             @expire_time, @created_at)`,
  );

  return {
    skinById: (id: number) => skinById.get(id),
    skinBySlug: (slug: string) => skinBySlug.get(slug),
    allSkins: () => allSkins.all(),
    balanceCents: (userId: number) => balance.get(userId),
    /**
     * Inside a transaction: holds the user's row until it commits, so that the user's draws and
     * seed changes run one after another (on PostgreSQL; SQLite's transactions hold the write lock).
     */
    lockUser: async (userId: number) => {
      await balance.get(userId);
    },
    async setBalanceCents(userId: number, cents: number, now: number): Promise<void> {
      await setBalance.run(cents, now, userId);
    },
    insertCoinRecord: (record: NewCoinRecord) => insertRecord.insert(record),
    insertLockerItem: (item: NewLockerItem) => insertItem.insert(item),
  };
}

export type SkinsAndBalancesRepository = ReturnType<typeof skinsAndBalancesRepository>;
