import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';
import { BLIND_MSG, BOX_STATUS, putOnSale } from './blind.ts';

/** A box off sale of ten places at 5.00 with one prize of `prizeSlug` per place. */
async function offSaleBox(app: FastifyInstance, prizeSlug: string): Promise<number> {
  const series = Number(await app.db.prepare("INSERT INTO blind_series (name) VALUES ('试验箱')").insert());
  const id = Number(
    await app.db
      .prepare(
        `INSERT INTO blind_boxes (series_id, period, name, img, price_cents, total_count, status, open_type,
           expire_time, secret_hash, public_hash, created_at)
         VALUES (?, 1, '试验箱', 'blind/box-daily.svg', 500, 10, 0, 1, ?, 'f', 'h', 0)`,
      )
      .insert(series, Math.floor(Date.now() / 1000) + 86_400),
  );
  const skin = (await app.repos.skinsAndBalances.skinBySlug(prizeSlug))!.id;
  const insert = app.db.prepare('INSERT INTO blind_prizes (box_id, skin_id, number) VALUES (?, ?, ?)');
  for (let n = 1; n <= 10; n += 1) await insert.run(id, skin, n);
  return id;
}

const statusOf = (app: FastifyInstance, id: number) =>
  app.db.prepare('SELECT status FROM blind_boxes WHERE id = ?').pluck().get(id);

describe('putting a box on sale', () => {
  it('puts a box whose prizes its places pay for on sale', async () => {
    const app = await testApp();
    // ten prizes of 3.20 against ten places of 5.00
    const id = await offSaleBox(app, 'rifle-frost');
    await putOnSale({ db: app.db, blind: app.repos.blind, promotions: app.repos.promotions }, id);
    expect(await statusOf(app, id)).toBe(BOX_STATUS.onSale);
  });

  it.each([
    [
      'a box whose prizes are worth more than its places bring in',
      undefined,
      BLIND_MSG.prizesTooDear('126.00', '50.00'),
    ],
    [
      'a promotion whose stated cost falls short',
      7000,
      BLIND_MSG.promotionTooDear('126.00', '50.00', '70.00'),
    ],
  ])('refuses %s, and the box stays off sale', async (_, promotion, msg) => {
    const app = await testApp();
    // ten prizes of 12.60 against ten places of 5.00
    const id = await offSaleBox(app, 'pistol-copper');
    if (promotion !== undefined) await app.repos.promotions.mark(id, promotion, 0);
    await expect(
      putOnSale({ db: app.db, blind: app.repos.blind, promotions: app.repos.promotions }, id),
    ).rejects.toThrow(msg);
    expect(await statusOf(app, id)).toBe(BOX_STATUS.offSale);
  });

  it('puts a promotion on sale when its stated cost covers what its prizes exceed its takings by', async () => {
    const app = await testApp();
    const id = await offSaleBox(app, 'pistol-copper');
    await app.repos.promotions.mark(id, 7600, 0);
    await putOnSale({ db: app.db, blind: app.repos.blind, promotions: app.repos.promotions }, id);
    expect(await statusOf(app, id)).toBe(BOX_STATUS.onSale);
  });

  it('takes only a box that is off sale', async () => {
    const app = await testApp();
    const onSale = (await app.db
      .prepare('SELECT id FROM blind_boxes WHERE status = 1 LIMIT 1')
      .pluck()
      .get()) as number;
    await expect(
      putOnSale({ db: app.db, blind: app.repos.blind, promotions: app.repos.promotions }, onSale),
    ).rejects.toThrow(BLIND_MSG.notReady);
  });
});
