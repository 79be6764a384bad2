// Demo users, registered at the start of the demo history; every one gets the demo password.
import { hashPassword } from '../../domain/account/passwords.ts';
import { textToCents } from '../../domain/wallet/money.ts';
import { DEMO_TIMELINE } from './timeline.ts';
import type { AreaSeed } from './types.ts';

/**
 * Order matters, since other seeds pick users by position: the first asks the feedback question
 * and gets the fullest locker and message list, the second is the inviter, and the third is the
 * invitee and makes the upgrade draws. The literal tuple type lets those fixed indexes be read
 * without an undefined check.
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

export const seedUsers: AreaSeed = async (db, { demoPassword, now }) => {
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, coin_cents, integral, is_auth, trade_url,
                        invite_code, created_at, updated_at)
     VALUES (@mobile, @nickname, @avatar, @password_hash, @coin_cents, @integral, @is_auth, @trade_url,
             @invite_code, @registered, @registered)`,
  );
  for (const user of DEMO_USERS) {
    await insertUser.run({
      ...user,
      coin: undefined,
      coin_cents: textToCents(user.coin),
      password_hash: hashPassword(demoPassword),
      registered: now - DEMO_TIMELINE.registered,
    });
  }
};
