// Demo invitation: 13800000003 entered the code of 13800000002 and has recharged since, so
// 13800000002 holds both kinds of inviter reward and 13800000003 its own reward for entering the
// code, all credited (and so in the ledger). 13800000001 has no inviter and can still enter a code.
import { COIN_RECORD_TYPE, moveCoins } from '../../domain/coins.ts';
import {
  INVITE_RECHARGE_REWARD_CENTS,
  INVITE_RECORD_TYPE,
  INVITE_REWARD_CENTS,
  INVITE_STATUS,
} from '../../domain/invites.ts';
import { gamesRepository } from '../repositories/games.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export const DEMO_INVITER_MOBILE = DEMO_USERS[1].mobile;
export const DEMO_INVITEE_MOBILE = DEMO_USERS[2].mobile;

export const seedInvites: AreaSeed = (db, { now }) => {
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck();
  const inviterId = idOf.get(DEMO_INVITER_MOBILE) as number | undefined;
  const inviteeId = idOf.get(DEMO_INVITEE_MOBILE) as number | undefined;
  if (inviterId === undefined || inviteeId === undefined) return;
  db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviterId, inviteeId);
  const insertReward = db.prepare(
    `INSERT INTO invite_rewards (user_id, invitee_id, record_type, amount_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const games = gamesRepository(db);
  const rewards = [
    { userId: inviterId, type: INVITE_RECORD_TYPE.invited, cents: INVITE_REWARD_CENTS, remarks: '邀请奖励' },
    {
      userId: inviteeId,
      type: INVITE_RECORD_TYPE.entered,
      cents: INVITE_REWARD_CENTS,
      remarks: '填写邀请码奖励',
    },
    {
      userId: inviterId,
      type: INVITE_RECORD_TYPE.recharge,
      cents: INVITE_RECHARGE_REWARD_CENTS,
      remarks: '邀请充值奖励',
    },
  ];
  rewards.forEach((reward, i) => {
    const at = now - (rewards.length - i) * 3_600;
    insertReward.run(reward.userId, inviteeId, reward.type, reward.cents, INVITE_STATUS.credited, at);
    moveCoins(games, {
      userId: reward.userId,
      deltaCents: reward.cents,
      recordType: COIN_RECORD_TYPE.gain,
      remarks: reward.remarks,
      now: at,
    });
  });
};
