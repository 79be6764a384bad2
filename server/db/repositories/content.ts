// Content texts and the list of banners, notices and adverts.
import type { Db } from '../database.ts';

export interface ContentRecord {
  name: string;
  value: string;
  remark: string;
}

export interface ContentItemRow {
  id: number;
  /** 1 banner, 2 splash advert, 3 notice */
  type: number;
  img: string;
  content: string;
  target: string;
  url: string;
  disabled: number;
}

interface ItemFilter {
  type: number | null;
}

export function contentRepository(db: Db) {
  const byKey = db.prepare<[string], ContentRecord>('SELECT name, value, remark FROM contents WHERE key = ?');
  const items = db.prepare<[ItemFilter & { limit: number; offset: number }], ContentItemRow>(
    `SELECT id, type, img, content, target, url, disabled FROM content_items
     WHERE @type IS NULL OR type = @type ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<[ItemFilter], number>('SELECT COUNT(*) FROM content_items WHERE @type IS NULL OR type = @type')
    .pluck();

  return {
    byKey: (key: string) => byKey.get(key),
    items: (type: number | null, limit: number, offset: number) => items.all({ type, limit, offset }),
    countItems: async (type: number | null) => (await count.get({ type })) ?? 0,
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
