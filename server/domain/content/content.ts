// Content kept by the service: texts by key and the list of banners, notices and adverts.
import type { ContentItemRow, ContentRecord, ContentRepository } from '../../db/repositories/content.ts';
import { ServiceError } from '../../http/envelope.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

export const CONTENT_TYPE = { banner: 1, advert: 2, notice: 3 } as const;

export async function getContent(content: ContentRepository, key: string): Promise<ContentRecord> {
  const row = await content.byKey(key);
  if (!row) throw new ServiceError('内容不存在');
  return row;
}

export interface ContentListQuery extends PageQuery {
  type?: number;
}

/** With `advertOff` the service's setting switches every splash advert off. */
export async function listContentItems(
  content: ContentRepository,
  query: ContentListQuery,
  { advertOff = false }: { advertOff?: boolean } = {},
): Promise<PagedList<ContentItemRow>> {
  const type = query.type ?? null;
  const rows = await content.items(type, query.page_size, offsetOf(query));
  const list = advertOff
    ? rows.map((row) => (row.type === CONTENT_TYPE.advert ? { ...row, disabled: 1 } : row))
    : rows;
  return { list, total: await content.countItems(type) };
}
