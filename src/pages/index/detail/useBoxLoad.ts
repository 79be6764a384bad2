// Loading the box: its places (sorted, the selection kept), the box with its prizes and periods,
// the related boxes, the purchase records, and the refreshes after a purchase or a live update.
import { reactive, toRaw } from 'vue';
import {
  fetchBoxDetail,
  fetchBoxList,
  fetchBoxNumbers,
  fetchPurchaseRecords,
  type BlindBox,
  type BoxSkin,
  type BoxSummary,
} from '@/api/blind';
import type { DetailState } from './detailState';
import { sameRecords, updatedInPlace } from './recordsInPlace';
import { periodRows, sameId, withPercentages } from './rules';
import type { Selection } from './useSelection';

/** What the prize list is built from. */
interface PrizeInput {
  skins: readonly BoxSkin[];
  openType: number | undefined;
  free: number;
}

function samePrizeInput(a: PrizeInput, b: PrizeInput): boolean {
  return a.openType === b.openType && a.free === b.free && sameRecords(a.skins, b.skins);
}

export interface BoxLoadHooks {
  selection: Selection;
  /** the box has been loaded: the page takes its live updates from now on */
  loaded: (blindId: string) => void;
}

export function useBoxLoad(state: DetailState, hooks: BoxLoadHooks) {
  const { selection } = hooks;
  const related = reactive<{ list: BoxSummary[] }>({ list: [] });
  let lastPrizeInput: PrizeInput | undefined;

  async function loadPlaces(): Promise<void> {
    const answer = await fetchBoxNumbers(state.blindId);
    if (!answer) return;
    const before = new Set(selection.selectedNumbers());
    const places = [...answer]
      .sort((a, b) => Number(a.number ?? 0) - Number(b.number ?? 0))
      .map((p) => ({ ...p, is_selected: false }));
    const takenMeanwhile = places.flatMap((p) =>
      p.is_sold === 1 && p.number !== undefined && before.has(p.number) ? [p.number] : [],
    );
    selection.dropTaken(takenMeanwhile);
    state.blindNumber = updatedInPlace(state.blindNumber, places, (p) => p.number);
    selection.changed();
  }

  function freePlaces(): number {
    let free = 0;
    for (const place of toRaw(state.blindNumber)) if (place.is_sold === 0) free += 1;
    return free;
  }

  async function loadBox(): Promise<void> {
    const box = await fetchBoxDetail(state.blindId);
    if (!box) return;
    state.blindDetail = box;
    void loadRelated(box);
    state.isNeedQueue = box.is_queue === 1;
    const prizeInput = { skins: box.blind_skins ?? [], openType: box.open_type, free: freePlaces() };
    // the same prizes and free places as at the last load give the same list: nothing to sort again
    if (!lastPrizeInput || !samePrizeInput(lastPrizeInput, prizeInput)) {
      state.blindkins = updatedInPlace(
        state.blindkins,
        withPercentages(box, toRaw(state.blindNumber)),
        (p) => p.id,
      );
    }
    lastPrizeInput = prizeInput;
    state.is_end_gift = state.blindkins.some((p) => p.is_end_gift === 1);
    const periods = box.periods ?? [];
    state.curPeriod = periods.find((p) => sameId(p.blind_id, box.id)) ?? {};
    state.sourcePeriods = periods;
    state.periods = periodRows(periods);
    hooks.loaded(state.blindId);
  }

  async function loadRelated(box: BlindBox): Promise<void> {
    try {
      const answer = await fetchBoxList({ type_id: box.type_id ?? '', page_size: 10, page: 1 });
      const list = answer.list ?? [];
      // an unchanged answer leaves the strips as they are drawn
      if (JSON.stringify(list) !== JSON.stringify(toRaw(related.list))) related.list = list;
    } catch {
      // shown by the API client; the strips stay as they were
    }
  }

  async function loadRecords(): Promise<void> {
    const answer = await fetchPurchaseRecords(state.blindId);
    if (answer) state.orderList = answer;
  }

  return { related, loadPlaces, loadBox, loadRecords };
}
