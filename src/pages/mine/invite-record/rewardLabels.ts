// How a reward record reads: its kind label and the colour of its amount.
import { tokenColor } from '@/styles/colors';
export const REWARD_KIND_LABELS: Readonly<Record<number, string>> = {
  1: '充值奖励',
  2: '填写邀请码',
  3: '填写邀请码',
};
export const REWARD_STATUS_COLOURS: Readonly<Record<number, string>> = {
  1: tokenColor('blue-69'),
  2: tokenColor('green-36'),
  3: tokenColor('red-49'),
};

/** The label of a kind; empty for any other value. */
export const rewardKindLabel = (recordType: number | undefined) =>
  (recordType !== undefined && REWARD_KIND_LABELS[recordType]) || '';

/** The colour of an amount by status; undefined (the table's own colour) for any other value. */
export const rewardStatusColour = (status: number | undefined) =>
  status !== undefined ? REWARD_STATUS_COLOURS[status] : undefined;
