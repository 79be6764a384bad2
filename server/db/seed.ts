// Demo data written once into a new database: users, content texts, banners, a notice and a
// splash advert. Pictures are served from server/assets under /assets/.
import type { Db } from './database.ts';
import { unixNow } from './database.ts';
import { CONTENT_SEEDS } from './seed-content.ts';
import { hashPassword } from '../domain/passwords.ts';
import { textToCents } from '../domain/money.ts';

export interface SeedOptions {
  /** Password of every demo user (setting QUORLIN_DEMO_PASSWORD). */
  demoPassword: string;
}

/**
 * Balances are written as decimal text and converted by textToCents on insert. The other keys
 * match the column names, so seed can spread each entry straight into the statement.
 */
export const DEMO_USERS = [
  {
    mobile: '13800000001',
    nickname: 'Quorlin玩家',
    avatar: 'avatar/avatar-1.svg',
    coin: '1000.00',
    integral: 200,
    is_auth: 1,
    trade_url: 'https://steamcommunity.com/tradeoffer/new/?partner=100000001&token=QrlnDemo1',
    invite_code: 'QRL001',
  },
  {
    mobile: '13800000002',
    nickname: '新手小白',
    avatar: 'avatar/avatar-2.svg',
    coin: '50.00',
    integral: 0,
    is_auth: 0,
    trade_url: '',
    invite_code: 'QRL002',
  },
  {
    mobile: '13800000003',
    nickname: '饰品收藏家',
    avatar: 'avatar/avatar-3.svg',
    coin: '88888.88',
    integral: 5000,
    is_auth: 1,
    trade_url: '',
    invite_code: 'QRL003',
  },
] as const;

/**
 * The position in this list becomes the sort value, counted across all types: the three type 1
 * entries get 1 to 3, the type 3 entry 4 and the type 2 entry 5. Moving an entry therefore changes
 * its display order.
 */
export const CONTENT_ITEM_SEEDS = [
  {
    type: 1,
    img: 'content/banner-blind.svg',
    content: '',
    target: 'appPage',
    url: '/pages/mine/recharge',
    disabled: 0,
  },
  { type: 1, img: 'content/banner-fair.svg', content: '', target: 'appRich', url: 'justice', disabled: 0 },
  {
    type: 1,
    img: 'content/banner-web.svg',
    content: '',
    target: 'explorer',
    url: 'https://quorlin.example/',
    disabled: 0,
  },
  {
    type: 3,
    img: '',
    content: '欢迎来到 Quorlin！所有开箱与升级结果均可公平校验，点击查看说明。',
    target: 'appRich',
    url: 'justice',
    disabled: 0,
  },
  { type: 2, img: 'content/splash.svg', content: '', target: 'appRich', url: 'kx_play_text', disabled: 0 },
] as const;

/**
 * Nothing here looks for existing rows, so running it once, on a new database, is up to the
 * caller.
 */
export function seed(db: Db, options: SeedOptions): void {
  // Read once, so every seeded row carries the same timestamp.
  const now = unixNow();
  // All inserts share one transaction: if any of them throws, none of the demo data stays behind.
  // The trailing () matters, because transaction only returns a function and that call runs it.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, coin_cents, integral, is_auth, trade_url,
                          invite_code, created_at, updated_at)
       VALUES (@mobile, @nickname, @avatar, @password_hash, @coin_cents, @integral, @is_auth, @trade_url,
               @invite_code, @now, @now)`,
    );
    for (const user of DEMO_USERS) {
      // The spread would also pass the text balance, which has no placeholder in the statement; it
      // is blanked and coin_cents takes its place. The password is hashed separately for each
      // user, though all share the same one.
      insertUser.run({
        ...user,
        coin: undefined,
        coin_cents: textToCents(user.coin),
        password_hash: hashPassword(options.demoPassword),
        now,
      });
    }

    const insertContent = db.prepare(
      'INSERT INTO contents (key, name, value, remark, updated_at) VALUES (@key, @name, @value, @remark, @now)',
    );
    // Each content seed must provide key, name, value and remark, the names the statement binds;
    // only the time is added here.
    for (const content of CONTENT_SEEDS) insertContent.run({ ...content, now });

    const insertItem = db.prepare(
      `INSERT INTO content_items (type, img, content, target, url, disabled, sort, created_at)
       VALUES (@type, @img, @content, @target, @url, @disabled, @sort, @now)`,
    );
    // index starts at 0, so sort values run from 1.
    CONTENT_ITEM_SEEDS.forEach((item, index) => insertItem.run({ ...item, sort: index + 1, now }));
  })();
}
