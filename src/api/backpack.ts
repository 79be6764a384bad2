// Locker service calls.
import { api } from './client';
import type { ListQuery, PagedPayload } from './common';
import { readFields, readPaged } from './normalize';

/** One skin in the user's locker; the locker screens name the further fields they read. */
export interface BackpackItem {
  id?: number | string;
  skin_name?: string;
  image_url?: string;
  price?: number | string;
  status?: number;
}

const readBackpackItem = (raw: unknown) =>
  readFields<BackpackItem>(raw, {
    id: 'id',
    skin_name: 'text',
    image_url: 'text',
    price: 'decimal',
    status: 'number',
  });

/** GET /api/backpack/list: the locker, paged, with the screen's filters. */
export async function fetchBackpackList(query: ListQuery): Promise<PagedPayload<BackpackItem>> {
  return readPaged(await api.get('/api/backpack/list', query), readBackpackItem);
}
