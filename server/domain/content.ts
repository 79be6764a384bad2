// Content kept by the service: texts by key and the list of banners, notices and adverts.
import type { Db } from '../db/database.ts';
import { ServiceError } from '../http/envelope.ts';

export interface ContentRecord {
  name: string;
  value: string;
  remark: string;
}

export const CONTENT_TYPE = { banner: 1, advert: 2, notice: 3 } as const;

export interface ContentItem {
  id: number;
  /** 1 banner, 2 splash advert, 3 notice */
  type: number;
  img: string;
  content: string;
  target: string;
  url: string;
  disabled: number;
}

export interface PagedList<T> {
  list: T[];
  total: number;
}

export function getContent(db: Db, key: string): ContentRecord {
  const row = db.prepare('SELECT name, value, remark FROM contents WHERE key = ?').get(key) as
    ContentRecord | undefined;
  if (!row) throw new ServiceError('内容不存在');
  return row;
}

export interface ContentListQuery {
  type?: number;
  page: number;
  page_size: number;
}

export function listContentItems(db: Db, query: ContentListQuery): PagedList<ContentItem> {
  const where = query.type === undefined ? '' : 'WHERE type = @type';
  const params = { type: query.type, limit: query.page_size, offset: (query.page - 1) * query.page_size };
  const list = db
    .prepare(
      `SELECT id, type, img, content, target, url, disabled FROM content_items ${where}
       ORDER BY sort, id LIMIT @limit OFFSET @offset`,
    )
    .all(params) as ContentItem[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM content_items ${where}`).get(params) as {
    total: number;
  };
  return { list, total };
}
