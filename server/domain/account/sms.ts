// Text messages. In development mode they are not sent anywhere: they land in the outbox, which
// the dev routes show on loopback.
import { unixNow } from '../../db/database.ts';
import type { OutboxMessage, SmsRepository } from '../../db/repositories/sms.ts';
import type { PagedList } from '../paging.ts';

export const OUTBOX_LIST_LIMIT = 100;

export async function recordSms(
  sms: SmsRepository,
  mobile: string,
  text: string,
  now = unixNow(),
): Promise<number> {
  return await sms.insert(mobile, text, now);
}

/** The newest messages first, optionally for one number. */
export async function listSmsOutbox(sms: SmsRepository, mobile?: string): Promise<PagedList<OutboxMessage>> {
  return { list: await sms.list(mobile ?? null, OUTBOX_LIST_LIMIT), total: await sms.count(mobile ?? null) };
}
