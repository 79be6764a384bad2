// Text messages. In development mode they are not sent anywhere: they land in the outbox, which
// the dev routes show on loopback.
import { unixNow } from '../db/database.ts';
import type { OutboxMessage, SmsRepository } from '../db/repositories/sms.ts';
import type { PagedList } from './paging.ts';

export const OUTBOX_LIST_LIMIT = 100;

export function recordSms(sms: SmsRepository, mobile: string, text: string, now = unixNow()): number {
  return sms.insert(mobile, text, now);
}

/** The newest messages first, optionally for one number. */
export function listSmsOutbox(sms: SmsRepository, mobile?: string): PagedList<OutboxMessage> {
  return { list: sms.list(mobile ?? null, OUTBOX_LIST_LIMIT), total: sms.count(mobile ?? null) };
}
