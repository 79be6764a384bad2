// The paged-list convention shared by every list call.
import type { QueryParams } from './client';

/** The payload of every paged list call. */
export interface PagedPayload<T> {
  list?: T[];
  total?: number;
}

/** The query of a paged list call, beside the screen's filters. */
export interface PagedQuery {
  /** from 1 */
  page: number;
  page_size: number;
}

export type ListQuery = PagedQuery & QueryParams;
