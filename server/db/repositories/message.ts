// The message centre's messages. Every statement names the user: no call reads or marks another
// user's messages.
import type { Db } from '../database.ts';

export interface MessageRow {
  id: number;
  created_at: number;
  content: string;
  is_read: number;
  turn_type: string;
  turn_data: string;
}

export interface NewMessage {
  user_id: number;
  msg_type: number;
  content: string;
  turn_type: string;
  turn_data: string;
  created_at: number;
}

export function messageRepository(db: Db) {
  const page = db.prepare<[{ user: number; type: number; limit: number; offset: number }], MessageRow>(
    `SELECT id, created_at, content, is_read, turn_type, turn_data FROM messages
     WHERE user_id = @user AND msg_type = @type
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND msg_type = ?')
    .pluck();
  // The ids travel as one JSON array, so one prepared statement serves any number of them.
  const markSome = db.prepare<[number, string]>(
    `UPDATE messages SET is_read = 1
     WHERE user_id = ? AND is_read = 0 AND id IN ${db.jsonList('?')}`,
  );
  const markAll = db.prepare<[number]>('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0');
  const insert = db.prepare<[NewMessage]>(
    `INSERT INTO messages (user_id, msg_type, content, turn_type, turn_data, created_at)
     VALUES (@user_id, @msg_type, @content, @turn_type, @turn_data, @created_at)`,
  );
  const unread = db.prepare<[number], { msg_type: number; n: number }>(
    'SELECT msg_type, COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 GROUP BY msg_type',
  );

  return {
    page: (userId: number, msgType: number, limit: number, offset: number) =>
      page.all({ user: userId, type: msgType, limit, offset }),
    count: async (userId: number, msgType: number) => (await count.get(userId, msgType)) ?? 0,
    markRead: (userId: number, ids: number[]) => markSome.run(userId, JSON.stringify(ids)),
    markAllRead: (userId: number) => markAll.run(userId),
    unreadByType: (userId: number) => unread.all(userId),
    insert: (message: NewMessage) => insert.insert(message),
  };
}

export type MessageRepository = ReturnType<typeof messageRepository>;
