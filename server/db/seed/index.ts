// Demo data by area, written in the same transaction as the migration step that creates the
// area's tables: a new database gets all of it, and an older one gets a new area's data when it is
// migrated to the version that adds the area.
import type { Db } from '../database.ts';
import { seedBlind, seedBlindCatalogue } from './blind.ts';
import { seedContent } from './content.ts';
import { seedFeedback } from './feedback.ts';
import { seedGames } from './games.ts';
import { seedLocker } from './locker.ts';
import { seedInvites } from './invite.ts';
import { seedMessages } from './message.ts';
import type { AreaSeed, SeedOptions } from './types.ts';
import { seedUpgrade } from './upgrade.ts';
import { seedUsers } from './user.ts';
import { seedWallet } from './wallet.ts';

export type { SeedOptions } from './types.ts';
export { DEMO_USERS } from './user.ts';

export const SEEDS: Record<string, AreaSeed> = {
  user: seedUsers,
  content: seedContent,
  message: seedMessages,
  games: seedGames,
  locker: seedLocker,
  upgrade: seedUpgrade,
  blind: seedBlind,
  promotion: seedBlindCatalogue,
  wallet: seedWallet,
  invite: seedInvites,
  feedback: seedFeedback,
};

export async function seedArea(db: Db, area: string, options: SeedOptions): Promise<void> {
  await SEEDS[area]?.(db, options);
}
