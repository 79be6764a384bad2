import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEMO_USERS } from '../../db/seed/index.ts';
import { testApp } from '../../testing.ts';
import { merge, mergeTargets, mergeValueCents } from './locker.ts';
import { addToLocker } from './deposit.ts';

describe('the merge rule', () => {
  it('makes, from any selection of the demo catalogue, a skin worth at most what it consumes', async () => {
    const app = await testApp();
    const { db, repos } = app;
    const userId = (await db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_USERS[0].mobile)) as number;
    const skins = await repos.skinsAndBalances.allSkins();
    // an entry's recorded value may differ from its skin's price now (prices move after a win)
    const entry = fc.record({
      skin: fc.constantFrom(...skins),
      recordedPercent: fc.integer({ min: 50, max: 150 }),
    });
    const now = Math.floor(Date.now() / 1000);
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { minLength: 2, maxLength: 12 }), async (picked) => {
        const ids = await db.transaction(async () => {
          const added: number[] = [];
          for (const { skin, recordedPercent } of picked) {
            added.push(
              await addToLocker(repos.skinsAndBalances, {
                userId,
                skinId: skin.id,
                source: 'upgrade',
                priceCents: Math.floor((skin.price_cents * recordedPercent) / 100),
                now,
              }),
            );
          }
          return added;
        });
        const rows = await repos.locker.ownItems(userId, ids);
        const value = mergeValueCents(rows, skins);
        const recorded = rows.reduce((sum, row) => sum + row.price_cents, 0);
        const current = picked.reduce((sum, { skin }) => sum + skin.price_cents, 0);
        expect(value).toBeLessThanOrEqual(Math.min(recorded, current));

        const targets = await mergeTargets(repos.locker, repos.skinsAndBalances, userId, ids, now);
        for (const target of targets)
          expect(Math.round(Number(target.price) * 100)).toBeLessThanOrEqual(value);
        const [dearest] = targets;
        if (!dearest) return;
        const { merge_no } = await merge(
          db,
          repos.locker,
          repos.skinsAndBalances,
          userId,
          { ids, targetSkinId: dearest.id },
          now,
        );
        const made = (await db
          .prepare("SELECT price_cents FROM backpack_items WHERE source = 'merge' AND source_no = ?")
          .pluck()
          .get(merge_no)) as number;
        expect(made).toBeLessThanOrEqual(value);
      }),
      { numRuns: 150 },
    );
  });

  it('counts an entry whose skin has fallen in price at its price now', async () => {
    const app = await testApp();
    const { db, repos } = app;
    const userId = (await db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_USERS[0].mobile)) as number;
    const tide = (await repos.skinsAndBalances.skinBySlug('rifle-tide'))!;
    const frost = (await repos.skinsAndBalances.skinBySlug('rifle-frost'))!;
    const now = Math.floor(Date.now() / 1000);
    const ids = [];
    for (const skin of [tide, frost])
      ids.push(await addToLocker(repos.skinsAndBalances, { userId, skinId: skin.id, source: 'upgrade', now }));
    // won at 86.50, worth 20.00 now: the pair is worth 23.20, not 89.70
    await db.prepare('UPDATE skins SET price_cents = 2000 WHERE id = ?').run(tide.id);
    const targets = await mergeTargets(repos.locker, repos.skinsAndBalances, userId, ids, now);
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.every((t) => Number(t.price) <= 23.2)).toBe(true);
  });
});
