// Invitations: entering the code of the friend who invited you, and the rewards it brings, the
// summary and the records. Rewards create coins, so they are paid only against real money: the
// rewards an invited friend brings wait (status 1) until the friend's credited recharges, in real
// money, add up to at least their sum, and are credited together in the recharge that gets there.
import type { Db } from '../../db/database.ts';
import { unixNow } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories/index.ts';
import type { PendingRewardRow } from '../../db/repositories/invite.ts';
import { ServiceError } from '../../http/envelope.ts';
import { COIN_RECORD_TYPE, moveCoins } from '../wallet/coins.ts';
import { MSG_TYPE, sendMessage } from '../content/messages.ts';
import { centsToText } from '../wallet/money.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

/** Coins for entering a code: to the inviter and to the friend who entered it. */
export const INVITE_REWARD_CENTS = 5_00;
/** Coins to the inviter for the friend's first recharge (of any amount; paid once the rule allows). */
export const INVITE_RECHARGE_REWARD_CENTS = 10_00;
/** The three rewards of a friend who enters the code before paying, so the real money that releases them. */
export const INVITATION_REWARDS_CENTS = 2 * INVITE_REWARD_CENTS + INVITE_RECHARGE_REWARD_CENTS;

export const INVITE_RECORD_TYPE = { recharge: 1, invited: 2, entered: 3 } as const;
export const INVITE_STATUS = { pending: 1, credited: 2, void: 3 } as const;

export const INVITE_MSG = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在',
  own: '不能填写自己的邀请码',
  already: '您已填写过邀请码，不能重复填写',
} as const;

/** The ledger's wording of each kind of reward. */
const REWARD_REMARKS: Record<PendingRewardRow['record_type'], string> = {
  [INVITE_RECORD_TYPE.recharge]: '邀请充值奖励',
  [INVITE_RECORD_TYPE.invited]: '邀请奖励',
  [INVITE_RECORD_TYPE.entered]: '填写邀请码奖励',
};

async function recordPending(
  repos: Repositories,
  entry: { userId: number; inviteeId: number; recordType: 1 | 2 | 3; cents: number; now: number },
): Promise<void> {
  await repos.invites.insertReward({
    user_id: entry.userId,
    invitee_id: entry.inviteeId,
    record_type: entry.recordType,
    amount_cents: entry.cents,
    status: INVITE_STATUS.pending,
    created_at: entry.now,
  });
}

/**
 * The real money the friend `inviteeId` must have paid before the invitation's rewards are
 * credited: the sum of its rewards. Before the friend's first recharge, the inviter's reward for
 * that recharge, which the recharge records, is counted already.
 */
async function releaseThresholdCents(repos: Repositories, inviteeId: number): Promise<number> {
  const recorded = await repos.invites.rewardCentsOf(inviteeId);
  return (await repos.wallet.paidCount(inviteeId)) === 0 ? recorded + INVITE_RECHARGE_REWARD_CENTS : recorded;
}

/**
 * Credits every reward that waits for the friend `inviteeId`, each with its ledger row, once the
 * friend's paid recharges cover the threshold, and tells the friend what came in. Returns the cents
 * credited to the inviter (0 while the rewards still wait), whose message the caller words.
 */
async function releaseCoveredRewards(
  repos: Repositories,
  inviteeId: number,
  inviterId: number,
  now: number,
): Promise<number> {
  if ((await repos.wallet.paidCents(inviteeId)) < (await releaseThresholdCents(repos, inviteeId))) return 0;
  const credited = new Map<number, number>();
  for (const reward of await repos.invites.pendingOf(inviteeId)) {
    if (!(await repos.invites.credit(reward.id))) continue;
    await moveCoins(repos.skinsAndBalances, {
      userId: reward.user_id,
      deltaCents: reward.amount_cents,
      recordType: COIN_RECORD_TYPE.gain,
      remarks: REWARD_REMARKS[reward.record_type],
      now,
    });
    credited.set(reward.user_id, (credited.get(reward.user_id) ?? 0) + reward.amount_cents);
  }
  const own = credited.get(inviteeId) ?? 0;
  if (own > 0) {
    await sendMessage(repos.messages, {
      userId: inviteeId,
      msgType: MSG_TYPE.other,
      content: `填写邀请码奖励${centsToText(own)}金币已到账。`,
      turnType: 'invite_reward',
      now,
    });
  }
  return credited.get(inviterId) ?? 0;
}

/** The inviter's rewards from the friend `inviteeId` that still wait. */
async function pendingInviterCents(
  repos: Repositories,
  inviteeId: number,
  inviterId: number,
): Promise<number> {
  return (await repos.invites.pendingOf(inviteeId))
    .filter((reward) => reward.user_id === inviterId)
    .reduce((sum, reward) => sum + reward.amount_cents, 0);
}

/**
 * Binds the caller to the owner of `code`. Refuses an empty or unknown code, one's own code and a
 * second inviter, each with its message. The two rewards of entering the code are recorded as
 * pending; a caller whose recharges already cover them has them credited at once. All of it in
 * one transaction.
 */
export async function bindInviter(
  db: Db,
  repos: Repositories,
  userId: number,
  rawCode: string,
  now = unixNow(),
): Promise<void> {
  const code = rawCode.trim();
  if (code === '') throw new ServiceError(INVITE_MSG.empty);
  await db.transaction(async () => {
    // a recharge of this user, whose rewards read the binding, runs before or after this, not beside
    await repos.skinsAndBalances.lockUser(userId);
    const inviter = await repos.invites.userByCode(code);
    if (!inviter) throw new ServiceError(INVITE_MSG.unknown);
    if (inviter.id === userId) throw new ServiceError(INVITE_MSG.own);
    if (!(await repos.invites.setInviter(userId, inviter.id, now)))
      throw new ServiceError(INVITE_MSG.already);
    const friend = (await repos.users.byId(userId))?.nickname ?? '';
    const reward = { inviteeId: userId, cents: INVITE_REWARD_CENTS, now };
    await recordPending(repos, { ...reward, userId: inviter.id, recordType: INVITE_RECORD_TYPE.invited });
    await recordPending(repos, { ...reward, userId, recordType: INVITE_RECORD_TYPE.entered });
    const paid = await releaseCoveredRewards(repos, userId, inviter.id, now);
    const threshold = centsToText(await releaseThresholdCents(repos, userId));
    await sendMessage(repos.messages, {
      userId: inviter.id,
      msgType: MSG_TYPE.other,
      content:
        paid > 0
          ? `好友${friend}填写了您的邀请码，邀请奖励${centsToText(paid)}金币已到账。`
          : `好友${friend}填写了您的邀请码，好友累计充值满${threshold}元后，邀请奖励${centsToText(INVITE_REWARD_CENTS)}金币将发放给您。`,
      turnType: 'invite_reward',
      now,
    });
  });
}

/**
 * Runs inside the transaction that credits each recharge of an invited friend: the friend's first
 * credited recharge adds the inviter's reward for it (pending like the others), and the recharge
 * whose real money brings the friend's total to the rewards' sum credits all that wait, with the
 * recharge or not at all, and only once.
 */
export async function rewardRecharge(repos: Repositories, userId: number, now = unixNow()): Promise<void> {
  const inviterId = await repos.invites.inviterOf(userId);
  if (inviterId === null) return;
  const first = (await repos.wallet.paidCount(userId)) === 1;
  if (first) {
    await recordPending(repos, {
      userId: inviterId,
      inviteeId: userId,
      recordType: INVITE_RECORD_TYPE.recharge,
      cents: INVITE_RECHARGE_REWARD_CENTS,
      now,
    });
  }
  if ((await repos.invites.pendingOf(userId)).length === 0) return;
  const friend = (await repos.users.byId(userId))?.nickname ?? '';
  const threshold = centsToText(await releaseThresholdCents(repos, userId));
  const paid = await releaseCoveredRewards(repos, userId, inviterId, now);
  if (paid > 0) {
    await sendMessage(repos.messages, {
      userId: inviterId,
      msgType: MSG_TYPE.other,
      content: `好友${friend}累计充值已满${threshold}元，邀请奖励${centsToText(paid)}金币已到账。`,
      turnType: 'invite_reward',
      now,
    });
  } else if (first) {
    const waiting = await pendingInviterCents(repos, userId, inviterId);
    if (waiting === 0) return;
    await sendMessage(repos.messages, {
      userId: inviterId,
      msgType: MSG_TYPE.other,
      content: `好友${friend}完成了首次充值，好友累计充值满${threshold}元后，邀请奖励${centsToText(waiting)}金币将发放给您。`,
      turnType: 'invite_reward',
      now,
    });
  }
}

export interface InviteSummary {
  invite_reward: string;
  invite_recharge_reward: string;
  amount: string;
  count: number;
  invite_code: string;
}

export async function inviteSummary(repos: Repositories, userId: number): Promise<InviteSummary> {
  return {
    invite_reward: centsToText(INVITE_REWARD_CENTS),
    invite_recharge_reward: centsToText(INVITE_RECHARGE_REWARD_CENTS),
    amount: centsToText(await repos.invites.creditedCents(userId)),
    count: await repos.invites.inviteeCount(userId),
    invite_code: await repos.invites.inviteCode(userId),
  };
}

export interface InviteRewardRecord {
  invitee_nickname: string;
  created_at: number;
  record_type: number;
  amount: string;
  status: number;
}

export async function listInviteRewards(
  repos: Repositories,
  userId: number,
  query: PageQuery,
): Promise<PagedList<InviteRewardRecord>> {
  return {
    list: (await repos.invites.rewards(userId, query.page_size, offsetOf(query))).map(
      ({ amount_cents, ...row }) => ({
        ...row,
        amount: centsToText(amount_cents),
      }),
    ),
    total: await repos.invites.rewardCount(userId),
  };
}
