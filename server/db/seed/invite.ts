// Demo invitation: 13800000003 entered the code of 13800000002 before its first recharge, so the
// rewards waited until its recharges covered them (the wallet's demo history credits them by the
// same rule as a payment notice, at the first recharge of 100 coins): 13800000002 then holds both
// kinds of inviter reward and 13800000003 its own reward for entering the code, all credited.
// 13800000001 has no inviter and can still enter a code.
import { bindInviter } from '../../domain/invites/invites.ts';
import { createRepositories } from '../repositories/index.ts';
import { DEMO_TIMELINE } from './timeline.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export const seedInvites: AreaSeed = async (db, { now }) => {
  const [, inviter, invitee] = DEMO_USERS;
  // the id of a demo row, a number
  const inviteeId = (await db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(invitee.mobile)) as number | undefined;
  if (inviteeId === undefined) return;
  await bindInviter(db, createRepositories(db), inviteeId, inviter.invite_code, now - DEMO_TIMELINE.invited);
};
