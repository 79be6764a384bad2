import type { Db } from '../database.ts';

export interface SeedOptions {
  /** Password of every demo user (setting QUORLIN_DEMO_PASSWORD). */
  demoPassword: string;
  /** Unix seconds the demo data is dated from. */
  now: number;
}

/** Writes an area's demo data into its freshly created tables. */
export type AreaSeed = (db: Db, options: SeedOptions) => Promise<void>;
