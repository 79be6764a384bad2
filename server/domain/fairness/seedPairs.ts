// Fairness seed pairs per user and game: the current pair (made on first use), the user's own seed,
// a reset that ends the pair and reveals its server seed, and the history of ended pairs.
import { unixNow } from '../../db/database.ts';
import type { SeedPairRow, UpgradeRepository } from '../../db/repositories/upgrade.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { USER_SEED_MAX_LENGTH, newServerSeed, newUserSeed, sha256Hex } from './fairness.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';

export const SEED_MSG = { tooLong: `用户因子不能超过${USER_SEED_MAX_LENGTH}个字符` } as const;

/** The current pair, made now when the user has none (call it inside the caller's transaction). */
export async function currentSeedPair(
  repo: UpgradeRepository,
  userId: number,
  seedType: number,
  now: number = unixNow(),
  userSeed: string = newUserSeed(),
): Promise<SeedPairRow> {
  const found = await repo.currentPair(userId, seedType);
  if (found) return found;
  const serverSeed = newServerSeed();
  await repo.insertPair({
    user_id: userId,
    seed_type: seedType,
    user_seed: userSeed,
    server_seed: serverSeed,
    public_hash: sha256Hex(serverSeed),
    round_begin: (await repo.lastRoundEnd(userId, seedType)) + 1,
    created_at: now,
  });
  const made = await repo.currentPair(userId, seedType);
  if (!made) throw new Error('seed pair was not stored');
  return made;
}

export interface SeedInfo {
  user_seed: string;
  public_hash: string;
  round: number;
}

export async function seedInfo(repo: UpgradeRepository, userId: number, seedType: number): Promise<SeedInfo> {
  const pair = await currentSeedPair(repo, userId, seedType);
  return { user_seed: pair.user_seed, public_hash: pair.public_hash, round: pair.next_round };
}

export async function setUserSeed(
  repo: UpgradeRepository,
  userId: number,
  seedType: number,
  seed: string,
): Promise<void> {
  if ([...seed].length > USER_SEED_MAX_LENGTH)
    throw new ServiceError(SEED_MSG.tooLong, ErrorCode.BAD_REQUEST);
  const pair = await currentSeedPair(repo, userId, seedType);
  await repo.setUserSeed(pair.id, seed);
}

/** Ends the current pair (its server seed becomes visible in the history) and starts a new one. */
export async function resetSeeds(repo: UpgradeRepository, userId: number, seedType: number): Promise<void> {
  const pair = await currentSeedPair(repo, userId, seedType);
  await repo.endPair(pair.id);
  await currentSeedPair(repo, userId, seedType);
}

export interface SeedRecord {
  round_begin: number;
  round_end: number;
  secret_hash: string;
  public_hash: string;
}

export async function seedHistory(
  repo: UpgradeRepository,
  userId: number,
  seedType: number,
  query: PageQuery,
): Promise<PagedList<SeedRecord>> {
  return {
    list: (await repo.endedPairs(userId, seedType, query.page_size, offsetOf(query))).map((pair) => ({
      round_begin: pair.round_begin,
      round_end: pair.round_end ?? pair.next_round - 1,
      secret_hash: pair.server_seed,
      public_hash: pair.public_hash,
    })),
    total: await repo.endedCount(userId, seedType),
  };
}
