// Fairness seed service calls; the upgrade game's seeds are seed_type 3.
import { api } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { readFields, readPaged } from './normalize';

export const UPGRADE_SEED_TYPE = 3;

/** The current seed pair as published: the user's seed, the server seed's hash, the next round. */
export interface SeedInfo {
  user_seed?: string;
  public_hash?: string;
  round?: number | string;
}

/** An ended seed pair with its revealed server seed. */
export interface SeedRecord {
  round_begin?: number | string;
  round_end?: number | string;
  secret_hash?: string;
  public_hash?: string;
}

const readSeedRecord = (raw: unknown) =>
  readFields<SeedRecord>(raw, {
    round_begin: 'id',
    round_end: 'id',
    secret_hash: 'text',
    public_hash: 'text',
  });

/** GET /api/seed/user/info; undefined when the service sent no record. */
export async function fetchSeedInfo(): Promise<SeedInfo | undefined> {
  return readFields<SeedInfo>(await api.get('/api/seed/user/info', { seed_type: UPGRADE_SEED_TYPE }), {
    user_seed: 'text',
    public_hash: 'text',
    round: 'id',
  });
}

export interface SeedRecordQuery extends PagedQuery {
  user_id: number | string;
}

/** GET /api/seed/record. */
export async function fetchSeedRecords(query: SeedRecordQuery): Promise<PagedPayload<SeedRecord>> {
  return readPaged(
    await api.get('/api/seed/record', { ...query, seed_type: UPGRADE_SEED_TYPE }),
    readSeedRecord,
  );
}

/** POST /api/seed/user/set: the text as typed. */
export async function setUserSeed(userSeed: string): Promise<void> {
  await api.post('/api/seed/user/set', { seed_type: UPGRADE_SEED_TYPE, user_seed: userSeed });
}

/** GET /api/seed/user/resetSeed. */
export async function resetSeeds(): Promise<void> {
  await api.get('/api/seed/user/resetSeed', { seed_type: UPGRADE_SEED_TYPE });
}
