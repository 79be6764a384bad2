// The upgrade catalogue's list of target skins, on its own: the home page calls it at launch, and
// the rest of the upgrade calls (upgrade.ts) stay out of the first screen's code.
import { api } from './client';
import type { ListQuery, PagedPayload } from './common';
import { readFields, readPaged } from './normalize';

/** One target skin of the upgrade catalogue. */
export interface UpgradeSkin {
  id?: number | string;
  name?: string;
  image_url?: string;
  exterior?: unknown;
  exterior_name?: string;
  range_min?: number;
  range_max?: number;
  cost?: number | string;
  /** the detail call's further fields, read by the draw page */
  price?: number | string;
  price_profit_rate?: number | string;
  cost_profit_rate?: number | string;
}

export const readUpgradeSkin = (raw: unknown) =>
  readFields<UpgradeSkin>(raw, {
    id: 'id',
    name: 'text',
    image_url: 'text',
    exterior: 'any',
    exterior_name: 'text',
    range_min: 'number',
    range_max: 'number',
    cost: 'decimal',
    price: 'decimal',
    price_profit_rate: 'decimal',
    cost_profit_rate: 'decimal',
  });

/** GET /api/upgrade/skin/list. */
export async function fetchUpgradeSkinList(query: ListQuery): Promise<PagedPayload<UpgradeSkin>> {
  return readPaged(await api.get('/api/upgrade/skin/list', query), readUpgradeSkin);
}
