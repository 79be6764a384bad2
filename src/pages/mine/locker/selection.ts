// Selecting locker entries: only entries in the locker (status 0) can be chosen; the selection is
// kept in list order, and its total value is added in ordinary floating point.
//
// The page keeps the selected entries in a set (reactive per entry, so a card that looks itself
// up redraws only when its own mark changes); the functions below change it entry by entry and
// return the new selection in list order.
import type { BackpackItem } from '@/api/backpack';

export const RETRIEVABLE = 0;

export const canSelect = (item: BackpackItem) => item.status === RETRIEVABLE;

/** The selected entries of a page. */
export type SelectedSet = Set<BackpackItem>;

/** The shown entries that are selected, in list order. */
export function selectedOf(items: readonly BackpackItem[], selected: SelectedSet): BackpackItem[] {
  return selected.size === 0 ? [] : items.filter((item) => selected.has(item));
}

/** Flips the entry's mark when it can be selected; returns the new selection. */
export function toggleItem(
  items: readonly BackpackItem[],
  selected: SelectedSet,
  item: BackpackItem,
): BackpackItem[] {
  if (canSelect(item)) {
    if (selected.has(item)) selected.delete(item);
    else selected.add(item);
  }
  return selectedOf(items, selected);
}

/** Unselects every entry; returns the (empty) selection. */
export function clearSelection(selected: SelectedSet): BackpackItem[] {
  // one entry at a time: only the cards that were marked redraw
  for (const item of [...selected]) selected.delete(item);
  return [];
}

/**
 * "全选": with every selectable entry selected already it unselects all; otherwise it selects
 * exactly the selectable ones. Returns the new selection.
 */
export function toggleAll(
  items: readonly BackpackItem[],
  selected: SelectedSet,
  selectedCount: number,
): BackpackItem[] {
  if (selectedCount === selectableCount(items)) return clearSelection(selected);
  const chosen: BackpackItem[] = [];
  for (const item of items) {
    if (canSelect(item)) {
      chosen.push(item);
      if (!selected.has(item)) selected.add(item);
    }
  }
  // entries selected earlier that are not shown any more leave the set
  if (selected.size > chosen.length) {
    const keep = new Set(chosen);
    for (const item of [...selected]) if (!keep.has(item)) selected.delete(item);
  }
  return chosen;
}

export function selectableCount(items: readonly BackpackItem[]): number {
  let n = 0;
  for (const item of items) if (canSelect(item)) n += 1;
  return n;
}

/** The sum of the prices, each read as a number (0 when it is none), with two decimals. */
export function totalValue(selected: readonly BackpackItem[]): string {
  let sum = 0;
  for (const item of selected) {
    const n = Number(item.price);
    // a price that is no number (or empty) adds nothing
    sum += item.price === undefined || item.price === '' || !Number.isFinite(n) ? 0 : n;
  }
  return sum.toFixed(2);
}
