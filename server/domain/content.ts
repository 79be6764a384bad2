// Content kept by the service: texts by key and the list of banners, notices and adverts.
import type { ContentItemRow, ContentRecord, ContentRepository } from '../db/repositories/content.ts';
import { ServiceError } from '../http/envelope.ts';
import { offsetOf, type PageQuery, type PagedList } from './paging.ts';

export const CONTENT_TYPE = { banner: 1, advert: 2, notice: 3 } as const;

export function getContent(content: ContentRepository, key: string): ContentRecord {
  const row = content.byKey(key);
  if (!row) throw new ServiceError('内容不存在');
  return row;
}

export interface ContentListQuery extends PageQuery {
  type?: number;
}

export function listContentItems(
  content: ContentRepository,
  query: ContentListQuery,
): PagedList<ContentItemRow> {
  const type = query.type ?? null;
  return { list: content.items(type, query.page_size, offsetOf(query)), total: content.countItems(type) };
}
