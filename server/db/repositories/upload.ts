// Uploaded files on record.
import type { Db } from '../database.ts';

export interface UploadRow {
  file_name: string;
  mime: string;
  size: number;
  /**
   * Null records an upload without a user; such rows match no user_id comparison and so count
   * towards nobody's total in bytesSince.
   */
  user_id: number | null;
  created_at: number;
}

export function uploadRepository(db: Db) {
  const insert = db.prepare<[UploadRow]>(
    `INSERT INTO uploads (file_name, mime, size, user_id, created_at)
     VALUES (@file_name, @mime, @size, @user_id, @created_at)`,
  );
  const byName = db.prepare<[string], Pick<UploadRow, 'mime' | 'size'>>(
    'SELECT mime, size FROM uploads WHERE file_name = ?',
  );
  const bytesSince = db
    .prepare<[number, number], number>(
      'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND created_at >= ?',
    )
    .pluck();

  return {
    async insert(row: UploadRow): Promise<void> {
      await insert.run(row);
    },
    byName: (fileName: string) => byName.get(fileName),
    /** Bytes the user uploaded from `since` (Unix seconds) on. */
    bytesSince: async (userId: number, since: number) => (await bytesSince.get(userId, since)) ?? 0,
  };
}

export type UploadRepository = ReturnType<typeof uploadRepository>;
