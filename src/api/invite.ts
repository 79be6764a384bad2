// Invitation service calls: the summary, entering an inviter's code and the reward records.
import { api } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { readFields, readPaged } from './normalize';

/** The result of myData with data_type 1. */
export interface InviteSummary {
  invite_reward?: number | string;
  invite_recharge_reward?: number | string;
  amount?: number | string;
  count?: number | string;
  invite_code?: string;
}

export const MY_DATA_INVITE_SUMMARY = 1;

/** GET /api/user/myData with data_type 1; undefined when the service sent no record. */
export async function fetchInviteSummary(): Promise<InviteSummary | undefined> {
  const payload = await api.get('/api/user/myData', { data_type: MY_DATA_INVITE_SUMMARY });
  return readFields<InviteSummary>(payload, {
    invite_reward: 'decimal',
    invite_recharge_reward: 'decimal',
    amount: 'decimal',
    count: 'decimal',
    invite_code: 'text',
  });
}

/** POST /api/user/bindInviter with the typed code, sent as typed. */
export async function bindInviter(inviteCode: string): Promise<void> {
  await api.post('/api/user/bindInviter', { invite_code: inviteCode });
}

export interface InviteReward {
  invitee_nickname?: string;
  created_at?: number | string;
  record_type?: number;
  amount?: number | string;
  status?: number;
}

const readReward = (raw: unknown) =>
  readFields<InviteReward>(raw, {
    invitee_nickname: 'text',
    created_at: 'id',
    record_type: 'number',
    amount: 'decimal',
    status: 'number',
  });

/** GET /api/user/inviteRewardRecord/list. */
export async function fetchInviteRewards(query: PagedQuery): Promise<PagedPayload<InviteReward>> {
  return readPaged(await api.get('/api/user/inviteRewardRecord/list', { ...query }), readReward);
}
