// Demo blind boxes of every kind: the four types (12 the newcomer type), a series with periods on
// sale, sold out and expired; boxes of both opening rules, with and without early-bird prices and
// final prizes; a box of 2000 places, a queue box, a box taken off sale, and a series with twelve
// periods on sale. Prizes come from the shared skin catalogue; each box's places are fixed by its
// factor before the first sale. Some places are bought through the ordinary purchase rule, so the
// ledger, the lockers and the records agree from the start.
import { blindRepository } from '../repositories/blind.ts';
import { gamesRepository } from '../repositories/games.ts';
import { createOrder, NEWCOMER_TYPE_ID, type Deps } from '../../domain/blind.ts';
import { newFactor, placeOrder, publicHashOf } from '../../domain/blindFairness.ts';
import { textToCents } from '../../domain/money.ts';
import type { Db } from '../database.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export const DEMO_TYPES = [
  { id: NEWCOMER_TYPE_ID, name: '新人专区', sort: 1 },
  { id: 9, name: '热门推荐', sort: 2 },
  { id: 10, name: '高端典藏', sort: 3 },
  { id: 11, name: '限时活动', sort: 4 },
] as const;

const DAY = 24 * 60 * 60;

export interface DemoBox {
  key: string;
  series: string;
  period: number;
  type: number | null;
  name: string;
  img: string;
  description?: string;
  price: string;
  prePrice?: string;
  preCount?: number;
  status?: number;
  openType: 1 | 2;
  isQueue?: boolean;
  queueSeconds?: number;
  limits?: [number, number];
  /** skin slugs filling the places, repeated in turn until every place holds one */
  prizes: string[];
  places: number;
  /** skin slugs of the final prizes */
  endGifts?: string[];
  /** days from now to the end of sale (negative: already over) */
  days?: number;
  /** places bought at start by the third demo user, or "all" */
  presold?: number[] | 'all';
}

const COMMON = ['rifle-frost', 'smg-candy', 'shotgun-reef', 'sticker-wave', 'case-dawn', 'pistol-mint'];

export const DEMO_BOXES: DemoBox[] = [
  {
    key: 'newcomer-1',
    series: '新人福利箱',
    period: 1,
    type: NEWCOMER_TYPE_ID,
    name: '新人福利箱',
    img: 'blind/box-newcomer.svg',
    description: '新人专享低价盲盒，每个号码都有赠品，售完后最后一位购买者额外获得终奖。',
    price: '5.00',
    prePrice: '3.00',
    preCount: 5,
    openType: 1,
    limits: [1, 5],
    prizes: ['pistol-copper', ...COMMON],
    places: 10,
    endGifts: ['rifle-tide'],
    presold: 'all',
  },
  {
    key: 'newcomer-2',
    series: '新人福利箱',
    period: 2,
    type: NEWCOMER_TYPE_ID,
    name: '新人福利箱',
    img: 'blind/box-newcomer.svg',
    price: '5.00',
    prePrice: '3.00',
    preCount: 5,
    openType: 1,
    limits: [1, 5],
    prizes: ['pistol-copper', ...COMMON],
    places: 10,
    endGifts: ['rifle-tide'],
    days: -1,
    presold: [1, 2],
  },
  {
    key: 'newcomer-3',
    series: '新人福利箱',
    period: 3,
    type: NEWCOMER_TYPE_ID,
    name: '新人福利箱',
    img: 'blind/box-newcomer.svg',
    description: '新人专享低价盲盒，每个号码都有赠品，售完后最后一位购买者额外获得终奖。',
    price: '5.00',
    prePrice: '3.00',
    preCount: 5,
    openType: 1,
    limits: [1, 5],
    prizes: ['pistol-copper', 'smg-circuit', ...COMMON],
    places: 24,
    endGifts: ['rifle-tide'],
    presold: [3, 8],
  },
  {
    key: 'flame',
    series: '烈焰冲锋',
    period: 1,
    type: 9,
    name: '烈焰冲锋',
    img: 'blind/box-flame.svg',
    description: '售完后统一开启，全部号码一起公布赠品。',
    price: '10.00',
    openType: 2,
    limits: [1, 6],
    prizes: ['rifle-ember', 'sniper-lava', 'smg-night', 'pistol-neon', 'mg-thunder', 'rifle-dusk'],
    places: 6,
  },
  {
    key: 'galaxy',
    series: '星河典藏',
    period: 1,
    type: 10,
    name: '星河典藏',
    img: 'blind/box-galaxy.svg',
    description: '两千个号码的大型盲盒，前一百个号码享抢先价。',
    price: '1.00',
    prePrice: '0.50',
    preCount: 100,
    openType: 1,
    limits: [5, 50],
    prizes: [
      'knife-aurora',
      'gloves-viper',
      'sniper-storm',
      'agent-shadow',
      ...COMMON,
      'rifle-sand',
      'shotgun-iron',
    ],
    places: 2000,
    endGifts: ['knife-obsidian'],
    presold: [1, 2, 3, 10, 20, 30, 40, 50, 60, 70, 80, 90],
  },
  {
    key: 'queue',
    series: '排队守护箱',
    period: 1,
    type: 11,
    name: '排队守护箱',
    img: 'blind/box-queue.svg',
    description: '排队保护：同一时间只有一位用户可以购买，轮到你时有限时购买时间。',
    price: '2.00',
    openType: 1,
    isQueue: true,
    queueSeconds: 45,
    limits: [1, 5],
    prizes: ['pistol-ink', 'sticker-star', ...COMMON],
    places: 30,
    endGifts: ['agent-falcon'],
  },
  {
    key: 'off',
    series: '烈焰冲锋',
    period: 2,
    type: 9,
    name: '烈焰冲锋',
    img: 'blind/box-flame.svg',
    price: '10.00',
    status: 0,
    openType: 2,
    prizes: ['rifle-ember', 'sniper-lava', 'smg-night', 'pistol-neon', 'mg-thunder', 'rifle-dusk'],
    places: 6,
  },
  ...Array.from({ length: 12 }, (_, i): DemoBox => ({
    key: `daily-${i + 1}`,
    series: '每日好运',
    period: i + 1,
    type: 9,
    name: '每日好运',
    img: 'blind/box-daily.svg',
    price: '3.00',
    openType: i % 2 === 0 ? 1 : 2,
    limits: [1, 4],
    prizes: ['music-pulse', 'smg-circuit', ...COMMON],
    places: 12,
    endGifts: i === 0 ? ['sniper-fern'] : [],
    days: 7 + i,
  })),
];

function insertBox(db: Db, box: DemoBox, now: number): number {
  const series =
    (db.prepare('SELECT id FROM blind_series WHERE name = ?').pluck().get(box.series) as
      number | undefined) ??
    Number(db.prepare('INSERT INTO blind_series (name) VALUES (?)').run(box.series).lastInsertRowid);
  const factor = newFactor();
  const [min, max] = box.limits ?? [1, 10];
  const id = Number(
    db
      .prepare(
        `INSERT INTO blind_boxes (series_id, period, type_id, name, img, description, price_cents,
           pre_price_cents, pre_count, total_count, status, open_type, is_queue, queue_seconds,
           buy_limit_min, buy_limit_max, expire_time, secret_hash, public_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        series,
        box.period,
        box.type,
        box.name,
        box.img,
        box.description ?? '',
        textToCents(box.price),
        box.prePrice ? textToCents(box.prePrice) : 0,
        box.preCount ?? 0,
        box.places,
        box.status ?? 1,
        box.openType,
        box.isQueue ? 1 : 0,
        box.queueSeconds ?? 60,
        min,
        max,
        // an expired period is dated back after its places were bought
        now + Math.max(box.days ?? 30, 1) * DAY,
        factor,
        publicHashOf(factor),
        now - DEMO_BOXES.length * 60 + DEMO_BOXES.indexOf(box) * 60,
      ).lastInsertRowid,
  );
  const skinId = db.prepare('SELECT id FROM skins WHERE slug = ?').pluck();
  const insertPrize = db.prepare(
    'INSERT INTO blind_prizes (box_id, skin_id, is_end_gift, number, roll) VALUES (?, ?, ?, ?, ?)',
  );
  // the i-th place prize (in id order) lies at the i-th place of the factor's order
  placeOrder(factor, box.places).forEach((place, i) => {
    const slug = box.prizes[i % box.prizes.length]!;
    insertPrize.run(id, skinId.get(slug), 0, place.number, place.roll);
  });
  for (const slug of box.endGifts ?? []) insertPrize.run(id, skinId.get(slug), 1, 0, '');
  return id;
}

export const seedBlind: AreaSeed = (db, { now }) => {
  const insertType = db.prepare('INSERT INTO blind_types (id, name, sort) VALUES (?, ?, ?)');
  for (const type of DEMO_TYPES) insertType.run(type.id, type.name, type.sort);
  const deps = { db, blind: blindRepository(db), games: gamesRepository(db) };
  const buyer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[2].mobile) as
    number | undefined;
  for (const box of DEMO_BOXES) {
    const id = insertBox(db, box, now);
    if (box.presold && buyer !== undefined) presell(deps, buyer, id, box, now);
    db.prepare('UPDATE blind_boxes SET expire_time = ? WHERE id = ?').run(now + (box.days ?? 30) * DAY, id);
  }
  deps.blind.expireBoxes(now);
};

/** Buys the box's presold places in purchases of at most its limit each, an hour before now. */
function presell(deps: Deps, buyer: number, id: number, box: DemoBox, now: number): void {
  if (!box.presold) return;
  const numbers = box.presold === 'all' ? Array.from({ length: box.places }, (_, i) => i + 1) : box.presold;
  const max = box.limits?.[1] ?? 10;
  for (let start = 0; start < numbers.length; start += max) {
    createOrder(deps, buyer, { id, numbers: numbers.slice(start, start + max) }, (now - 3600) * 1000);
  }
}
