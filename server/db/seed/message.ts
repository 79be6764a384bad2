// Demo messages for every demo user: activity notices (enough for several pages for the first
// user), pickup notices that lead to a blind box, and other notices, one of which leads to the
// invitation rewards. The newest few of each kind are unread.
import { MSG_TYPE, type MsgType } from '../../domain/content/messages.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export interface MessageSeed {
  msg_type: MsgType;
  content: string;
  turn_type: string;
  turn_data: string;
}

/** Activity notices the first demo user gets (more than two pages of ten). */
export const FIRST_USER_ACTIVITY_COUNT = 23;
const OTHER_USER_ACTIVITY_COUNT = 4;
const UNREAD_PER_KIND = 3;

const ACTIVITIES = [
  '新一期盲盒已上架，快来挑选你的幸运位置！',
  '周末福利：升级玩法手续费限时优惠。',
  '充值满额赠送金币活动进行中，详情见充值页。',
  '新系列饰品加入升级目标，欢迎体验。',
];

function activity(i: number): MessageSeed {
  const text = ACTIVITIES[i % ACTIVITIES.length] ?? '';
  return { msg_type: MSG_TYPE.activity, content: `【活动 ${i + 1}】${text}`, turn_type: '', turn_data: '' };
}

const PICKUPS: MessageSeed[] = [
  {
    msg_type: MSG_TYPE.pickup,
    content: '您购买的盲盒位置已开启，奖品已放入存柜，点击查看购买记录。',
    turn_type: 'blind_order',
    turn_data: '1',
  },
  {
    msg_type: MSG_TYPE.pickup,
    content: '您提取的饰品报价已发出，请在 Steam 中及时接受。',
    turn_type: '',
    turn_data: '',
  },
  {
    msg_type: MSG_TYPE.pickup,
    content: '您参与的盲盒已售罄并统一开启，点击查看结果。',
    turn_type: 'blind_order',
    turn_data: '2',
  },
];

const OTHERS: MessageSeed[] = [
  {
    msg_type: MSG_TYPE.other,
    content: '您邀请的好友完成了充值，邀请奖励已到账。',
    turn_type: 'invite_reward',
    turn_data: '',
  },
  {
    msg_type: MSG_TYPE.other,
    content: '您的账号于新设备登录，如非本人操作请修改密码。',
    turn_type: '',
    turn_data: '',
  },
  {
    msg_type: MSG_TYPE.other,
    content: '系统将于本周四凌晨进行维护，届时暂停服务。',
    turn_type: '',
    turn_data: '',
  },
];

/** The messages of one demo user, newest first within each kind. */
export function demoMessagesFor(userIndex: number): MessageSeed[] {
  const activities = userIndex === 0 ? FIRST_USER_ACTIVITY_COUNT : OTHER_USER_ACTIVITY_COUNT;
  return [...Array.from({ length: activities }, (_, i) => activity(i)), ...PICKUPS, ...OTHERS];
}

export const seedMessages: AreaSeed = async (db, { now }) => {
  const findUser = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO messages (user_id, msg_type, content, is_read, turn_type, turn_data, created_at)
     VALUES (@user_id, @msg_type, @content, @is_read, @turn_type, @turn_data, @created_at)`,
  );
  for (const [userIndex, user] of DEMO_USERS.entries()) {
    const userId = await findUser.get(user.mobile);
    if (userId === undefined) continue;
    const seen = new Map<number, number>();
    for (const message of demoMessagesFor(userIndex)) {
      // Within a kind, the first message is the newest: an hour apart, going back in time.
      const rank = seen.get(message.msg_type) ?? 0;
      seen.set(message.msg_type, rank + 1);
      await insert.run({
        ...message,
        user_id: userId,
        is_read: rank < UNREAD_PER_KIND ? 0 : 1,
        created_at: now - rank * 3600 - message.msg_type * 60,
      });
    }
  }
};
