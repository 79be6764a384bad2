// The outbox of text messages.
import type { Db } from '../database.ts';

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/**
 * A null mobile switches the condition off and matches every row; a string must equal the stored
 * number exactly.
 */
interface Filter {
  mobile: string | null;
}

export function smsRepository(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)',
  );
  const list = db.prepare<[Filter & { limit: number }], OutboxMessage>(
    `SELECT id, mobile, text, created_at FROM sms_outbox WHERE @mobile IS NULL OR mobile = @mobile
     ORDER BY id DESC LIMIT @limit`,
  );
  const count = db
    .prepare<[Filter], number>('SELECT COUNT(*) FROM sms_outbox WHERE @mobile IS NULL OR mobile = @mobile')
    .pluck();

  return {
    insert: (mobile: string, text: string, createdAt: number) => insert.insert(mobile, text, createdAt),
    list: (mobile: string | null, limit: number) => list.all({ mobile, limit }),
    count: async (mobile: string | null) => (await count.get({ mobile })) ?? 0,
  };
}

export type SmsRepository = ReturnType<typeof smsRepository>;
