// Selecting locker entries: only entries in the locker (status 0) can be chosen; the selection is
// kept in list order, and its total value is added in ordinary floating point.
import type { BackpackItem } from '@/api/backpack';

export const RETRIEVABLE = 0;

export const canSelect = (item: BackpackItem) => item.status === RETRIEVABLE;

/** The shown entries that are selected, in list order. */
export function selectedOf(items: readonly BackpackItem[]): BackpackItem[] {
  return items.filter((item) => item.is_selected === true);
}

/** Flips the entry's mark when it can be selected; returns the new selection. */
export function toggleItem(items: readonly BackpackItem[], item: BackpackItem): BackpackItem[] {
  if (canSelect(item)) item.is_selected = !item.is_selected;
  return selectedOf(items);
}

export function clearSelection(items: readonly BackpackItem[]): BackpackItem[] {
  for (const item of items) item.is_selected = false;
  return [];
}

/**
 * "全选": with every selectable entry selected already it unselects all; otherwise it selects
 * exactly the selectable ones. Returns the new selection.
 */
export function toggleAll(items: readonly BackpackItem[], selectedCount: number): BackpackItem[] {
  if (selectedCount === selectableCount(items)) return clearSelection(items);
  for (const item of items) item.is_selected = canSelect(item);
  return selectedOf(items);
}

export function selectableCount(items: readonly BackpackItem[]): number {
  return items.filter(canSelect).length;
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
