// The message centre: a user's messages by kind, marking them read, and the unread counters.
import type { MessageRepository } from '../../db/repositories/message.ts';
import { unixNow } from '../../db/database.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

/** The kinds of message: 1 activity, 2 pickup, 9 other. */
export const MSG_TYPE = { activity: 1, pickup: 2, other: 9 } as const;
export type MsgType = (typeof MSG_TYPE)[keyof typeof MSG_TYPE];

export interface Message {
  id: number;
  created_at: number;
  content: string;
  is_read: boolean;
  turn_type: string;
  turn_data: string;
}

export interface UnreadCounts {
  msg_count_1: number;
  msg_count_2: number;
  msg_count_9: number;
}

export interface MessageListQuery extends PageQuery {
  msg_type: number;
}

/** The caller's messages of one kind, newest first. */
export async function listMessages(
  messages: MessageRepository,
  userId: number,
  query: MessageListQuery,
): Promise<PagedList<Message>> {
  const rows = await messages.page(userId, query.msg_type, query.page_size, offsetOf(query));
  return {
    list: rows.map((row) => ({ ...row, is_read: row.is_read === 1 })),
    total: await messages.count(userId, query.msg_type),
  };
}

/**
 * Marks the caller's messages read: all of them with `isAll`, otherwise those among `ids` (ids
 * that are not whole numbers, such as the "" the client sends with `is_all`, are passed over).
 * Another user's ids are never touched. Returns how many messages changed.
 */
export async function markRead(
  messages: MessageRepository,
  userId: number,
  ids: (number | string)[],
  isAll: boolean,
): Promise<number> {
  if (isAll) return messages.markAllRead(userId);
  const wanted = ids
    .map((id) => (typeof id === 'number' ? id : /^\d{1,15}$/.test(id) ? Number(id) : NaN))
    .filter((id) => Number.isSafeInteger(id) && id > 0);
  return wanted.length === 0 ? 0 : await messages.markRead(userId, wanted);
}

export async function unreadCounts(messages: MessageRepository, userId: number): Promise<UnreadCounts> {
  const counts: UnreadCounts = { msg_count_1: 0, msg_count_2: 0, msg_count_9: 0 };
  for (const { msg_type, n } of await messages.unreadByType(userId)) {
    const key = `msg_count_${msg_type}`;
    // one of the counts' keys, checked on this line
    if (key in counts) counts[key as keyof UnreadCounts] = n;
  }
  return counts;
}

export interface Notice {
  userId: number;
  msgType: MsgType;
  content: string;
  turnType?: string;
  turnData?: string;
  now?: number;
}

/** Leaves an unread message for the user (inside the caller's transaction when it reports one). */
export async function sendMessage(messages: MessageRepository, notice: Notice): Promise<number> {
  return await messages.insert({
    user_id: notice.userId,
    msg_type: notice.msgType,
    content: notice.content,
    turn_type: notice.turnType ?? '',
    turn_data: notice.turnData ?? '',
    created_at: notice.now ?? unixNow(),
  });
}
