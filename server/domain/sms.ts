// Text messages. In development mode they are not sent anywhere: they land in the outbox, which
// the dev routes show on loopback.
import type { Db } from '../db/database.ts';
import { unixNow } from '../db/database.ts';
import type { PagedList } from './content.ts';

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

export const OUTBOX_LIST_LIMIT = 100;

export function recordSms(db: Db, mobile: string, text: string, now = unixNow()): number {
  return Number(
    db.prepare('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)').run(mobile, text, now)
      .lastInsertRowid,
  );
}

/** The newest messages first, optionally for one number. */
export function listSmsOutbox(db: Db, mobile?: string): PagedList<OutboxMessage> {
  const where = mobile === undefined ? '' : 'WHERE mobile = @mobile';
  const list = db
    .prepare(`SELECT id, mobile, text, created_at FROM sms_outbox ${where} ORDER BY id DESC LIMIT @limit`)
    .all({ mobile, limit: OUTBOX_LIST_LIMIT }) as OutboxMessage[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM sms_outbox ${where}`).get({ mobile }) as {
    total: number;
  };
  return { list, total };
}
