// The paged-list convention: the query carries `page` (from 1) and `page_size`; the payload is
// `{ list, total }`.
export interface PagedList<T> {
  list: T[];
  total: number;
}

export interface PageQuery {
  page: number;
  page_size: number;
}

export function offsetOf({ page, page_size }: PageQuery): number {
  return (page - 1) * page_size;
}
