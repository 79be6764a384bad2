// One part of a screen filled by one call (a home section, the recharge items, an invite summary),
// in one of four states, so that a part whose load failed never reads as an empty one: "waiting"
// before its first load, "loading", "shown" once an answer came (an empty one included), and
// "failed" when its last load failed, or when a step before it in the screen's series failed and
// it was never asked for. A failed reload keeps what the part showed; the screen draws the retry
// beside it (`LoadFailed`).
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';

export type SectionStatus = 'waiting' | 'loading' | 'shown' | 'failed';

export interface SectionLoad {
  status: Readonly<Ref<SectionStatus>>;
  failed: ComputedRef<boolean>;
  /** before the first answer or failure, and while a load runs */
  pending: ComputedRef<boolean>;
  /** Runs the part's load. Rejects when it fails (the API client has shown why). */
  load: () => Promise<void>;
  /** The part was not asked for: a step before it in the screen's series failed. */
  markFailed: () => void;
}

export function useSectionLoad(fill: () => Promise<void>): SectionLoad {
  const status = shallowRef<SectionStatus>('waiting');
  // a load started later supersedes one still running: only its end sets the state
  let generation = 0;

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    status.value = 'loading';
    try {
      await fill();
      if (mine === generation) status.value = 'shown';
    } catch (err) {
      if (mine === generation) status.value = 'failed';
      throw err;
    }
  }

  function markFailed(): void {
    generation += 1;
    status.value = 'failed';
  }

  return {
    status,
    failed: computed(() => status.value === 'failed'),
    pending: computed(() => status.value === 'waiting' || status.value === 'loading'),
    load,
    markFailed,
  };
}

/**
 * Loads the parts one after the other, each once the one before has come; a failure ends the
 * series there and marks every part after it failed, since none of them was asked for. Rejects
 * with the failure.
 */
export async function loadInOrder(parts: readonly SectionLoad[]): Promise<void> {
  for (const [index, part] of parts.entries()) {
    try {
      await part.load();
    } catch (err) {
      for (const later of parts.slice(index + 1)) later.markFailed();
      throw err;
    }
  }
}
