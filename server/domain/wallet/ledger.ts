// The coin ledger as the user reads it: every movement of the balance, by kind, newest first.
import type { Db } from '../../db/database.ts';
import type { WalletRepository } from '../../db/repositories/wallet.ts';
import { centsToText } from './money.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

export interface LedgerEntry {
  /** left out when the movement has no order */
  relation_no?: string;
  remarks: string;
  created_at: number;
  quantity: string;
  coin_before: string;
  coin_after: string;
}

export interface LedgerQuery extends PageQuery {
  /** 0 all, 1 spending, 2 gains, 3 other */
  record_type: number;
}

export async function listLedger(
  wallet: WalletRepository,
  userId: number,
  query: LedgerQuery,
): Promise<PagedList<LedgerEntry>> {
  const rows = await wallet.ledger(userId, query.record_type, query.page_size, offsetOf(query));
  return {
    list: rows.map((row) => ({
      ...(row.relation_no === '' ? {} : { relation_no: row.relation_no }),
      remarks: row.remarks,
      created_at: row.created_at,
      quantity: centsToText(row.quantity_cents),
      coin_before: centsToText(row.coin_before_cents),
      coin_after: centsToText(row.coin_after_cents),
    })),
    total: await wallet.ledgerCount(userId, query.record_type),
  };
}

/** Users whose balance differs from the sum of their ledger (none, when every change was booked). */
export async function ledgerMismatches(
  db: Db,
): Promise<Array<{ id: number; coin_cents: number; ledger_cents: number }>> {
  return await db
    .prepare<[], { id: number; coin_cents: number; ledger_cents: number }>(
      `SELECT id, coin_cents, ledger_cents FROM (
         SELECT u.id, u.coin_cents,
                COALESCE(SUM(CASE WHEN r.coin_after_cents >= r.coin_before_cents THEN r.quantity_cents
                                  ELSE -r.quantity_cents END), 0) AS ledger_cents
         FROM users u LEFT JOIN coin_records r ON r.user_id = u.id
         GROUP BY u.id, u.coin_cents) AS sums
       WHERE ledger_cents <> coin_cents`,
    )
    .all();
}

export interface LedgerBreak {
  user_id: number;
  /** the row whose balance before is not the balance the row before it left (0 for a first row) */
  id: number;
  coin_before_cents: number;
  previous_after_cents: number;
}

/**
 * Ledger rows that do not follow from the row before them, each user's ledger read in time order
 * (as the ledger page lists it, oldest first): none, when every change was booked in the order it
 * happened.
 */
export async function ledgerBreaks(db: Db): Promise<LedgerBreak[]> {
  return await db
    .prepare<[], LedgerBreak>(
      `SELECT user_id, id, coin_before_cents, previous_after_cents FROM (
         SELECT user_id, id, coin_before_cents,
                COALESCE(LAG(coin_after_cents) OVER (PARTITION BY user_id ORDER BY created_at, id), 0)
                  AS previous_after_cents
         FROM coin_records) AS steps
       WHERE coin_before_cents <> previous_after_cents`,
    )
    .all();
}
