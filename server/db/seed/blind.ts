// Demo blind boxes, laid out as a shop: the four types (12 the newcomer type) and eight series,
// each with its current period on sale and, for most, earlier periods sold out, ended or taken off
// sale. Boxes of both opening rules, with and without early-bird prices and final prizes; a box of
// 2000 places and a queue box. Every box goes on sale through the house's rule (its prizes worth at
// most its lowest takings); the newcomer periods are promotions with their stated cost. Each box's
// places are fixed by its factor before the first sale, and the third demo user's purchases go
// through the ordinary purchase rule, in time order, so the ledger, the lockers and the records
// agree from the start.
//
// The types are written with the blind area; the boxes with the promotions table, since a box goes
// on sale only through the rule, which reads its promotion.
import { createOrder, NEWCOMER_TYPE_ID, putOnSale, type Deps } from '../../domain/blind/blind.ts';
import { newFactor, placeOrder, publicHashOf } from '../../domain/blind/blindFairness.ts';
import { textToCents } from '../../domain/wallet/money.ts';
import type { Db } from '../database.ts';
import { blindRepository } from '../repositories/blind.ts';
import { skinsAndBalancesRepository } from '../repositories/skinsAndBalances.ts';
import { promotionRepository } from '../repositories/promotion.ts';
import { DAY_S } from './timeline.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export const DEMO_TYPES = [
  { id: NEWCOMER_TYPE_ID, name: '新人专区', sort: 1 },
  { id: 9, name: '热门推荐', sort: 2 },
  { id: 10, name: '高端典藏', sort: 3 },
  { id: 11, name: '限时活动', sort: 4 },
] as const;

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
  openType: 1 | 2;
  isQueue?: boolean;
  queueSeconds?: number;
  limits?: [number, number];
  /** skins of the places, each with how many places hold it; together they fill every place */
  prizes: ReadonlyArray<readonly [string, number]>;
  /** skin slugs of the final prizes */
  endGifts?: string[];
  /** the stated cost (coins) of a promotion: how much more than its takings its prizes may be worth */
  promotion?: string;
  /** days before seeding that the period opened */
  opened: number;
  /** how the period stands: on sale (the default), sold out, ended, or taken off sale */
  state?: 'onSale' | 'soldOut' | 'ended' | 'offSale';
  /** places the third demo user bought ("all" for every one), and how many days ago */
  sold?: { numbers: number[] | 'all'; at: number };
  /** on sale: days until the end of sale; ended: days since it ended */
  ends?: number;
}

/** The number of places of a demo box. */
export const placesOf = (box: Pick<DemoBox, 'prizes'>) => box.prizes.reduce((sum, [, n]) => sum + n, 0);

const NEWCOMER_PRIZES: DemoBox['prizes'] = [
  ['pistol-copper', 2],
  ['rifle-frost', 2],
  ['smg-candy', 2],
  ['shotgun-reef', 1],
  ['sticker-wave', 1],
  ['case-dawn', 1],
  ['pistol-mint', 1],
];

/** A period of the newcomer series: early-bird price, opened at once, a final prize; a promotion. */
function newcomer(period: number, extra: Partial<DemoBox> & Pick<DemoBox, 'opened'>): DemoBox {
  return {
    key: `newcomer-${period}`,
    series: '新人福利箱',
    period,
    type: NEWCOMER_TYPE_ID,
    name: '新人福利箱',
    img: 'blind/box-newcomer.svg',
    description: '新人专享低价盲盒，每个号码都有赠品，售完后最后一位购买者额外获得终奖。',
    price: '5.00',
    prePrice: '3.00',
    preCount: 5,
    openType: 1,
    limits: [1, 5],
    prizes: NEWCOMER_PRIZES,
    endGifts: ['sniper-fern'],
    promotion: '30.00',
    ...extra,
  };
}

const FLAME_PRIZES: DemoBox['prizes'] = [
  ['rifle-ember', 1],
  ['agent-falcon', 1],
  ['pistol-neon', 1],
  ['smg-night', 1],
  ['rifle-dusk', 1],
  ['mg-thunder', 1],
];

function flame(period: number, extra: Partial<DemoBox> & Pick<DemoBox, 'key' | 'opened'>): DemoBox {
  return {
    series: '烈焰冲锋',
    period,
    type: 9,
    name: '烈焰冲锋',
    img: 'blind/box-flame.svg',
    description: '售完后统一开启，全部号码一起公布赠品。',
    price: '78.00',
    openType: 2,
    limits: [1, 6],
    prizes: FLAME_PRIZES,
    ...extra,
  };
}

const DAILY_PRIZES: DemoBox['prizes'] = [
  ['music-pulse', 1],
  ['pistol-copper', 1],
  ['smg-circuit', 1],
  ['rifle-frost', 2],
  ['smg-candy', 2],
  ['shotgun-reef', 2],
  ['sticker-wave', 1],
  ['case-dawn', 1],
  ['pistol-mint', 1],
];

function daily(period: number, extra: Partial<DemoBox> & Pick<DemoBox, 'opened'>): DemoBox {
  return {
    key: `daily-${period}`,
    series: '每日好运',
    period,
    type: 9,
    name: '每日好运',
    img: 'blind/box-daily.svg',
    description: '每天一期的小额盲盒，买到即开。',
    price: '9.00',
    openType: 1,
    limits: [1, 4],
    prizes: DAILY_PRIZES,
    ...extra,
  };
}

const BLADE_PRIZES: DemoBox['prizes'] = [
  ['knife-rust', 1],
  ['agent-shadow', 1],
  ['pistol-ink', 1],
  ['rifle-tide', 1],
  ['agent-falcon', 1],
  ['music-pulse', 1],
  ['pistol-neon', 1],
  ['smg-night', 2],
  ['sticker-star', 2],
  ['rifle-dusk', 2],
  ['sniper-fern', 2],
  ['pistol-copper', 2],
  ['smg-circuit', 2],
  ['mg-thunder', 1],
];

function blade(period: number, extra: Partial<DemoBox> & Pick<DemoBox, 'opened'>): DemoBox {
  return {
    key: `blade-${period}`,
    series: '暗影之刃',
    period,
    type: 10,
    name: '暗影之刃',
    img: 'blind/box-blade.svg',
    description: '二十个号码，锈蚀折叠刀坐镇，售完后统一开启。',
    price: '100.00',
    openType: 2,
    limits: [1, 10],
    prizes: BLADE_PRIZES,
    ...extra,
  };
}

const AGENT_PRIZES: DemoBox['prizes'] = [
  ['agent-falcon', 1],
  ['sticker-star', 1],
  ['rifle-dusk', 1],
  ['sniper-fern', 2],
  ['pistol-copper', 2],
  ['smg-circuit', 2],
  ['mg-thunder', 2],
  ['rifle-frost', 2],
  ['sticker-wave', 2],
  ['pistol-mint', 1],
];

function agents(period: number, extra: Partial<DemoBox> & Pick<DemoBox, 'opened'>): DemoBox {
  return {
    key: `agents-${period}`,
    series: '探员集结',
    period,
    type: 9,
    name: '探员集结',
    img: 'blind/box-agent.svg',
    description: '前四个号码享抢先价，猎鹰探员等你来拿。',
    price: '15.00',
    prePrice: '13.00',
    preCount: 4,
    openType: 1,
    limits: [1, 4],
    prizes: AGENT_PRIZES,
    ...extra,
  };
}

export const DEMO_BOXES: DemoBox[] = [
  newcomer(1, { opened: 12, state: 'soldOut', sold: { numbers: 'all', at: 11.5 } }),
  newcomer(2, { opened: 9, state: 'ended', sold: { numbers: [1, 2], at: 8 }, ends: 6, description: '' }),
  newcomer(3, {
    opened: 3,
    prizes: NEWCOMER_PRIZES.map(([slug, n]) => [slug, n * 2] as const).concat([
      ['smg-circuit', 2],
      ['shotgun-iron', 2],
    ]),
    sold: { numbers: [3, 8], at: 0.5 },
  }),
  flame(1, { key: 'flame-1', opened: 11, state: 'soldOut', sold: { numbers: 'all', at: 10 } }),
  flame(2, { key: 'off', opened: 6, state: 'offSale' }),
  flame(3, { key: 'flame', opened: 2 }),
  {
    key: 'galaxy',
    series: '星河典藏',
    period: 1,
    type: 10,
    name: '星河典藏',
    img: 'blind/box-galaxy.svg',
    description: '两千个号码的大型盲盒，前一百个号码享抢先价。',
    price: '2.00',
    prePrice: '1.50',
    preCount: 100,
    openType: 1,
    limits: [5, 50],
    prizes: [
      ['sniper-storm', 1],
      ['agent-shadow', 1],
      ['rifle-tide', 2],
      ['smg-night', 3],
      ['pistol-copper', 5],
      ['mg-thunder', 5],
      ['case-dawn', 150],
      ['rifle-sand', 300],
      ['shotgun-iron', 700],
      ['pistol-mint', 833],
    ],
    endGifts: ['agent-falcon'],
    opened: 5,
    sold: { numbers: [1, 2, 3, 10, 20, 30, 40, 50, 60, 70, 80, 90], at: 4 },
    ends: 60,
  },
  {
    key: 'queue',
    series: '排队守护箱',
    period: 1,
    type: 11,
    name: '排队守护箱',
    img: 'blind/box-queue.svg',
    description: '排队保护：同一时间只有一位用户可以购买，轮到你时有限时购买时间。',
    price: '6.00',
    openType: 1,
    isQueue: true,
    queueSeconds: 45,
    limits: [1, 5],
    prizes: [
      ['sticker-star', 1],
      ['rifle-dusk', 1],
      ['pistol-copper', 1],
      ['smg-circuit', 2],
      ['mg-thunder', 2],
      ['rifle-frost', 3],
      ['smg-candy', 4],
      ['shotgun-reef', 4],
      ['sticker-wave', 4],
      ['case-dawn', 4],
      ['pistol-mint', 4],
    ],
    endGifts: ['sniper-fern'],
    opened: 4,
  },
  daily(1, { opened: 10, state: 'soldOut', sold: { numbers: 'all', at: 9.5 } }),
  daily(2, { opened: 8, state: 'soldOut', sold: { numbers: 'all', at: 7.5 } }),
  daily(3, { opened: 6, state: 'ended', sold: { numbers: [1, 4, 7, 9, 12], at: 5.5 }, ends: 4 }),
  daily(4, { opened: 3, state: 'soldOut', sold: { numbers: 'all', at: 2.5 } }),
  daily(5, { opened: 1, endGifts: ['mg-thunder'], ends: 7 }),
  blade(1, { opened: 9, state: 'soldOut', sold: { numbers: 'all', at: 7 } }),
  blade(2, { opened: 2, sold: { numbers: [5, 6], at: 1 } }),
  agents(1, { opened: 8, state: 'ended', sold: { numbers: [2, 3, 11], at: 6.5 }, ends: 5 }),
  agents(2, { opened: 2 }),
  {
    key: 'carnival',
    series: '周末狂欢',
    period: 1,
    type: 11,
    name: '周末狂欢',
    img: 'blind/box-carnival.svg',
    description: '限时两天，八个号码售完后统一开启。',
    price: '32.00',
    openType: 2,
    limits: [1, 8],
    prizes: [
      ['rifle-tide', 1],
      ['pistol-neon', 1],
      ['smg-night', 1],
      ['sticker-star', 1],
      ['rifle-dusk', 1],
      ['pistol-copper', 1],
      ['mg-thunder', 1],
      ['rifle-frost', 1],
    ],
    opened: 0.5,
    ends: 2,
  },
];

async function insertBox(db: Db, box: DemoBox, now: number): Promise<number> {
  const series =
    // the id of a demo row, a number
    ((await db.prepare('SELECT id FROM blind_series WHERE name = ?').pluck().get(box.series)) as
      number | undefined) ??
    (await db.prepare('INSERT INTO blind_series (name) VALUES (?)').insert(box.series));
  const factor = newFactor();
  const [min, max] = box.limits ?? [1, 10];
  const places = placesOf(box);
  const opened = now - Math.round(box.opened * DAY_S);
  const id = Number(
    await db
      .prepare(
        `INSERT INTO blind_boxes (series_id, period, type_id, name, img, description, price_cents,
           pre_price_cents, pre_count, total_count, status, open_type, is_queue, queue_seconds,
           buy_limit_min, buy_limit_max, expire_time, secret_hash, public_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .insert(
        series,
        box.period,
        box.type,
        box.name,
        box.img,
        box.description ?? '',
        textToCents(box.price),
        box.prePrice ? textToCents(box.prePrice) : 0,
        box.preCount ?? 0,
        places,
        box.openType,
        box.isQueue ? 1 : 0,
        box.queueSeconds ?? 60,
        min,
        max,
        // the end of sale is set once the demo purchases are made (an ended period ended after them)
        now + 365 * DAY_S,
        factor,
        publicHashOf(factor),
        opened,
      ),
  );
  const skinId = db.prepare('SELECT id FROM skins WHERE slug = ?').pluck();
  const insertPrize = db.prepare(
    'INSERT INTO blind_prizes (box_id, skin_id, is_end_gift, number, roll) VALUES (?, ?, ?, ?, ?)',
  );
  // the i-th place prize (in id order) lies at the i-th place of the factor's order
  const slugs = box.prizes.flatMap(([slug, n]) => Array.from({ length: n }, () => slug));
  for (const [i, place] of placeOrder(factor, places).entries()) {
    await insertPrize.run(id, await skinId.get(slugs[i]!), 0, place.number, place.roll); // one slug per place
  }
  for (const slug of box.endGifts ?? []) await insertPrize.run(id, await skinId.get(slug), 1, 0, '');
  return id;
}

/** The types, written with the blind area's tables. */
export const seedBlind: AreaSeed = async (db) => {
  const insertType = db.prepare('INSERT INTO blind_types (id, name, sort) VALUES (?, ?, ?)');
  for (const type of DEMO_TYPES) await insertType.run(type.id, type.name, type.sort);
};

/**
 * The boxes, written with the promotions table into a database that holds no box yet (one made
 * before this catalogue keeps its own). Each box is put on sale by the rule; the third demo user's
 * purchases follow, oldest first; then every period takes the state it stands in.
 */
export const seedBlindCatalogue: AreaSeed = async (db, { now }) => {
  if ((await db.prepare('SELECT COUNT(*) FROM blind_boxes').pluck().get()) !== 0) return;
  const blind = blindRepository(db);
  const promotions = promotionRepository(db);
  const deps: Deps = { db, blind, skinsAndBalances: skinsAndBalancesRepository(db) };
  const ids = new Map<DemoBox, number>();
  for (const box of DEMO_BOXES) {
    const id = await insertBox(db, box, now);
    ids.set(box, id);
    if (box.state === 'offSale') continue;
    if (box.promotion !== undefined)
      await promotions.mark(id, textToCents(box.promotion), now - Math.round(box.opened * DAY_S));
    await putOnSale({ db, blind, promotions }, id);
  }

  // the id of a demo row, a number
  const buyer = (await db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[2].mobile)) as number | undefined;
  if (buyer !== undefined) {
    const sales = DEMO_BOXES.filter((box) => box.sold).sort((a, b) => b.sold!.at - a.sold!.at);
    for (const box of sales) await presell(deps, buyer, ids.get(box)!, box, now);
  }

  const setEnd = db.prepare('UPDATE blind_boxes SET expire_time = ? WHERE id = ?');
  for (const box of DEMO_BOXES) {
    const days = box.state === 'ended' ? -(box.ends ?? 1) : (box.ends ?? 30);
    await setEnd.run(now + Math.round(days * DAY_S), ids.get(box)!);
  }
  await blind.expireBoxes(now);
};

/** Buys the box's sold places in purchases of at most its limit each, a second apart. */
async function presell(deps: Deps, buyer: number, id: number, box: DemoBox, now: number): Promise<void> {
  if (!box.sold) return;
  const places = placesOf(box);
  const numbers =
    box.sold.numbers === 'all' ? Array.from({ length: places }, (_, i) => i + 1) : box.sold.numbers;
  const max = box.limits?.[1] ?? 10;
  const at = now - Math.round(box.sold.at * DAY_S);
  for (let start = 0, n = 0; start < numbers.length; start += max, n += 1) {
    await createOrder(deps, buyer, { id, numbers: numbers.slice(start, start + max) }, (at + n) * 1000);
  }
}
