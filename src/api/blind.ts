// Blind box service calls.
import { api } from './client';
import type { ListQuery, PagedPayload } from './common';
import { readFields, readPaged } from './normalize';

/** A prize of a box; the catalogue reads its picture and price. */
export interface BoxSkin {
  skin_name?: string;
  image_url?: string;
  price?: number | string;
}

/** One box of the catalogue. */
export interface BoxSummary {
  id?: number | string;
  name?: string;
  price?: number | string;
  total_count?: number;
  sold_count?: number;
  blind_type?: { id?: number | string };
  blind_skins?: BoxSkin[];
  period?: number;
}

const readBoxSummary = (raw: unknown) =>
  readFields<BoxSummary>(raw, {
    id: 'id',
    name: 'text',
    price: 'decimal',
    total_count: 'number',
    sold_count: 'number',
    blind_type: 'record',
    blind_skins: 'list',
    period: 'number',
  });

/** GET /api/blind/list. */
export async function fetchBoxList(query: ListQuery): Promise<PagedPayload<BoxSummary>> {
  return readPaged(await api.get('/api/blind/list', query), readBoxSummary);
}
