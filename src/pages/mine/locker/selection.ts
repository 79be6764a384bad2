// Selecting locker entries: only entries in the locker (status 0) can be chosen; the selection is
// kept in list order, and its total value is added in ordinary floating point.
//
// The page keeps the selected entries in a `CardSelection`: each card subscribes to its own entry
// and is told only when that entry's mark changes, so "全选" over hundreds of cards costs a class
// per card and no redraw. The functions below change a selection entry by entry and return the
// new selection in list order.
import type { BackpackItem } from '@/api/backpack';

export const RETRIEVABLE = 0;

export const canSelect = (item: BackpackItem) => item.status === RETRIEVABLE;

/** What the selection functions need of a set of selected entries. */
export interface SelectedSet extends Iterable<BackpackItem> {
  readonly size: number;
  has(item: BackpackItem): boolean;
  add(item: BackpackItem): unknown;
  delete(item: BackpackItem): unknown;
}

/** The selected entries of a page, each card told when its own entry is selected or unselected. */
export class CardSelection implements SelectedSet {
  private readonly chosen = new Set<BackpackItem>();
  private readonly cards = new Map<BackpackItem, (selected: boolean) => void>();

  get size(): number {
    return this.chosen.size;
  }

  has(item: BackpackItem): boolean {
    return this.chosen.has(item);
  }

  add(item: BackpackItem): void {
    if (this.chosen.has(item)) return;
    this.chosen.add(item);
    this.cards.get(item)?.(true);
  }

  delete(item: BackpackItem): void {
    if (!this.chosen.delete(item)) return;
    this.cards.get(item)?.(false);
  }

  [Symbol.iterator](): Iterator<BackpackItem> {
    return this.chosen.values();
  }

  /** Calls `draw` with the entry's state now and at each change, until the returned stop is called. */
  watch(item: BackpackItem, draw: (selected: boolean) => void): () => void {
    this.cards.set(item, draw);
    draw(this.chosen.has(item));
    return () => {
      if (this.cards.get(item) === draw) this.cards.delete(item);
    };
  }
}

// Each entry also carries its own `is_selected` flag, kept with the set: the set tells the cards,
// the flag is what the rest of the page reads of an entry.
function mark(selected: SelectedSet, item: BackpackItem): void {
  item.is_selected = true;
  if (!selected.has(item)) selected.add(item);
}

function unmark(selected: SelectedSet, item: BackpackItem): void {
  item.is_selected = false;
  selected.delete(item);
}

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
    if (selected.has(item)) unmark(selected, item);
    else mark(selected, item);
  }
  return selectedOf(items, selected);
}

/** Unselects every entry; returns the (empty) selection. */
export function clearSelection(selected: SelectedSet): BackpackItem[] {
  // one entry at a time: only the cards that were marked redraw
  for (const item of [...selected]) unmark(selected, item);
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
      mark(selected, item);
    }
  }
  // entries selected earlier that are not shown any more leave the set
  if (selected.size > chosen.length) {
    const keep = new Set(chosen);
    for (const item of [...selected]) if (!keep.has(item)) unmark(selected, item);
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
