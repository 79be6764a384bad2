// Picking places: the selection with the prices it gives, the queue gate, taps on the grid,
// random picks, the buy check, and places bought by someone else meanwhile.
import { computed, ref, toRaw } from 'vue';
import { showToast } from '@/platform/toast';
import type { useUserStore } from '@/store/user';
import { TEXT, type DetailState } from './detailState';
import {
  STATUS_ON_SALE,
  isCurrentBuyer,
  priceFigures,
  randomPick,
  togglePlace,
  turnOpen,
  type Place,
} from './rules';

export function useSelection(
  state: DetailState,
  user: ReturnType<typeof useUserStore>,
  random: (() => number) | undefined,
) {
  // Every change of the selection goes through here and counts up `selection`; the selected
  // places are then read from the plain records, so a tap neither walks nor tracks the whole grid
  // (each cell still reads its own place's flag).
  const selection = ref(0);
  const changed = () => void (selection.value += 1);
  const selectedBoxes = computed(() => {
    void selection.value;
    return toRaw(state.blindNumber).filter((p) => p.is_selected);
  });
  // re-read on a change of a place's sale only, not at every tap
  const soldPlaces = computed(() => state.blindNumber.filter((p) => p.is_sold === 1));
  const figures = computed(() =>
    priceFigures(state.blindDetail, soldPlaces.value, selectedBoxes.value.length),
  );
  const prePriceCount = computed(() => figures.value.prePriceCount);
  const discountPrice = computed(() => figures.value.discountPrice);
  const totalPrice = computed(() => figures.value.totalPrice);
  const onSale = computed(() => state.blindDetail.status === STATUS_ON_SALE);
  const isMyTurn = computed(() => isCurrentBuyer(state.orderQueueInfo, user.userInfo.user_id));

  /** The numbers of the selected places, in grid order. */
  const selectedNumbers = (): number[] =>
    selectedBoxes.value.flatMap((p) => (p.number === undefined ? [] : [p.number]));

  /** Places the user had chosen and someone else bought leave the selection, with a toast. */
  function dropTaken(numbers: number[]): void {
    if (numbers.length === 0) return;
    const taken = new Set(numbers);
    for (const place of state.blindNumber) {
      if (place.number === undefined || !taken.has(place.number)) continue;
      place.is_sold = 1;
      place.is_selected = false;
    }
    changed();
    state.orderConfirmVisible = false;
    showToast(TEXT.takenMeanwhile(numbers));
  }

  function gate(): boolean {
    if (turnOpen(state.isNeedQueue, state.orderQueueInfo, user.userInfo.user_id)) return true;
    showToast(TEXT.gate);
    return false;
  }

  function tapPlace(place: Place): void {
    if (!onSale.value || !gate()) return;
    const max = state.blindDetail.buy_limit_max ?? 0;
    const result = togglePlace(state.blindNumber, place, max, selectedBoxes.value.length);
    if (result === 'limit') showToast(TEXT.limit(max));
    else if (result === 'toggled') changed();
  }

  function pickRandom(k: number | undefined): void {
    if (!onSale.value || !gate()) return;
    const picked = randomPick(state.blindNumber, Number(k ?? 0), random);
    changed();
    if (!picked) showToast(TEXT.noFree);
  }

  function buyCheck(): void {
    if (selectedBoxes.value.length === 0) {
      showToast(TEXT.noneSelected);
      return;
    }
    if (state.isNeedQueue && !isMyTurn.value) {
      showToast(TEXT.gate);
      return;
    }
    state.orderConfirmVisible = true;
  }

  return {
    selectedBoxes,
    selectedNumbers,
    changed,
    prePriceCount,
    discountPrice,
    totalPrice,
    onSale,
    isMyTurn,
    dropTaken,
    tapPlace,
    pickRandom,
    buyCheck,
  };
}

export type Selection = ReturnType<typeof useSelection>;
