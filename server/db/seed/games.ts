// The skin catalogue, and a first ledger row for every demo user, dated at registration (the start
// of the demo history), so that each balance equals the sum of its ledger from the start.
import { textToCents } from '../../domain/wallet/money.ts';
import { COIN_RECORD_TYPE } from '../../domain/wallet/coins.ts';
import { DEMO_SKINS } from './skin-catalogue.ts';
import { DEMO_TIMELINE } from './timeline.ts';
import type { AreaSeed } from './types.ts';

export const seedGames: AreaSeed = async (db, { now }) => {
  const insertSkin = db.prepare(
    `INSERT INTO skins (slug, name, image_url, skin_type, rarity, price_cents, exterior, exterior_name)
     VALUES (@slug, @name, @image_url, @skin_type, @rarity, @price_cents, @exterior, @exterior_name)`,
  );
  for (const skin of DEMO_SKINS) {
    await insertSkin.run({
      slug: skin.slug,
      name: skin.name,
      image_url: `skins/${skin.slug}.png`,
      skin_type: skin.skinType,
      rarity: skin.rarity,
      price_cents: textToCents(skin.price),
      exterior: skin.exterior,
      exterior_name: skin.exteriorName,
    });
  }
  const users = await db
    .prepare<[], { id: number; coin_cents: number }>('SELECT id, coin_cents FROM users')
    .all();
  const opening = db.prepare(
    `INSERT INTO coin_records (user_id, record_type, quantity_cents, coin_before_cents, coin_after_cents,
                               remarks, relation_no, created_at)
     VALUES (?, ?, ?, 0, ?, '注册赠送', '', ?)`,
  );
  for (const user of users) {
    if (user.coin_cents > 0)
      await opening.run(
        user.id,
        COIN_RECORD_TYPE.other,
        user.coin_cents,
        user.coin_cents,
        now - DEMO_TIMELINE.registered,
      );
  }
};
